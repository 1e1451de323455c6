/**
 * react-native's Linking on a phone with some apps installed (installed in jest/setup.ts for
 * `react-native/Libraries/Linking/Linking`); `phoneApps.install('tel')` puts an app for a scheme on it.
 * - Android `ReactAndroid/.../modules/intent/IntentModule.kt`: `openURL` starts an ACTION_VIEW intent
 *   and rejects ("Could not open URL '…'") when no activity takes it; `canOpenURL` asks
 *   `resolveActivity`, which on Android 11+ sees only what the manifest's `<queries>` declares (and
 *   https, which the template declares): `phoneApps.declare(...)` says what the manifest has.
 * - iOS `Libraries/LinkingIOS/RCTLinkingManager.mm`: `openURL` rejects "Unable to open URL: …" when no
 *   app takes it; `canOpenURL` answers false for schemes not in LSApplicationQueriesSchemes (modelled
 *   as the same declared list).
 * Not modelled: the system's "Open in …?" confirmation on iOS, and apps that take only some addresses
 * of a scheme.
 */
type Listener = (event: { url: string }) => void;

const installed = new Set<string>();
const declared = new Set<string>(['https']);
const schemeOf = (url: string) => /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase() ?? '';

export const phoneApps = {
  /** Every address handed to the system and taken by an app, in order. */
  opened: [] as string[],
  install(...schemes: string[]): void {
    for (const scheme of schemes) installed.add(scheme);
  },
  declare(...schemes: string[]): void {
    for (const scheme of schemes) declared.add(scheme);
  },
  reset(): void {
    installed.clear();
    declared.clear();
    declared.add('https');
    installed.add('https');
    this.opened.length = 0;
  },
};
phoneApps.reset();

const Linking = {
  openURL(url: string): Promise<true> {
    if (!url) return Promise.reject(new Error(`Invalid URL: ${url}`));
    if (!installed.has(schemeOf(url))) return Promise.reject(new Error(`Could not open URL '${url}'`));
    phoneApps.opened.push(url);
    return Promise.resolve(true);
  },
  canOpenURL(url: string): Promise<boolean> {
    const scheme = schemeOf(url);
    return Promise.resolve(installed.has(scheme) && declared.has(scheme));
  },
  openSettings(): Promise<void> {
    return Promise.resolve();
  },
  addEventListener(_type: 'url', _listener: Listener) {
    return { remove: () => undefined };
  },
  getInitialURL(): Promise<string | null> {
    return Promise.resolve(null);
  },
  sendIntent(): Promise<void> {
    return Promise.resolve();
  },
};

export default Linking;
