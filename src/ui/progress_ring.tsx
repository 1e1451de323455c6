import Svg, { Circle, Path } from 'react-native-svg';

export interface ProgressRingProps {
  /** Share of the circle, 0 to 1; outside that range it is clamped, and no number draws an empty ring. */
  progress: number;
  radius: number;
  lineWidth: number;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** A light grey circle with a red arc from the top, clockwise, over `progress` of it. */
export function ProgressRing({ progress, radius, lineWidth }: ProgressRingProps) {
  const size = radius * 2;
  const r = radius - lineWidth / 2;
  const share = Number.isFinite(progress) ? Math.min(Math.max(progress, 0), 1) : 0;
  const angle = share * 2 * Math.PI;
  // Rounded to a thousandth of a pixel: no floating-point noise in the path.
  const x = round(radius + r * Math.sin(angle));
  const y = round(radius - r * Math.cos(angle));
  const arc =
    share >= 1 ? null : `M ${radius} ${radius - r} A ${r} ${r} 0 ${share > 0.5 ? 1 : 0} 1 ${x} ${y}`;
  return (
    <Svg width={size} height={size} testID="progress-ring">
      <Circle cx={radius} cy={radius} r={r} stroke="#D3D3D3" strokeWidth={lineWidth} fill="none" />
      {share >= 1 ? (
        <Circle cx={radius} cy={radius} r={r} stroke="#FF0000" strokeWidth={lineWidth} fill="none" />
      ) : share > 0 && arc ? (
        <Path d={arc} stroke="#FF0000" strokeWidth={lineWidth} strokeLinecap="square" fill="none" />
      ) : null}
    </Svg>
  );
}
