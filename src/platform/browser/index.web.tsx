import { useLayoutEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { portalBase } from '../../app/config';
import { normaliseAddress } from './address';
import { FrameBrowser } from './frame_browser';
import { LoadErrorLayer } from './load_error';
import { pageScript } from './page_script';
import { RefreshIndicator } from './refresh_indicator';
import { newSecret } from './secret';
import type { BrowserViewComponent, BrowserViewProps } from './types';

export { ArgumentError } from './bridge_errors';
export { createRefreshController } from './refresh';
export { normaliseAddress, originOf, parseAddress } from './address';
export * from './types';

/**
 * The simulator's browser view: an iframe of the development portal's origin, driven through its own
 * history list, with the bridge's page script put into each portal document it shows.
 */
export const BrowserView: BrowserViewComponent = function BrowserView(props: BrowserViewProps) {
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const [initial] = useState(() => normaliseAddress(props.initialAddress));
  const [browser] = useState(() => {
    const secret = newSecret();
    return new FrameBrowser({
      portalOrigin: portalBase,
      secret,
      script: pageScript({
        secret,
        origin: portalBase,
        transport: 'frame',
        shellOrigin: window.location.origin,
        pull: true,
      }),
      props: () => latest.current,
    });
  });
  const frameRef = useRef<HTMLIFrameElement>(null);
  const created = useRef(false);

  // Runs before the frame's first document can post anything, so handlers registered in onCreated
  // are there for the first page.
  useLayoutEffect(() => {
    const frame = frameRef.current;
    if (!frame) return undefined;
    browser.attach(frame, initial);
    if (!created.current) {
      created.current = true;
      latest.current.onCreated?.(browser);
    }
    return () => browser.detach();
  }, [browser, initial]);

  const { javaScriptEnabled } = props.settings;
  return (
    <View style={[styles.container, props.style]}>
      <iframe
        ref={frameRef}
        src={initial}
        title="browser"
        data-testid="browser-frame"
        // Without scripts the page runs none, the bridge's included, as on the device.
        sandbox={javaScriptEnabled ? undefined : 'allow-same-origin allow-forms allow-popups'}
        style={{ border: 0, width: '100%', height: '100%', display: 'block', background: '#ffffff' }}
      />
      <LoadErrorLayer
        state={browser.loadError}
        onRetry={() => browser.reloadPage()}
        refreshController={props.refreshController}
      />
      <RefreshIndicator controller={props.refreshController} />
    </View>
  );
};

const styles = StyleSheet.create({
  container: { flex: 1, overflow: 'hidden' },
});
