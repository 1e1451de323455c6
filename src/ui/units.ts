import { Dimensions } from 'react-native';

export interface Size {
  width: number;
  height: number;
}

interface Scale {
  designSize: Size;
  screen: Size;
}

let scale: Scale | undefined;

/** Set by the scaling layer before each build of the app, so unit queries use its latest metrics. */
export function setScale(next: Scale): void {
  scale = next;
}

function current(): Scale {
  // Before the root's first build (plain logic under test, say) the window as the platform reports it.
  if (scale) return scale;
  const { width, height } = Dimensions.get('window');
  return { designSize: { width: 390, height: 844 }, screen: { width, height } };
}

export function widthUnits(v: number): number {
  const { designSize, screen } = current();
  return (v * screen.width) / designSize.width;
}

export function radiusUnits(v: number): number {
  const { designSize, screen } = current();
  return v * Math.min(screen.width / designSize.width, screen.height / designSize.height);
}

/** Fonts scale by width. */
export function fontUnits(v: number): number {
  return widthUnits(v);
}

/** Logical pixels, unscaled. */
export function screenHeight(): number {
  return current().screen.height;
}
