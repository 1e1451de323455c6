import { requireOptionalNativeModule } from 'expo';

interface CookieStoreModule {
  flush(): Promise<void>;
}

// Android only (expo-module.config.json): elsewhere there is nothing to flush.
const native = requireOptionalNativeModule<CookieStoreModule>('TavroCookieStore');

/** Writes the web view's cookies to disk now; resolves at once where the platform has no such step. */
export function flushCookies(): Promise<void> {
  return native ? native.flush() : Promise.resolve();
}
