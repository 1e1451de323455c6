import { Linking } from 'react-native';
import { log } from '../../util/log';
import { appLinkTargets, isAppLink } from './app_links';

/**
 * Hands an app link of a page to the phone, trying each of its targets until one opens. Resolves
 * with the address opened, or null when none could be (written to the log).
 */
export async function openAppLink(url: string): Promise<string | null> {
  for (const target of appLinkTargets(url)) {
    try {
      // Straight to openURL: canOpenURL answers false on Android 11+ for any scheme the manifest's
      // <queries> lacks (IntentModule.kt resolveActivity), while startActivity needs no declaration;
      // both OS reject when no app takes it (IntentModule.kt, RCTLinkingManager.mm "Unable to open URL").
      await Linking.openURL(target);
      return target;
    } catch {
      // The next target, if any.
    }
  }
  log(`앱 링크를 열 수 없음 ${url.slice(0, url.indexOf(':') + 1)}`);
  return null;
}

/**
 * The view's answer to a navigation it is about to make: an app link goes to the phone and the view
 * stays on its page. Android waits for this answer on its own thread for at most 250 ms
 * (RNCWebViewClient.java SHOULD_OVERRIDE_URL_LOADING_TIMEOUT), so it is given at once.
 */
export function shouldStartLoad(request: { url: string }): boolean {
  if (!isAppLink(request.url)) return true;
  void openAppLink(request.url);
  return false;
}
