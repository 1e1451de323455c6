/** The colour of the status bar's icons, for what lies under them: 'dark' over a light page. */
export type StatusIcons = 'dark' | 'light';

/** Sets the icons' colour until it is set again. */
export type SetStatusIcons = (icons: StatusIcons) => void;
