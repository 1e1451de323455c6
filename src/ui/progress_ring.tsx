import { StyleSheet, View, type ViewStyle } from 'react-native';

export interface ProgressRingProps {
  /** Share of the circle, 0 to 1; outside that range it is clamped, and not-a-number draws an empty ring. */
  progress: number;
  radius: number;
  lineWidth: number;
}

const GREY = '#D3D3D3';
const RED = '#FF0000';

// Rounded to a thousandth of a degree: no floating-point noise in the transforms.
const degrees = (share: number) => `${Math.round(share * 360 * 1000) / 1000}deg`;

/**
 * A light grey circle with a red arc from the top, clockwise, over `progress` of it, drawn with plain
 * views: each half of the arc is half a red circle turned into a window over one half of the ring.
 * The arc's ends are square, as a stroke's square line caps draw them: half the line's width past each end.
 */
export function ProgressRing({ progress, radius, lineWidth }: ProgressRingProps) {
  const size = radius * 2;
  const share = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  const square: ViewStyle = { width: size, height: size };
  const circle: ViewStyle = { ...square, borderRadius: radius, borderWidth: lineWidth };
  const window: ViewStyle = { position: 'absolute', top: 0, width: radius, height: size, overflow: 'hidden' };
  const cap: ViewStyle = {
    position: 'absolute',
    top: 0,
    width: lineWidth / 2,
    height: lineWidth,
    backgroundColor: RED,
  };

  /** Shows, in the window over one half of the ring, the other half of a red circle turned by `turn`. */
  const half = (side: 'right' | 'left', turn: number) => (
    <View style={[window, { left: side === 'right' ? radius : 0 }]}>
      <View
        testID={`progress-ring-${side}`}
        style={[
          styles.fill,
          square,
          { left: side === 'right' ? -radius : 0, transform: [{ rotate: degrees(turn) }] },
        ]}
      >
        <View style={[window, { left: side === 'right' ? 0 : radius }]}>
          <View style={[circle, { marginLeft: side === 'right' ? 0 : -radius, borderColor: RED }]} />
        </View>
      </View>
    </View>
  );

  return (
    <View style={square} testID="progress-ring">
      <View style={[circle, { borderColor: GREY }]} />
      {share >= 1 ? (
        <View testID="progress-ring-full" style={[styles.fill, circle, { borderColor: RED }]} />
      ) : share > 0 ? (
        <>
          {half('right', Math.min(share, 0.5))}
          {share > 0.5 ? half('left', share - 0.5) : null}
          <View testID="progress-ring-start" style={[cap, { left: radius - lineWidth / 2 }]} />
          <View
            testID="progress-ring-end"
            style={[styles.fill, square, { transform: [{ rotate: degrees(share) }] }]}
          >
            <View style={[cap, { left: radius }]} />
          </View>
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { position: 'absolute', top: 0, left: 0 },
});
