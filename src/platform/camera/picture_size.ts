export interface PixelSize {
  width: number;
  height: number;
}

/** "1280x720" → {1280, 720}; anything else → undefined. */
export function parsePictureSize(text: string): PixelSize | undefined {
  const match = /^(\d+)x(\d+)$/.exec(text);
  if (!match) return undefined;
  const width = Number(match[1]);
  const height = Number(match[2]);
  return width > 0 && height > 0 ? { width, height } : undefined;
}

/**
 * Of the sizes a camera offers ("WxH"), the one nearest the target: least pixel-count ratio either way
 * (twice as many is as far as half as many), then nearest aspect ratio, then the first listed. Sizes are compared as the sensor gives them
 * (landscape), so the target is landscape too. Undefined when none parses.
 */
export function closestPictureSize(offered: readonly string[], target: PixelSize): string | undefined {
  const area = target.width * target.height;
  const aspect = target.width / target.height;
  let best: { text: string; areaGap: number; aspectGap: number } | undefined;
  for (const text of offered) {
    const size = parsePictureSize(text);
    if (!size) continue;
    const areaGap = Math.abs(Math.log((size.width * size.height) / area));
    const aspectGap = Math.abs(size.width / size.height - aspect);
    if (!best || areaGap < best.areaGap || (areaGap === best.areaGap && aspectGap < best.aspectGap))
      best = { text, areaGap, aspectGap };
  }
  return best?.text;
}

/** Android sizes chosen per camera facing, so later openings bind at the right size from the start. */
export const chosenPictureSizes = new Map<string, string>();
