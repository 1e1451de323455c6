import type { UiFontFamily } from './types';

export type * from './types';

// Android's own family. iOS has none by this name: it logs "Unrecognized font family" and draws the
// system font (react-native/React/Views/RCTFont.mm).
export const uiFontFamily: UiFontFamily = 'Roboto';
