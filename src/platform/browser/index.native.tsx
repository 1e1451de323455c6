import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import WebView from 'react-native-webview';
import { normaliseAddress } from './address';
import { fileDownloadOffered, saveDownload } from './downloads';
import { NativeBrowser, type NativePageEvent } from './native_browser';
import { shouldStartLoad } from './open_app_link';
import { pageScript } from './page_script';
import { newSecret } from './secret';
import { useCookieFlushInBackground } from './session_cookies';
import type { BrowserViewComponent, BrowserViewProps } from './types';
import { BrowserViewShell } from './view_shell';
import { useBrowserLifecycle } from './view_lifecycle';

export { ArgumentError } from './bridge_errors';
export { createRefreshController } from './refresh';
export { normaliseAddress, originOf, parseAddress } from './address';
export * from './types';

// The platform's own loading overlay would cover the page on every reload.
const noLoadingView = () => <View />;

// Every address reaches shouldStartLoad (a pattern of "*" matches any origin, WebViewShared.tsx).
const EVERY_ORIGIN = ['*'];

const nativeOf =
  (handler: (event: NativePageEvent) => void) =>
  (event: { nativeEvent: unknown }): void =>
    handler(event.nativeEvent as NativePageEvent);

/**
 * The device's browser view: react-native-webview with the bridge's page script injected into each
 * portal document of its top frame.
 */
export const BrowserView: BrowserViewComponent = function BrowserView(props: BrowserViewProps) {
  const [source, setSource] = useState(() => normaliseAddress(props.initialAddress));
  const [secret] = useState(newSecret);
  const [portalOrigin] = useState(props.portalOrigin);
  const [generation, setGeneration] = useState(0);
  const browser = useBrowserLifecycle(
    props,
    (first) =>
      new NativeBrowser(first, {
        initialAddress: source,
        portalOrigin,
        secret,
        setSource,
        onDownload: (file) => void saveDownload(file),
        replaceView: () => setGeneration(browser.generation),
      }),
    (created) => {
      created.mount();
      return () => created.unmount();
    },
  );
  useCookieFlushInBackground();
  // A callback ref, the same function for the view's whole life.
  const { setWebView } = browser;
  const [script] = useState(() =>
    pageScript({ secret, origin: portalOrigin, transport: 'native', shellOrigin: '', pull: true }),
  );

  // databaseEnabled cannot be passed on: react-native-webview 14.0.1 has no such prop (nor does its
  // Kotlin or Objective-C), so the phone's view keeps the platform's own web-database setting.
  const s = props.settings;
  return (
    <BrowserViewShell browser={browser} props={props}>
      <WebView
        // A new platform view for each renderer that died; the old one is dropped whole.
        key={generation}
        ref={setWebView}
        style={styles.web}
        source={{ uri: source }}
        javaScriptEnabled={s.javaScriptEnabled}
        domStorageEnabled={s.domStorageEnabled}
        cacheEnabled={s.cacheEnabled}
        thirdPartyCookiesEnabled={s.cookiesEnabled && s.thirdPartyCookiesEnabled}
        sharedCookiesEnabled={s.cookiesEnabled}
        setBuiltInZoomControls={s.supportZoom}
        setDisplayZoomControls={s.displayZoomControls}
        textZoom={s.textZoom}
        scalesPageToFit={s.useWideViewPort && s.loadWithOverviewMode}
        // Off, Android loads a new window's address in this view; on, RNCWebChromeClient.onCreateWindow
        // gives it to an invisible WebView unless onOpenWindow is set. iOS (RNCWebViewImpl.m
        // createWebViewWithConfiguration) loads it here or calls onOpenWindow. Either way it opens here,
        // whatever its origin, as a link does.
        setSupportMultipleWindows={s.supportMultipleWindows}
        onOpenWindow={(event) => browser.loadAddress(event.nativeEvent.targetUrl)}
        mediaPlaybackRequiresUserAction={s.mediaPlaybackRequiresUserGesture}
        injectedJavaScriptBeforeContentLoaded={script}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        // Android runs the early script racing the page's own; this second run after the load is a
        // no-op when the first one got in.
        injectedJavaScript={script}
        injectedJavaScriptForMainFrameOnly
        renderLoading={noLoadingView}
        onLoadStart={nativeOf(browser.onLoadStart)}
        onNavigationStateChange={(event) => browser.onNavigationStateChange(event as NativePageEvent)}
        onLoadProgress={nativeOf(browser.onLoadProgress)}
        onLoad={nativeOf(browser.onLoad)}
        // Without preventDefault the library lays its own error panel over the page; ours is below.
        onError={(event) => {
          event.preventDefault();
          browser.onError(event.nativeEvent as NativePageEvent);
        }}
        onHttpError={nativeOf(browser.onHttpError)}
        onMessage={nativeOf(browser.onMessage)}
        // The library's own check (WebViewShared.tsx createOnShouldStartLoadWithRequest) sends an address
        // outside the list to Linking.canOpenURL, false on Android 11+ for any scheme <queries> lacks, and
        // drops an intent: link; with every address let through, shouldStartLoad decides.
        originWhitelist={EVERY_ORIGIN}
        onShouldStartLoadWithRequest={shouldStartLoad}
        // Off by default (RNCWebViewManagerImpl.kt setGeolocationEnabled); on, RNCWebChromeClient grants a
        // page the position while the app holds ACCESS_FINE_LOCATION and asks the system otherwise.
        // iOS has no such switch: WebKit asks once per site on top of the app's own permission.
        geolocationEnabled
        // iOS 15+ (RNCWebViewImpl.m requestMediaCapturePermissionForOrigin): the top page's own host gets
        // camera and microphone on the app's permission instead of WebKit asking again on every load.
        // Android's RNCWebChromeClient.onPermissionRequest already grants any page once the app holds
        // CAMERA / RECORD_AUDIO; neither OS hands the decision to JS, so it cannot be kept to the portal.
        mediaCapturePermissionGrantType="grantIfSameHostElsePrompt"
        // Android saves http(s) downloads itself (RNCWebViewManagerImpl.kt DownloadListener →
        // DownloadManager, into Downloads) and drops blob: and data: ones, which the page script hands over.
        // iOS calls this only when set; without it WebKit cannot show an attachment and the load just
        // stops (its "Frame load interrupted" is ignored by didFailProvisionalNavigation).
        onFileDownload={(event) =>
          fileDownloadOffered(browser.host, portalOrigin, event.nativeEvent.downloadUrl)
        }
        // Without these the view stays blank for good: the library keeps the app alive but does not
        // replace a dead Android WebView, and iOS only tells.
        onRenderProcessGone={(event) => browser.rendererGone(generation, event.nativeEvent)}
        onContentProcessDidTerminate={(event) => browser.rendererGone(generation, event.nativeEvent)}
      />
    </BrowserViewShell>
  );
};

const styles = StyleSheet.create({
  web: { flex: 1 },
});
