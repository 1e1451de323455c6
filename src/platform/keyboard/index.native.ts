import { Keyboard, Platform } from 'react-native';
import type { FollowKeyboard } from './types';

export type * from './types';

export const followKeyboard: FollowKeyboard = (listener) => {
  // iOS resizes nothing either, but its web view moves its own content clear of the keyboard (its own
  // keyboard observers, which the app leaves in place); the bottom bar stays under the keyboard.
  if (Platform.OS !== 'android') {
    listener(0);
    return () => undefined;
  }
  // Edge to edge (WindowUtil.kt) keeps adjustResize from resizing the window. ReactRootView.java
  // checkForKeyboardEvents reads the IME inset at each layout pass: only "did" events, a height above
  // the navigation bar, and keyboardDidShow again when the height changes while it is shown.
  listener(Keyboard.isVisible() ? Math.max(0, Keyboard.metrics()?.height ?? 0) : 0);
  const shown = Keyboard.addListener('keyboardDidShow', (event) =>
    listener(Math.max(0, event.endCoordinates.height)),
  );
  const hidden = Keyboard.addListener('keyboardDidHide', () => listener(0));
  return () => {
    shown.remove();
    hidden.remove();
  };
};
