import { useLayoutEffect, useRef, useState } from 'react';
import type { BrowserController, BrowserViewProps } from './types';

/**
 * What both views share: the browser made once, reading the props of the latest render when its
 * events fire, and `onCreated` called once, when the browser is first attached. `attach` (taken from
 * the first render) returns how to detach, or null when there is nothing to attach to yet.
 */
export function useBrowserLifecycle<B extends BrowserController>(
  props: BrowserViewProps,
  create: (latestProps: () => BrowserViewProps) => B,
  attach: (browser: B) => (() => void) | null,
): B {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [browser] = useState(() => create(() => latest.current));
  const attachFirst = useRef(attach);
  const created = useRef(false);

  // Layout effects run before the view can deliver any event, so handlers registered in onCreated
  // are there for the first page.
  useLayoutEffect(() => {
    const detach = attachFirst.current(browser);
    if (detach === null) return undefined;
    if (!created.current) {
      created.current = true;
      latest.current.onCreated?.(browser);
    }
    return detach;
  }, [browser]);
  return browser;
}
