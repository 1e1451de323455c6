/**
 * The app's own module modules/cookie-store (installed in jest/setup.ts): on Android its
 * CookieStoreModule.kt `flush` is android.webkit.CookieManager.flush(), which writes every cookie the
 * web views hold (modelled by the web view fake's `cookieStore`); iOS links no such module, so the call
 * resolves having done nothing.
 */
import { cookieStore, currentFlavour } from './react_native_webview';

export function flushCookies(): Promise<void> {
  if (currentFlavour() === 'android') cookieStore.flush();
  return Promise.resolve();
}
