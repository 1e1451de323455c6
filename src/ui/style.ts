import type { TextStyle } from 'react-native';
import { uiFontFamily } from '../platform/fonts';
import { fontUnits, type Size } from './units';

export const C = {
  designSize: { width: 390, height: 844 } satisfies Size,
} as const;

/** The portal page's bottom bar, above the system's bottom inset. */
export const BOTTOM_BAR_HEIGHT = 70;

let white: TextStyle | undefined;

export const TS = {
  /** Computed at first use and kept: it does not follow later changes of the screen size. */
  get white(): TextStyle {
    white ??= { color: '#FFFFFF', fontSize: fontUnits(25), fontFamily: uiFontFamily };
    return white;
  },
};

/** The smallest touch target of a control, in logical pixels (both platforms' accessibility guides). */
export const MIN_TOUCH_SIZE = 48;
