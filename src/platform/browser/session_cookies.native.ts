import { useEffect } from 'react';
import { AppState } from 'react-native';
import { flushCookies } from '../../../modules/cookie-store';
import { log } from '../../util/log';

/**
 * While a view is shown, writes the web views' cookies to disk whenever the app goes to the
 * background, so that a member who logs in and ends the app at once is still logged in at the next
 * start. react-native-webview flushes Android's CookieManager only when a page finishes loading
 * (RNCWebViewClient.onPageFinished), and neither it nor React Native offers a flush to JS
 * (ForwardingCookieHandler.kt flushes only after cookies it sets itself): the app's own module does.
 * iOS needs none for lasting cookies; a session cookie there ends with the app whatever is done.
 */
export function useCookieFlushInBackground(): void {
  useEffect(() => {
    // AppStateModule.kt reports "background" after the activity's pause, before the process can go.
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'background') return;
      flushCookies().catch((error: unknown) => log(`쿠키 저장 실패: ${String(error)}`));
    });
    return () => subscription.remove();
  }, []);
}
