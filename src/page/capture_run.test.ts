/*
 * Checks which capture runs still count as current, and which as still capturing with the camera
 * they were begun with. A table changes one thing after a run has begun, either in the runs or in
 * the page's camera field, and reads both answers together; a second test covers the keys that
 * begin() hands out.
 */
import type { CameraDevice } from '../platform/camera';
import { CaptureRuns, type CaptureRunPage } from './capture_run';

// Only their identity matters here: the runs compare the camera a sequence began with.
const first = { name: 'first' } as unknown as CameraDevice;
const second = { name: 'second' } as unknown as CameraDevice;

describe('capture runs', () => {
  it.each<
    [string, (runs: CaptureRuns, page: { _cameraController: CameraDevice | null }) => void, boolean, boolean]
  >([
    ['nothing happened since', () => {}, true, true],
    ['a newer request began', (runs) => runs.begin(), false, false],
    ['the page went', (runs) => runs.end(), false, false],
    ['the camera was released', (_runs, page) => (page._cameraController = null), true, false],
    ['another camera took its place', (_runs, page) => (page._cameraController = second), true, false],
  ])('a sequence of the run begun with the first camera, after %s', (_what, after, current, capturing) => {
    const page: CaptureRunPage & { _cameraController: CameraDevice | null } = { _cameraController: null };
    const runs = new CaptureRuns(page);
    const run = runs.begin();
    // The camera arrives after begin(), so the key cannot depend on it: isCapturing compares the
    // page's field as it stands when called.
    page._cameraController = first;
    after(runs, page);
    expect([runs.isCurrent(run), runs.isCapturing(first, run)]).toEqual([current, capturing]);
  });

  it('gives each request a key of its own, kept until the next request', () => {
    const runs = new CaptureRuns({ _cameraController: null });
    const before = runs.current;
    const one = runs.begin();
    const kept = runs.current;
    const two = runs.begin();
    expect(new Set([before, one, two]).size).toBe(3);
    expect([kept, runs.current]).toEqual([one, two]);
  });
});
