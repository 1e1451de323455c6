import { render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import { ProgressRing } from './progress_ring';

const RED = '#FF0000';
const GREY = '#D3D3D3';
const RADIUS = 30;
const LINE = 5;

interface Node {
  props: { style?: unknown; testID?: string };
  children: Array<Node | string> | null;
}

const styleOf = (node: Node) => (StyleSheet.flatten(node.props.style as ViewStyle) ?? {}) as ViewStyle;

function all(node: Node | null, found: Node[] = []): Node[] {
  if (!node) return found;
  found.push(node);
  for (const child of node.children ?? []) if (typeof child !== 'string') all(child, found);
  return found;
}

/** The turn of a view, in degrees; 0 when it is not turned. */
function turn(node: Node): number {
  const rotate = (styleOf(node).transform as Array<{ rotate?: string }> | undefined)?.find((t) => t.rotate);
  return rotate?.rotate ? Number.parseFloat(rotate.rotate) : 0;
}

/** A red circle of the ring's size and line inside `node`, as each half of the arc shows one. */
const holdsRedCircle = (node: Node) =>
  all(node).some((part) => {
    const style = styleOf(part);
    return style.borderColor === RED && style.borderWidth === LINE && style.width === RADIUS * 2;
  });

/** A square line end: half the line's width long, the line's width across, at the top of its frame. */
function squareEnd(node: Node, left: number): boolean {
  const style = styleOf(node);
  return (
    style.backgroundColor === RED &&
    style.width === LINE / 2 &&
    style.height === LINE &&
    style.top === 0 &&
    style.left === left
  );
}

/**
 * What the ring draws in red, read from its views: nothing, a full circle, or the clockwise span
 * from the top each half shows with where its ends are squared; and how many grey circles.
 */
async function ring(progress: number): Promise<{ red: string; grey: number }> {
  await render(<ProgressRing progress={progress} radius={RADIUS} lineWidth={LINE} />);
  const parts = all(screen.toJSON() as Node | null);
  const grey = parts.filter((part) => styleOf(part).borderColor === GREY).length;
  const byId = (id: string) => parts.find((part) => part.props.testID === id);
  const full = byId('progress-ring-full');
  if (full) return { red: holdsRedCircle(full) ? 'full circle' : 'a full circle not red', grey };
  const spans: string[] = [];
  const right = byId('progress-ring-right');
  const left = byId('progress-ring-left');
  if (right && holdsRedCircle(right)) spans.push(`0° to ${turn(right)}°`);
  if (left && holdsRedCircle(left)) spans.push(`180° to ${180 + turn(left)}°`);
  if (spans.length === 0) return { red: 'nothing', grey };
  const start = byId('progress-ring-start');
  const end = byId('progress-ring-end');
  const endCap = end?.children?.[0];
  const ends = [
    start && turn(start) === 0 && squareEnd(start, RADIUS - LINE / 2)
      ? 'square start at 0°'
      : 'no square start',
    end && typeof endCap === 'object' && squareEnd(endCap, RADIUS)
      ? `square end at ${turn(end)}°`
      : 'no square end',
  ];
  return { red: [...spans, ...ends].join(', '), grey };
}

describe('the progress ring', () => {
  // Radius 30, line 5; the arc starts at the top and runs clockwise; past half of it the left half shows.
  it.each([
    ['empty at 0', 0, 'nothing'],
    ['a quarter clockwise to the right', 0.25, '0° to 90°, square start at 0°, square end at 90°'],
    ['half, the right half only', 0.5, '0° to 180°, square start at 0°, square end at 180°'],
    [
      'three quarters with the left half to the left',
      0.75,
      '0° to 180°, 180° to 270°, square start at 0°, square end at 270°',
    ],
    ['a thousandth of a degree at most', 1 / 7, '0° to 51.429°, square start at 0°, square end at 51.429°'],
    ['full at 1', 1, 'full circle'],
    ['full past 1', 1.5, 'full circle'],
    ['empty below 0', -0.5, 'nothing'],
    ['empty for 0 / 0, a limit of 0 before the first tick', 0 / 0, 'nothing'],
    ['full for a negative limit reached, -1000 / -1000', -1000 / -1000, 'full circle'],
    ['empty for time past a limit of 0', 10 / 0, 'nothing'],
  ])('is %s', async (_what, progress, red) => {
    expect(await ring(progress)).toEqual({ red, grey: 1 });
  });
});
