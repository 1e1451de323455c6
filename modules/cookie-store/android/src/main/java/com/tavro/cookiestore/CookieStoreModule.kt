package com.tavro.cookiestore

import android.webkit.CookieManager
import expo.modules.kotlin.modules.Module
import expo.modules.kotlin.modules.ModuleDefinition

// android.webkit.CookieManager keeps new cookies in memory and writes them out on its own schedule;
// react-native-webview flushes only when a page finishes loading (RNCWebViewClient.onPageFinished),
// so a session cookie set afterwards by a script or an XHR is lost if the process ends first.
class CookieStoreModule : Module() {
  override fun definition() = ModuleDefinition {
    Name("TavroCookieStore")

    // Runs on the modules' background queue: flush blocks while it writes.
    AsyncFunction("flush") {
      CookieManager.getInstance().flush()
    }
  }
}
