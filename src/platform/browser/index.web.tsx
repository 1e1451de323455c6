import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { simulator } from '../../simulator/channel';
import { normaliseAddress } from './address';
import { FrameBrowser } from './frame_browser';
import { pageScript } from './page_script';
import { newSecret } from './secret';
import type { BrowserViewComponent, BrowserViewProps } from './types';
import { BrowserViewShell } from './view_shell';
import { useBrowserLifecycle } from './view_lifecycle';

export { ArgumentError } from './bridge_errors';
export { createRefreshController } from './refresh';
export { normaliseAddress, originOf, parseAddress } from './address';
export * from './types';

/**
 * The simulator's browser view: an iframe of the development portal's origin, driven through its own
 * history list, with the bridge's page script put into each portal document it shows.
 */
export const BrowserView: BrowserViewComponent = function BrowserView(props: BrowserViewProps) {
  const [initial] = useState(() => normaliseAddress(props.initialAddress));
  const frameRef = useRef<HTMLIFrameElement>(null);
  // Each renderer that died is replaced by a new frame at the address it showed.
  const [shown, setShown] = useState({ generation: 0, address: initial });
  const browser = useBrowserLifecycle(
    props,
    (first) => {
      const secret = newSecret();
      const { portalOrigin } = first;
      return new FrameBrowser(first, {
        portalOrigin,
        secret,
        script: pageScript({
          secret,
          origin: portalOrigin,
          transport: 'frame',
          shellOrigin: window.location.origin,
          pull: true,
        }),
        report: (event) => simulator.send({ type: 'event', ...event }),
        onRendererGone: (url) =>
          setShown((last) => ({ generation: last.generation + 1, address: url ?? last.address })),
      });
    },
    // Runs before the frame's first document can post anything.
    (created) => {
      const frame = frameRef.current;
      if (!frame) return null;
      created.attach(frame, initial);
      return () => created.detach();
    },
  );

  useLayoutEffect(() => {
    if (shown.generation > 0 && frameRef.current) browser.reattach(frameRef.current);
  }, [browser, shown.generation]);

  const { name } = props;
  useEffect(() => {
    if (name === undefined) return undefined;
    return simulator.subscribe((message) => {
      if (message.type === 'killRenderer' && message.view === name) browser.killRenderer();
    });
  }, [browser, name]);

  const { javaScriptEnabled } = props.settings;
  return (
    <BrowserViewShell browser={browser} props={props}>
      <iframe
        key={shown.generation}
        ref={frameRef}
        src={shown.address}
        title="browser"
        data-testid="browser-frame"
        // Without scripts the page runs none, the bridge's included, as on the device.
        sandbox={javaScriptEnabled ? undefined : 'allow-same-origin allow-forms allow-popups'}
        style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#ffffff' }}
      />
    </BrowserViewShell>
  );
};
