/** The font family of the app's own texts, as the platform's text views take it. */
export type UiFontFamily = string;
