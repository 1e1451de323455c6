import { StatusBar } from 'react-native';
import type { SetStatusIcons } from './types';

export type * from './types';

// Edge to edge draws the status bar over the app, its icons as the theme says (white) until set.
// StatusBar.js setBarStyle goes straight to the platform (WindowUtil.kt setStatusBarStyle on Android;
// on iOS it works because the project's Info.plist turns view-controller-based appearance off).
// The StatusBar component would queue a merge of its stack at every render of its parent instead.
export const setStatusIcons: SetStatusIcons = (icons) =>
  StatusBar.setBarStyle(icons === 'dark' ? 'dark-content' : 'light-content');
