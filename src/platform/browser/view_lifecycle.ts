import { useLayoutEffect, useRef, useState } from 'react';
import type { BrowserCore } from './browser_core';
import type { BrowserViewProps } from './types';

/**
 * What both views share: the browser made once from the first render's props and given each later
 * render's once it is committed, and `onCreated` called once, when the browser is first attached.
 * `attach` (taken from the first render) returns how to detach, or null when there is nothing to
 * attach to yet.
 */
export function useBrowserLifecycle<B extends BrowserCore>(
  props: BrowserViewProps,
  create: (props: BrowserViewProps) => B,
  attach: (browser: B) => (() => void) | null,
): B {
  const [browser] = useState(() => create(props));
  useLayoutEffect(() => {
    browser.update(props);
  });
  const attachFirst = useRef(attach);
  const created = useRef(false);

  // Layout effects run before the view can deliver any event, so handlers registered in onCreated
  // are there for the first page.
  useLayoutEffect(() => {
    const detach = attachFirst.current(browser);
    if (detach === null) return undefined;
    if (!created.current) {
      created.current = true;
      browser.props().onCreated?.(browser);
    }
    return detach;
  }, [browser]);
  return browser;
}
