/**
 * The recording tick against a full page rebuild, on the portal page with its real platform browser view
 * and the video overlay open (the device camera over the expo-camera fake), recording.
 *
 * Prints, per 1,000 ticks, the page rebuilds, the main browser view's renders and the ring's renders
 * (targets 0, 0 and 1,000), the main view's renders per 1,000 full rebuilds (target 0), and the cost of
 * one tick against one full rebuild, measured side by side in the same run (target ≤ 0.1).
 *
 * Counted by wrappers that leave the parts themselves as they are: a page rebuild lays out the capture
 * overlay (`_buildUseCamera`) while one is open, so its calls count the rebuilds; the main view and the
 * ring count their renders.
 */
import { performance } from 'node:perf_hooks';

const TICKS = 1000;
const ROUNDS = 5;

const counts = { rebuilds: 0, view: 0, ring: 0 };
(globalThis as { __pageRefreshCounts?: typeof counts }).__pageRefreshCounts = counts;
const countsOf = () => (globalThis as unknown as { __pageRefreshCounts: typeof counts }).__pageRefreshCounts;

jest.mock('../../src/platform/browser', () => {
  const actual = jest.requireActual('../../src/platform/browser');
  const { createElement } = jest.requireActual('react');
  function BrowserView(props: object) {
    countsOf().view++;
    return createElement(actual.BrowserView, props);
  }
  return { ...actual, BrowserView };
});

jest.mock('../../src/page/capture_overlays', () => {
  const actual = jest.requireActual('../../src/page/capture_overlays');
  return {
    ...actual,
    _buildUseCamera: (...args: unknown[]) => {
      countsOf().rebuilds++;
      return actual._buildUseCamera(...args);
    },
  };
});

jest.mock('../../src/ui/progress_ring', () => {
  const actual = jest.requireActual('../../src/ui/progress_ring');
  const { createElement } = jest.requireActual('react');
  function ProgressRing(props: object) {
    countsOf().ring++;
    return createElement(actual.ProgressRing, props);
  }
  return { ...actual, ProgressRing };
});

it('prints the figures', async () => {
  jest.useFakeTimers();
  const { act, render } = require('@testing-library/react-native/pure');
  const { ScreenScaler } = require('../../src/app/screen_scaler');
  const { WebViewPage } = require('../../src/page/web_view_page');
  const { _WebViewPageState } = require('../../src/page/web_view_state');
  const startUp = jest.spyOn(_WebViewPageState.prototype, 'startUp');

  await render(
    <ScreenScaler designSize={{ width: 390, height: 844 }}>
      <WebViewPage args={{ gotoUrl: 'https://portal.test/', mId: '', mCode: '' }} />
    </ScreenScaler>,
  );
  const state = startUp.mock.contexts[0] as {
    setState(change: () => void): void;
    _initCamera(list: string[], mode: 3): Promise<void>;
    _onStartVideoRecording(): Promise<void>;
    _isCameraReady: boolean;
    _isRecording: boolean;
    _recordTimer: unknown;
    _recordMs: number;
  };

  // The video overlay, its camera open, recording a 30 s video; the run takes 22 s of it.
  await act(() => state._initCamera(['30', 'x', 'k1', 'tb'], 3));
  for (let i = 0; i < 100 && !state._isCameraReady; i++) await act(() => jest.advanceTimersByTime(50));
  if (!state._isCameraReady) throw new Error('the camera did not open');
  await act(async () => void state._onStartVideoRecording());
  if (!state._recordTimer) throw new Error('the recording did not start');

  const tick = (): Promise<void> => act(async () => void jest.advanceTimersByTime(10));
  const rebuild = (): Promise<void> => act(async () => state.setState(() => {}));

  const counted = async (step: () => Promise<void>) => {
    const before = { ...counts };
    for (let i = 0; i < TICKS; i++) await step();
    return {
      rebuilds: counts.rebuilds - before.rebuilds,
      view: counts.view - before.view,
      ring: counts.ring - before.ring,
    };
  };
  const perTicks = await counted(tick);
  const perRebuilds = await counted(rebuild);
  if (!state._isRecording) throw new Error('the recording stopped during the run');

  // Side by side, in rounds, after a warm-up of each. The harness's own share (an act that changes
  // nothing) is measured alongside and taken off both.
  const idle = (): Promise<void> => act(async () => undefined);
  for (let i = 0; i < 200; i++) {
    await tick();
    await rebuild();
    await idle();
  }
  const spent = { tick: 0, rebuild: 0, idle: 0 };
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, step] of [
      ['tick', tick],
      ['rebuild', rebuild],
      ['idle', idle],
    ] as const) {
      const start = performance.now();
      for (let i = 0; i < TICKS / ROUNDS; i++) await step();
      spent[name] += performance.now() - start;
    }
  }
  if (!state._isRecording) throw new Error('the recording stopped during the run');
  const tickMs = (spent.tick - spent.idle) / TICKS;
  const rebuildMs = (spent.rebuild - spent.idle) / TICKS;
  console.log(
    [
      `per ${TICKS} ticks: page rebuilds ${perTicks.rebuilds} (target 0), main browser view renders ${perTicks.view} (target 0), ring renders ${perTicks.ring} (only when what it draws changes)`,
      `per ${TICKS} full rebuilds: main browser view renders ${perRebuilds.view} (target 0), page rebuilds ${perRebuilds.rebuilds}`,
      `one tick ${tickMs.toFixed(3)} ms, one full rebuild ${rebuildMs.toFixed(3)} ms (each past the harness's own ${(spent.idle / TICKS).toFixed(3)} ms)`,
      `ratio tick / full rebuild: ${(tickMs / rebuildMs).toFixed(3)} (target ≤ 0.1)`,
    ].join('\n'),
  );
  expect([perTicks.rebuilds, perTicks.view, perRebuilds.view]).toEqual([0, 0, 0]);
  jest.useRealTimers();
}, 300_000);
