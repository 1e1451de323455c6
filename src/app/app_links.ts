/**
 * Schemes of the phone's own apps that portal pages link to: calls, mail, messages, maps, the stores.
 * Declared in the native projects (Android's `<queries>`, iOS's LSApplicationQueriesSchemes) so that
 * the system tells the app whether an app for them is there. Kept free of imports: the app config
 * reads it under plain Node.
 */
export const appLinkSchemes = [
  'tel',
  'mailto',
  'sms',
  'smsto',
  'geo',
  'maps',
  'kakaomap',
  'nmap',
  'tmap',
  'market',
  'itms-apps',
] as const;
