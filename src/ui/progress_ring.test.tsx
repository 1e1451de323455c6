import { render, screen } from '@testing-library/react-native';
import { ProgressRing } from './progress_ring';

// Colours as react-native-svg hands them to the native view: ARGB as a signed 32-bit number.
const RED = (0xffff0000 | 0) as number;
const GREY = (0xffd3d3d3 | 0) as number;

interface Node {
  type: string;
  props: { stroke?: { payload: number }; d?: string };
  children: Node[] | null;
}

function drawn(node: Node | null, found: Node[] = []): Node[] {
  if (!node) return found;
  if (node.type === 'RNSVGCircle' || node.type === 'RNSVGPath') found.push(node);
  for (const child of node.children ?? []) drawn(child, found);
  return found;
}

/** What the ring draws in red (nothing, a full circle, or an arc's path) and how many grey circles. */
async function ring(progress: number): Promise<{ red: string; grey: number }> {
  await render(<ProgressRing progress={progress} radius={30} lineWidth={5} />);
  const parts = drawn(screen.toJSON() as Node | null);
  const red = parts.filter((part) => part.props.stroke?.payload === RED);
  if (red.length > 1) throw new Error('more than one red part');
  const text = !red[0] ? 'nothing' : red[0].type === 'RNSVGCircle' ? 'full circle' : (red[0].props.d ?? '');
  return { red: text, grey: parts.filter((part) => part.props.stroke?.payload === GREY).length };
}

describe('the progress ring', () => {
  // Radius 30, line 5: the line's middle runs at 27.5 around (30, 30); the arc starts at the top.
  it.each([
    ['empty at 0', 0, 'nothing'],
    ['a quarter clockwise to the right', 0.25, 'M 30 2.5 A 27.5 27.5 0 0 1 57.5 30'],
    ['three quarters with the large arc to the left', 0.75, 'M 30 2.5 A 27.5 27.5 0 1 1 2.5 30'],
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
