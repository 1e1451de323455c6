/**
 * The soft keyboard of an edge-to-edge Android phone, as React Native's own Keyboard module hears of it
 * (react-native's Libraries/Components/Keyboard/Keyboard.js, a listener on the device event emitter on
 * Android). From ReactAndroid/src/main/java/com/facebook/react/ReactRootView.java
 * checkForKeyboardEvents (line 934): at each layout pass the window's IME inset is read; while the IME
 * shows, keyboardDidShow carries endCoordinates.height = IME inset − system-bar inset (the part above
 * the navigation bar), again whenever that height changes; keyboardDidHide when it goes. Duration 0:
 * Android sends no "will" events and no animation. The window itself is not resized (edge to edge,
 * WindowUtil.kt), so nothing else tells the app. Not modelled: iOS's keyboard events (the app does not
 * follow them), the keyboard's own animation frames.
 */
import { DeviceEventEmitter } from 'react-native';

const WINDOW = { width: 390, height: 844 };

let shownHeight: number | null = null;

function coordinates(screenY: number, height: number) {
  return {
    endCoordinates: { height, screenX: 0, width: WINDOW.width, screenY },
    easing: 'keyboard',
    duration: 0,
  };
}

export const softKeyboard = {
  /** The IME shows with an inset of `imeInset` over a navigation bar of `navigationBar` (both dp). */
  show({ imeInset, navigationBar = 0 }: { imeInset: number; navigationBar?: number }): void {
    const height = imeInset - navigationBar;
    if (shownHeight === height) return;
    shownHeight = height;
    DeviceEventEmitter.emit('keyboardDidShow', coordinates(WINDOW.height - imeInset, height));
  },
  hide(): void {
    if (shownHeight === null) return;
    shownHeight = null;
    DeviceEventEmitter.emit('keyboardDidHide', coordinates(WINDOW.height, 0));
  },
  reset(): void {
    softKeyboard.hide();
  },
};
