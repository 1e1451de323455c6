/*
 * Runs the portal page through its photo, video and QR capture sequences on fake hardware and
 * checks what reaches the server, the log and the screen. A test shows the page, sends a script
 * request such as takePhotoWork through the fake browser, presses buttons or the back key, then
 * compares the page's state with what `mockServer`, `mockToasts`, `cameraFake` and `scanners`
 * recorded. The tests share those records, so they are emptied before each one. `gate` and the
 * helpers built on it or like it hold an asynchronous step open for an interruption, and must be
 * in place before that step starts.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { createdViews, type FakeBrowser } from '../../jest/platform/browser';
import { cameraFake, cameraModule, FakeCamera } from '../../jest/platform/camera';
import { useFrameTimers } from '../../jest/libs/react_native_timers';
import { logLines } from '../../jest/log_capture';
import { scanners } from '../../jest/platform/qr_scanner';
import { portalAddress, showPage } from './test_support';

// Jest's Babel plugin hoists jest.mock above the imports, so the factory loads the fake with
// require instead of using an imported name. The module registry gives the page and this test the
// same `cameraModule` object, which is why a spy laid on it here also reaches the page.
jest.mock('../platform/camera', () => require('../../jest/platform/camera').cameraModule);

// The portal server as the capture sequences see it: what arrived, whether QR codes are taken, and
// (while `replies` is set) uploads that arrived but are not answered yet.
const mockServer = {
  photos: [] as Array<{ info: string[]; name: string }>,
  videos: [] as Array<{ info: string[]; name: string; elapsed: number }>,
  codes: [] as string[],
  acceptsCodes: true,
  replies: null as Promise<void> | null,
};
// A hoisted factory may refer to outer variables only when their names begin with "mock", hence
// `mockServer`. The factory can run before that constant is initialised; this works because the
// methods read it when they are called, which also lets `beforeEach` replace its arrays.
jest.mock('../api/api_client', () => ({
  uploadOf: () => undefined,
  APIClient: {
    uploadPhoto: async (info: string[], file: { name: string }) => {
      // The arrival is recorded before the wait, so a held upload already counts as reached. The
      // list is copied, so that a later change to the page's own list cannot alter what was
      // recorded.
      mockServer.photos.push({ info: [...info], name: file.name });
      // With `replies` null this await ends at once; with a gate in it, the upload stays
      // unanswered until the test opens the gate.
      await mockServer.replies;
      return { outcome: 'sent' };
    },
    uploadVideo: async (info: string[], file: { name: string }, elapsed: number) => {
      mockServer.videos.push({ info: [...info], name: file.name, elapsed });
      await mockServer.replies;
      return { outcome: 'sent' };
    },
    qrProcess: async (code: string) => {
      mockServer.codes.push(code);
      // `acceptsCodes` is read after the code is recorded, so a refused code still appears in
      // `codes`.
      return { result: mockServer.acceptsCodes };
    },
  },
}));

jest.mock('../platform/qr_scanner', () => require('../../jest/platform/qr_scanner').qrScannerModule);

// Toasts shown, with their display time.
const mockToasts: string[] = [];
// The other exports stay real, and showToast still runs the real function after noting the call. A
// toast for one second is kept as its message followed by " (1)", so one comparison covers text
// and display time.
jest.mock('../ui/toast', () => {
  const actual = jest.requireActual('../ui/toast');
  return {
    ...actual,
    showToast: (message: string, seconds: number) => {
      mockToasts.push(`${message} (${seconds})`);
      actual.showToast(message, seconds);
    },
  };
});

const home = portalAddress('/mobile_M_home/home_M.aspx');

// The arrays that are imported or declared const cannot be reassigned here, so they are emptied
// through their length and keep their identity for whoever pushes into them. The properties of
// `mockServer` can simply be replaced. Clearing `replies` matters as well: a gate left unopened by
// one test would block the next test's uploads.
beforeEach(async () => {
  createdViews.length = 0;
  cameraFake.reset();
  mockServer.photos = [];
  mockServer.videos = [];
  mockServer.codes = [];
  mockServer.acceptsCodes = true;
  mockServer.replies = null;
  scanners.length = 0;
  mockToasts.length = 0;
  await AsyncStorage.clear();
});

// The recording tests switch to fake timers and back themselves, but one that fails halfway would
// leave the clock stopped for the next test.
afterEach(() => jest.useRealTimers());

/**
 * On Android, React Native's BackHandler listens for this device event, so emitting it takes the
 * same way as the real key. The async act also lets the state changes it causes settle before the
 * caller goes on.
 */
async function pressBack() {
  await act(async () => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/** A gate a test opens: `open()` lets everything waiting on `wait` go on. */
function gate() {
  // A Promise runs its executor synchronously, so `open` is assigned before the function returns;
  // the "!" tells the compiler so. Opening inside act flushes the page updates made by whatever
  // was waiting.
  let open!: () => void;
  const wait = new Promise<void>((resolve) => (open = resolve));
  return { wait, open: () => act(async () => open()) };
}

/** The server takes uploads but answers none until `answer()`. */
function heldUpload() {
  // One gate serves the whole test: once it is open, later uploads pass it without waiting.
  // `reached` is a getter because the arrays fill after this helper has returned.
  const replies = gate();
  mockServer.replies = replies.wait;
  return {
    get reached() {
      return mockServer.photos.length + mockServer.videos.length > 0;
    },
    answer: replies.open,
  };
}

/**
 * These names double as keys of FakeCamera.prototype, where `slowCamera` looks the method up and
 * replaces it.
 */
type CameraStep = 'setFocus' | 'setExposure' | 'capturePhoto' | 'beginRecording' | 'finishRecording';

/**
 * A slow camera: the first `step` (given `mode`, when named) answers only once the returned gate opens.
 * A recording begins only then, as on a device; any other step takes effect at once and answers late.
 */
function slowCamera(step: CameraStep, mode?: 'locked' | 'auto') {
  // Taken before the spy is laid; looked up later, it would be the spy itself and call itself
  // without end. The cast gives the differently typed steps one common signature.
  const original = FakeCamera.prototype[step] as (this: FakeCamera, ...args: unknown[]) => Promise<unknown>;
  const answer = gate();
  const held = { reached: false, answer: answer.open };
  const slow = async function (this: FakeCamera, ...args: unknown[]) {
    // `reached` makes the hold a single one: later calls run at normal speed. With mode 'auto',
    // the setFocus('locked') at the start of a shot also passes, and the unlocking
    // setFocus('auto') is the call that is held.
    if (held.reached || (mode !== undefined && args[0] !== mode)) return original.apply(this, args);
    held.reached = true;
    if (step === 'beginRecording') {
      // Because the original runs after the gate, it meets the camera in the state it has by then,
      // for instance released by the back key in the meantime.
      await answer.wait;
      return original.apply(this, args);
    }
    const result = await original.apply(this, args);
    await answer.wait;
    return result;
  };
  // Laid on the prototype, the spy also covers cameras created later. The replacement is a plain
  // function, not an arrow, so that `this` is the camera it was called on.
  jest.spyOn(FakeCamera.prototype, step).mockImplementation(slow as never);
  return held;
}

/** Camera listings answer only when the test says so, in any order. */
function slowListing() {
  // Each call parks its resolver in `waiting`, so the index is the order in which the listings
  // were asked for. Entries are not removed when answered: indices stay valid, and `pending`
  // counts the listings asked for so far, answered or not.
  const original = cameraModule.listCameras;
  const waiting: Array<() => void> = [];
  jest.spyOn(cameraModule, 'listCameras').mockImplementation(async () => {
    await new Promise<void>((resolve) => waiting.push(resolve));
    return original();
  });
  return {
    get pending() {
      return waiting.length;
    },
    // An index without a listing does nothing, so a test that depends on the number of requests
    // should check `pending` first.
    answer: (index: number) => act(async () => waiting[index]?.()),
  };
}

/**
 * Shows the page and brings it to a ready photo overlay. The request splits at "|" and its
 * position 3 is the limit, so the default text allows 3 photos. `camera` is the device open at
 * that moment; it stays the same object when a later request creates another, which lets a test
 * check what became of the old one.
 */
async function photoPage(text = 'k1|tb|800|3') {
  const page = await showPage(home);
  await act(() => page.browser.call('takePhotoWork', text));
  await waitFor(() => expect(page.state._isCameraReady).toBe(true));
  return { ...page, camera: cameraFake.last()! };
}

describe('photo series', () => {
  it('takes the allowed number of photos, uploads each, then leaves and reloads the portal page', async () => {
    const { state, browser } = await showPage(home);
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('0 / 3');
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    await waitFor(() => expect(state._isCameraReady).toBe(true));

    // Waiting for each upload before the next press ties the count to the shot: one press must
    // bring exactly one more photo.
    for (let shot = 1; shot <= 3; shot++) {
      await fireEvent.press(screen.getByTestId('shutter'));
      await waitFor(() => expect(mockServer.photos).toHaveLength(shot));
    }
    await waitFor(() => expect(screen.queryByTestId('photo-overlay')).toBeNull());
    expect(mockServer.photos.map((p) => p.info)).toEqual(Array(3).fill(['k1', 'tb', '800', '3']));
    // The first load is the page itself, the second the reload on leaving. Most tests count loads
    // this way, so 1 means that nothing was reloaded.
    expect(browser.loads).toBe(2);
    expect(cameraFake.last()?.phase).toBe('released');
    expect(logLines()).toContain('-----  _onTakePicture 2 3');
    expect(screen.getByTestId('bottom-bar')).toBeOnTheScreen();
  });

  it('gives the shutter back after a shot the camera fails, without counting it', async () => {
    const { state } = await photoPage();
    // The failure is set after the camera is ready, so opening succeeds and the shot is what
    // fails.
    cameraFake.configure({ captureFails: 'the camera was disconnected' });
    await fireEvent.press(screen.getByTestId('shutter'));
    await waitFor(() => expect(state._isLoading).toBe(false));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('0 / 3');
    expect(logLines()).toContainEqual(
      expect.stringMatching(/^Photo capture failed: .*the camera was disconnected$/),
    );
    expect(mockServer.photos).toHaveLength(0);

    // The same camera and overlay are used again: the second press has to work without a new
    // request, and the counter then goes from 0 to 1.
    cameraFake.configure({ captureFails: undefined });
    await fireEvent.press(screen.getByTestId('shutter'));
    await waitFor(() => expect(mockServer.photos).toHaveLength(1));
    await waitFor(() => expect(screen.getByTestId('photo-counter')).toHaveTextContent('1 / 3'));
  });

  // Both limits are valid integers for parseInteger, which accepts a sign: '-2' becomes -2 and the
  // request starts normally. A limit of zero or less does not block the first shot; that shot is
  // uploaded and then ends the series, since the limit has been reached.
  it.each([
    ['0', '0 / 0'],
    ['-2', '0 / -2'],
  ])('with a limit of %s still takes one shot, then leaves', async (max, counter) => {
    const { state, browser } = await showPage(home);
    await act(() => browser.call('takePhotoWork', `k1|tb|800|${max}`));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent(counter);
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    await fireEvent.press(screen.getByTestId('shutter'));
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(mockServer.photos).toHaveLength(1);
  });

  // 'k1|tb|800' gives positions 0 to 2, so reading position 3 throws. By then the page has already
  // entered mode 2, which is why the overlay is up although no camera was created. The counter's
  // limit of 1 is the value the new page had before the request.
  it('refuses a list without a limit: the overlay shows without a camera, and exit reloads', async () => {
    const { state, browser } = await showPage(home);
    let failure: unknown;
    await act(async () => {
      // takePhotoWork awaits the capture's start, so its failure comes back to the caller.
      // Catching it turns the rejection into a value that can be checked after act has finished.
      failure = await browser.call('takePhotoWork', 'k1|tb|800').catch((error: unknown) => error);
    });
    expect(String(failure)).toContain('no position 3');
    expect(state._cameraMode).toBe(2);
    expect(cameraFake.devices()).toHaveLength(0);
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('0 / 1');
    await fireEvent.press(screen.getByTestId('capture-exit'));
    expect(state._cameraMode).toBe(0);
    expect(browser.loads).toBe(2);
  });

  it.each([
    [
      'a photo list without a limit',
      'takePhotoWork',
      'k1|tb|800',
      'shutter',
      '촬영 요청의 값이 올바르지 않아 시작할 수 없습니다',
    ],
    [
      'a photo limit that is no number',
      'takePhotoWork',
      'k1|tb|800|three',
      'shutter',
      '촬영 요청의 값이 올바르지 않아 시작할 수 없습니다',
    ],
    [
      'a video length that is no number',
      'videoRecStart',
      '10s|x|k1|tb',
      'record',
      '녹화 요청의 값이 올바르지 않아 시작할 수 없습니다',
    ],
  ])('after %s says why it cannot start, its button disabled and looking so', async (...row) => {
    const [, handler, text, button, why] = row;
    const { browser } = await showPage(home);
    // The rejection is swallowed because this test looks at what the user sees; '10s' and 'three'
    // fail as integers, and the short list has no position 3.
    await act(async () => {
      await browser.call(handler, text).catch(() => undefined);
    });
    expect(screen.getByTestId('capture-problem')).toHaveTextContent(why);
    expect(screen.getByTestId(button)).toBeDisabled();
    expect(StyleSheet.flatten(screen.getByTestId(button).props.style)).toMatchObject({ opacity: 0.4 });
    // The page's next, good request starts the overlay afresh without the line.
    await act(async () => {
      // The good request goes to the same handler as the bad one, since the two read their number
      // at different places: the photo limit stands at position 3, the video length at position 0.
      await browser.call(handler, handler === 'takePhotoWork' ? 'k1|tb|800|3' : '10|x|k1|tb');
    });
    await waitFor(() => expect(screen.getByTestId(button)).not.toBeDisabled());
    expect(screen.queryByTestId('capture-problem')).toBeNull();
  });

  it('keeps the shutter disabled, and looking so, without a camera', async () => {
    // Access is granted here but the list of cameras is empty, so the overlay stays up with its
    // own message, unlike a refused permission, which closes it.
    cameraFake.configure({ cameras: 0 });
    const { browser } = await showPage(home);
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
    await fireEvent.press(screen.getByTestId('shutter'));
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('0 / 3');
    expect(mockServer.photos).toHaveLength(0);
    expect(StyleSheet.flatten(screen.getByTestId('shutter').props.style)).toMatchObject({ opacity: 0.4 });
    expect(screen.getByTestId('capture-problem')).toHaveTextContent('사용할 수 있는 카메라가 없습니다');
  });

  it('shows the shutter at full strength once the camera is ready', async () => {
    await photoPage();
    // A style without an opacity draws at full strength, so a missing value counts as 1.
    expect(StyleSheet.flatten(screen.getByTestId('shutter').props.style)?.opacity ?? 1).toBe(1);
  });

  it('takes each picture with focus and exposure locked, and unlocks them after the upload', async () => {
    const { state, camera } = await photoPage('k1|tb|800|2');
    const atCapture: string[][] = [];
    // Focus and exposure are noted at the instant of capture, before the original method runs.
    // Checking them after the shot would prove nothing, as they are unlocked again by then.
    const capture = FakeCamera.prototype.capturePhoto;
    jest.spyOn(FakeCamera.prototype, 'capturePhoto').mockImplementation(function (this: FakeCamera) {
      atCapture.push([this.focus, this.exposure]);
      return capture.call(this);
    });

    await fireEvent.press(screen.getByTestId('shutter'));
    await waitFor(() => expect(state._isLoading).toBe(false));
    expect([camera.focus, camera.exposure]).toEqual(['auto', 'auto']);
    await fireEvent.press(screen.getByTestId('shutter'));
    // The limit is 2, so the second shot leaves the overlay. The check on `camera` below then
    // shows that the last shot, too, unlocked both before the camera was released.
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(atCapture).toEqual([
      ['locked', 'locked'],
      ['locked', 'locked'],
    ]);
    expect([camera.focus, camera.exposure]).toEqual(['auto', 'auto']);
  });

  // Each row holds one step of the shot, presses the back key meanwhile, then lets the step complete. The
  // shot is started as the shutter starts it, but kept, so that a failure of it fails the test.
  it.each<[string, () => { reached: boolean; answer: () => Promise<void> }, number, [string, string]]>([
    ['locking focus', () => slowCamera('setFocus', 'locked'), 0, ['locked', 'auto']],
    ['locking exposure', () => slowCamera('setExposure', 'locked'), 0, ['locked', 'locked']],
    ['taking the picture', () => slowCamera('capturePhoto'), 1, ['locked', 'locked']],
    ['the upload', () => heldUpload(), 1, ['locked', 'locked']],
    ['unlocking focus', () => slowCamera('setFocus', 'auto'), 1, ['auto', 'locked']],
    ['unlocking exposure', () => slowCamera('setExposure', 'auto'), 1, ['auto', 'auto']],
  ])('the back key while %s ends the shot there, never using the released camera', async (...row) => {
    // `uploads` is the number of photos at the server in the end. It is 0 while a lock is held,
    // because no picture exists yet, and 1 from the capture on: a picture already taken still goes
    // up after the overlay has closed.
    const [, hold, uploads, after] = row;
    const { state, browser, camera } = await photoPage('k1|tb|800|1');
    // The rows carry functions, so the hold is laid inside the test. Made while the table is
    // built, a held upload would be undone by `beforeEach`; here it also comes after the camera is
    // ready, so it catches a step of the shot.
    const step = hold();
    let shot!: Promise<void>;
    await act(async () => {
      // The shot is kept and not awaited: it cannot finish before the gate opens, and awaiting it
      // here would block the test.
      shot = state._onTakePicture();
    });
    expect(step.reached).toBe(true);
    await pressBack();
    expect(camera.phase).toBe('released');
    await step.answer();
    await expect(shot).resolves.toBeUndefined();
    // As an example, take the row that holds unlocking focus. The call took effect before its
    // answer was held, so focus is 'auto'; the back key then ended the shot, so exposure was never
    // unlocked and remains 'locked'.
    expect(mockServer.photos).toHaveLength(uploads);
    // focus and exposure as the shot left them at the step held: nothing was set afterwards
    expect([camera.focus, camera.exposure]).toEqual(after);
    expect(state._cameraMode).toBe(0);
    expect(browser.loads).toBe(2); // the back key's reload; the ended shot does not leave again
  });

  it('a new photo request during a shot: the old picture goes up with its own fields, the new overlay is left alone', async () => {
    // `camera` belongs to the first request and `next` below to the second. The old shot resumes
    // while the page already shows the new overlay, so it must use the values it started with and
    // touch neither the new camera nor the new counter.
    const { state, browser, camera } = await photoPage('k1|tb|800|3');
    const capture = slowCamera('capturePhoto');
    let shot!: Promise<void>;
    await act(async () => {
      shot = state._onTakePicture();
    });
    await act(() => browser.call('takePhotoWork', 'k2|tb2|640|2'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    const next = cameraFake.last()!;
    await capture.answer();
    await expect(shot).resolves.toBeUndefined();

    expect(mockServer.photos.map((photo) => photo.info)).toEqual([['k1', 'tb', '800', '3']]);
    expect(camera.phase).toBe('released');
    expect([next.phase, next.focus, next.exposure]).toEqual(['open', 'auto', 'auto']);
    // The old shot had set the busy flag. The new overlay must not inherit it, or its shutter
    // could not be used.
    expect(state._isLoading).toBe(false);
    expect(screen.queryByTestId('busy-layer')).toBeNull();
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('0 / 2');
    await fireEvent.press(screen.getByTestId('shutter'));
    await waitFor(() => expect(mockServer.photos).toHaveLength(2));
    expect(mockServer.photos[1]?.info).toEqual(['k2', 'tb2', '640', '2']);
    // No reload at all: replacing one request by another does not count as leaving, and the ended
    // shot does not leave on the new overlay's behalf.
    expect(browser.loads).toBe(1);
  });
});

describe('the overlays on an edge-to-edge screen', () => {
  // The page's safe area leaves the bottom edge out; a navigation bar drawn over it takes no taps of ours.
  it.each([
    ['photo', 'takePhotoWork', 'k1|tb|800|3', ['shutter', 'photo-counter']],
    ['video', 'videoRecStart', '5|x|k1|tb', ['record', 'record-progress']],
  ])('keeps the %s controls above the bottom inset', async (_what, name, text, [button, corner]) => {
    // The inset of 48 is added to each control's own distance: the button's container ends up at
    // 58 and the corner display at 63.
    jest.mocked(useSafeAreaInsets).mockReturnValue({ top: 24, right: 0, bottom: 48, left: 0 });
    const { browser } = await showPage(home);
    await act(() => browser.call(name!, text!));
    // Styles may be nested arrays, so they are flattened before reading. For the button the parent
    // is measured, because the position is set there and not on the button itself.
    const bottomOf = (element: { props: { style?: StyleProp<ViewStyle> } } | null) =>
      StyleSheet.flatten(element?.props.style)?.bottom;
    expect(bottomOf(screen.getByTestId(button!).parent)).toBe(10 + 48);
    expect(bottomOf(screen.getByTestId(corner!))).toBe(15 + 48);
  });
});

describe('entering a capture mode', () => {
  it.each<[string, (browser: FakeBrowser) => Promise<unknown>, number]>([
    ['the exit button', () => fireEvent.press(screen.getByTestId('capture-exit')), 0],
    ['the back key', () => pressBack(), 0],
    ['a QR request', (browser) => act(() => browser.call('getBarcode', 'x')), 1],
  ])('creates no camera when %s comes while the cameras are listed', async (_what, interrupt, mode) => {
    // Must be in place before the request, which then stops at the listing. The overlay is already
    // drawn at that point, so the user can act on it before any camera exists.
    const listing = slowListing();
    const { state, browser } = await showPage(home);
    let request!: Promise<unknown>;
    // The request is stored and not awaited, since it cannot complete before the listing is
    // answered.
    await act(async () => {
      request = browser.call('takePhotoWork', 'k1|tb|800|3');
    });
    expect(screen.getByTestId('photo-counter')).toHaveTextContent('0 / 3');
    await interrupt(browser);
    // The listing answers after the interruption. The first request resumes here and has to notice
    // that it is no longer the current one, otherwise it would open a camera that nobody releases.
    await listing.answer(0);
    await act(() => request);
    expect(cameraFake.devices()).toHaveLength(0);
    expect(state._cameraController).toBeNull();
    expect(state._cameraMode).toBe(mode);
  });

  it.each([
    ['a photo request', 'takePhotoWork', 'k2|tb2|640|2', 'photo-overlay'],
    ['a video request', 'videoRecStart', '5|x|k2|tb2', 'video-overlay'],
  ])(
    'opens only the camera of %s that came while the first listing ran',
    async (_what, name, text, overlay) => {
      const listing = slowListing();
      const { state, browser } = await showPage(home);
      let first!: Promise<unknown>;
      let second!: Promise<unknown>;
      await act(async () => {
        first = browser.call('takePhotoWork', 'k1|tb|800|3');
      });
      await act(async () => {
        second = browser.call(name, text);
      });
      // Both requests have reached their listing. The older one is answered first and run to its
      // end, so a camera it wrongly opened would show up as a second device below.
      expect(listing.pending).toBe(2);
      await listing.answer(0);
      await act(() => first);
      await listing.answer(1);
      await act(() => second);
      await waitFor(() => expect(state._isCameraReady).toBe(true));
      expect(cameraFake.devices()).toHaveLength(1);
      expect(state._cameraController).toBe(cameraFake.last());
      expect(cameraFake.last()?.phase).toBe('open');
      expect(screen.getByTestId(overlay)).toBeOnTheScreen();
    },
  );

  it('leaving while the camera opens is no failure, and the next request opens its own', async () => {
    const { state, browser } = await showPage(home);
    await act(async () => {
      // The back key is sent inside the same act as the request, because leaving the act would let
      // the opening proceed. The act would fail if the interrupted request rejected.
      await browser.call('takePhotoWork', 'k1|tb|800|3');
      // before the preview is laid out, so the opening is still under way
      DeviceEventEmitter.emit('hardwareBackPress');
    });
    expect(cameraFake.devices()[0]?.phase).toBe('released');
    expect(state._isCameraReady).toBe(false);
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    expect(cameraFake.devices().map((camera) => camera.phase)).toEqual(['released', 'open']);
  });

  // The system settings (or the simulator's panel) may take the camera away after start-up; the overlay
  // would then stay black.
  it.each([
    ['photo', 'takePhotoWork', 'k1|tb|800|3', 'photo-overlay', 2],
    ['video', 'videoRecStart', '5|x|k1|tb', 'video-overlay', 2],
    ['QR', 'getBarcode', 'x', 'qr-overlay', 1],
  ])(
    'closes the %s overlay, saying so, when the camera is no longer allowed',
    async (_what, name, text, overlay, loads) => {
      const { state, browser } = await showPage(home);
      // Access is taken away after the page is shown, so the start-up has passed and the refusal
      // meets the request itself.
      cameraFake.configure({ allowed: false });
      await act(() => browser.call(name, text));
      await waitFor(() => expect(screen.queryByTestId(overlay)).toBeNull());
      expect(state._cameraMode).toBe(0);
      expect(cameraFake.devices()).toHaveLength(0);
      // Holds for an empty list as well, which is the case for photo and video; for QR it demands
      // that a scanner that was created is released again.
      expect(scanners.every((scanner) => scanner.released)).toBe(true);
      expect(cameraFake.accessRequests()).toBe(1);
      expect(mockToasts).toEqual(['카메라 권한 설정을 확인 해 주십시오 (1)']);
      // Closing a photo or video overlay reloads the portal page, giving 2; closing the QR overlay
      // does not, giving 1.
      expect(browser.loads).toBe(loads);
      expect(screen.getByTestId('bottom-bar')).toBeOnTheScreen();
    },
  );

  it('asks for the camera at every request: allowed again, the next request opens one', async () => {
    const { state, browser } = await showPage(home);
    cameraFake.configure({ allowed: false });
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
    await waitFor(() => expect(state._cameraMode).toBe(0));
    cameraFake.configure({ allowed: true });
    await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    expect(cameraFake.accessRequests()).toBe(2);
    expect(screen.getByTestId('photo-overlay')).toBeOnTheScreen();
    expect(mockToasts).toHaveLength(1);
  });

  it('leaves it at the exit when the camera is refused after the user left', async () => {
    const asked = gate();
    const original = cameraModule.requestCameraAccess;
    // The gate comes before the original call, so the refusal arrives after the user has pressed
    // exit. The late answer must add neither a toast nor a second reload.
    jest.spyOn(cameraModule, 'requestCameraAccess').mockImplementation(async () => {
      await asked.wait;
      return original();
    });
    cameraFake.configure({ allowed: false });
    const { state, browser } = await showPage(home);
    let request!: Promise<unknown>;
    await act(async () => {
      request = browser.call('takePhotoWork', 'k1|tb|800|3');
    });
    await fireEvent.press(screen.getByTestId('capture-exit'));
    await asked.open();
    await act(() => request);
    expect(state._cameraMode).toBe(0);
    expect(mockToasts).toEqual([]);
    expect(browser.loads).toBe(2); // the exit's reload only
  });

  it('a second QR request gets a scanner of its own, which reads the next code', async () => {
    const { state, browser } = await showPage(home);
    // getBarcode does not wait for the capture to start; the surrounding act gives that work the
    // time to create the scanner.
    await act(() => browser.call('getBarcode', 'x'));
    await act(() => browser.call('getBarcode', 'y'));
    expect(scanners).toHaveLength(2);
    expect(scanners[0]?.released).toBe(true);
    expect(state._qrController).toBe(scanners[1]);
    await act(async () => scanners[1]!.show('CODE-2'));
    await waitFor(() => expect(mockServer.codes).toEqual(['CODE-2']));
    expect(state._cameraMode).toBe(0);
  });
});

describe('video recording', () => {
  /** The video overlay of a new page, its camera ready, with the clock stopped. */
  async function videoOverlay(text: string) {
    const page = await showPage(home);
    await act(() => page.browser.call('videoRecStart', text));
    await waitFor(() => expect(page.state._isCameraReady).toBe(true));
    // The clock is stopped after the camera is ready, so opening runs on real time while the
    // recording timer, created at the press, runs on the fake clock.
    jest.useFakeTimers();
    return page;
  }

  async function startRecording(text: string) {
    const page = await videoOverlay(text);
    await act(async () => {
      await fireEvent.press(screen.getByTestId('record'));
    });
    // Advancing by zero lets timers already due and pending promises run without passing any time,
    // so the recording starts counting from a known zero.
    await act(() => jest.advanceTimersByTimeAsync(0));
    return page;
  }

  it.each([
    ['10|x|k1|tb', 9000, 9010, 9000],
    ['1|x|k1|tb', 0, 10, 0],
    ['0|x|k1|tb', -1000, 10, -1000],
  ])('%s: limit %i ms, stops at the tick of %i ms and uploads %i', async (text, limit, stopAt, sent) => {
    // The limit is one second less than the requested length: '10' gives 9000 ms, '1' gives 0 and
    // '0' gives -1000. Recording stops at the first 10 ms tick beyond the limit. The tick at 9000
    // is not beyond it, the one at 9010 is, and the elapsed time is then set back to 9000. With
    // -1000 the very first tick stops, and -1000 is what gets uploaded.
    const { state, browser } = await startRecording(text);
    expect(state._recordMaxMs).toBe(limit);
    await act(() => jest.advanceTimersByTimeAsync(stopAt - 10));
    expect(state._isRecording).toBe(true);
    await act(() => jest.advanceTimersByTimeAsync(10));
    expect(state._isRecording).toBe(false);
    expect(state._recordMs).toBe(sent);
    // On a fake clock waitFor moves the time forward while it polls. Returning to real timers
    // first lets it wait for the upload without that side effect.
    jest.useRealTimers();
    await waitFor(() => expect(mockServer.videos).toHaveLength(1));
    expect(mockServer.videos[0]).toMatchObject({ info: text.split('|'), elapsed: sent });
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(browser.loads).toBe(2);
  });

  // A phone fires the 10 ms timer once per display frame: elapsed time is what really passed.
  it.each([
    ['10|x|k1|tb', 9000],
    ['4|x|k1|tb', 3000],
  ])(
    '%s with the timer firing once per frame: stops after %i ms really passed, and sends that',
    async (text, limit) => {
      const { state } = await videoOverlay(text);
      // Has to come after the fake timers are installed and before the press, because the press
      // creates the recording timer.
      useFrameTimers();
      await act(async () => {
        await fireEvent.press(screen.getByTestId('record'));
      });
      // For a limit of 9000 this stops at 8500: the count may lag by up to 30 ms, so at least 8470
      // is expected, and the display shows 8 whole seconds.
      await act(() => jest.advanceTimersByTimeAsync(limit - 500));
      expect(state._isRecording).toBe(true);
      // behind by less than a frame and a step
      expect(state._recordMs).toBeGreaterThanOrEqual(limit - 500 - 30);
      expect(screen.getByTestId('record-seconds')).toHaveTextContent(
        String(Math.trunc((limit - 500) / 1000)),
      );
      await act(() => jest.advanceTimersByTimeAsync(500));
      // at the limit, not past it
      expect(state._isRecording).toBe(true);
      // the first frame at least one step past it
      await act(() => jest.advanceTimersByTimeAsync(10 + 17));
      expect(state._isRecording).toBe(false);
      expect(state._recordMs).toBe(limit);
      jest.useRealTimers();
      await waitFor(() => expect(mockServer.videos).toHaveLength(1));
      expect(mockServer.videos[0]?.elapsed).toBe(limit);
    },
  );

  it('is stopped by the user between two frames: the time since the last tick counts', async () => {
    await videoOverlay('10|x|k1|tb');
    useFrameTimers();
    await act(async () => {
      await fireEvent.press(screen.getByTestId('record'));
    });
    await act(() => jest.advanceTimersByTimeAsync(3505));
    await act(async () => {
      await fireEvent.press(screen.getByTestId('record'));
    });
    jest.useRealTimers();
    await waitFor(() => expect(mockServer.videos).toHaveLength(1));
    // Time counts in whole steps of 10 ms: the press at 3505 ms gives 3500, and the unfinished
    // step of 5 ms is dropped.
    expect(mockServer.videos[0]?.elapsed).toBe(3500);
  });

  it('is stopped by the user: elapsed as counted', async () => {
    const { state } = await startRecording('10|x|k1|tb');
    await act(() => jest.advanceTimersByTimeAsync(3500));
    expect(screen.getByTestId('record-seconds')).toHaveTextContent('3');
    await act(async () => {
      await fireEvent.press(screen.getByTestId('record'));
    });
    jest.useRealTimers();
    await waitFor(() => expect(mockServer.videos).toHaveLength(1));
    expect(mockServer.videos[0]?.elapsed).toBe(3500);
    await waitFor(() => expect(state._cameraMode).toBe(0));
  });

  it.each([
    ['takePhotoWork', 'k2|tb2|640|2', 2],
    ['videoRecStart', '5|x|k2|tb2', 3],
    ['getBarcode', 'x', 1],
  ])(
    'a %s while recording ends the recording: its timer stops, the new overlay stays idle',
    async (...row) => {
      const [name, text, mode] = row;
      // A length of 3 gives a limit of 2000 ms. The new request comes at 500 ms and the clock then
      // runs to 3500, so an old timer still alive would have stopped and uploaded by the end.
      const { state, browser } = await startRecording('3|x|k1|tb');
      await act(() => jest.advanceTimersByTimeAsync(500));
      // Kept before the new request, because cameraFake.last() may name another camera afterwards.
      const recorder = cameraFake.last()!;
      await act(() => browser.call(name, text));
      // well past the old limit of 2000 ms
      await act(() => jest.advanceTimersByTimeAsync(3000));
      expect(state._cameraMode).toBe(mode);
      expect(state._recordTimer).toBeNull();
      expect(state._isLoading).toBe(false);
      expect(screen.queryByTestId('busy-layer')).toBeNull();
      expect(recorder.phase).toBe('released');
      expect(logLines()).not.toContain('--------------------- Video recorded');
      expect(browser.loads).toBe(1);
      // A QR request uses a scanner and no second camera, so its check differs: the scanner has to
      // be still active. For the other two, the new camera must be open and not recording.
      if (mode === 1) {
        expect(scanners).toHaveLength(1);
        expect(scanners[0]?.released).toBe(false);
      } else {
        expect(cameraFake.devices()).toHaveLength(2);
        expect([cameraFake.last()?.phase, cameraFake.last()?.recording]).toEqual(['open', false]);
      }
      jest.useRealTimers();
      expect(mockServer.videos).toHaveLength(0);
    },
  );

  it('drops a stop pressed before the camera records, and counts from when it does', async () => {
    const { state } = await videoOverlay('3|x|k1|tb');
    const begin = slowCamera('beginRecording');
    await fireEvent.press(screen.getByTestId('record'));
    // The page counts as recording from the press on, before the camera has begun. That is why a
    // second press is taken as a stop here, and why it must be dropped: there is no recording to
    // finish yet.
    expect(state._isRecording).toBe(true);
    await fireEvent.press(screen.getByTestId('record'));
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(state._isLoading).toBe(false);
    expect(state._recordMs).toBe(0);
    expect(logLines()).not.toContain('--------------------- Video recorded');

    await begin.answer();
    expect(cameraFake.last()?.recording).toBe(true);
    // The 1000 ms before the camera began do not count. After 1500 more the display shows 1 second
    // and the upload says 1500, not 2500.
    await act(() => jest.advanceTimersByTimeAsync(1500));
    expect(screen.getByTestId('record-seconds')).toHaveTextContent('1');
    await fireEvent.press(screen.getByTestId('record'));
    jest.useRealTimers();
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(mockServer.videos.map((video) => video.elapsed)).toEqual([1500]);
    // The filter keeps the start and stop messages, so the comparison also proves that the dropped
    // press neither started nor stopped anything.
    expect(logLines().filter((line) => /recod|Video/.test(line))).toEqual([
      '----------------------- start recoding 1',
      '----------------------- start recoding 2',
      '--------------------- Video recorded',
      'Video recorded to /data/user/0/app/cache/Camera/REC0001.mp4',
    ]);
  });

  it.each<[string, (browser: FakeBrowser) => Promise<unknown>, number]>([
    ['the back key', () => pressBack(), 0],
    ['a new video request', (browser) => act(() => browser.call('videoRecStart', '5|x|k2|tb2')), 3],
  ])('%s while the camera begins: no timer starts and nothing fails', async (_what, interrupt, mode) => {
    const { state, browser } = await videoOverlay('3|x|k1|tb');
    const begin = slowCamera('beginRecording');
    await fireEvent.press(screen.getByTestId('record'));
    await interrupt(browser);
    // The camera's answer arrives after the overlay was left or replaced. The resumed start must
    // not create a timer, which would then count for an overlay it does not belong to.
    await begin.answer();
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(state._cameraMode).toBe(mode);
    expect(state._recordTimer).toBeNull();
    expect(state._recordMs).toBe(0);
    expect(state._isLoading).toBe(false);
    expect(logLines()).not.toContain('--------------------- Video recorded');
  });

  // The stop is held at the camera's delivery or at the server's reply; the back key comes meanwhile.
  it.each<[string, string, 'finishRecording' | 'upload', [string, string] | null, number, number]>([
    ['the upload', 'nothing', 'upload', null, 0, 3],
    ['the upload', 'a photo request', 'upload', ['takePhotoWork', 'k2|tb2|640|2'], 2, 2],
    ['the delivery', 'nothing', 'finishRecording', null, 0, 3],
    ['the delivery', 'a video request', 'finishRecording', ['videoRecStart', '5|x|k2|tb2'], 3, 2],
  ])('the back key during %s, then %s: the recording goes up as it was', async (...row) => {
    const [, , held, next, mode, loads] = row;
    const { state, browser } = await startRecording('10|x|k1|tb');
    await act(() => jest.advanceTimersByTimeAsync(1500));
    // The stop is held either when the server has the video but has not replied, or when the
    // camera has finished but not yet handed the recording over. In the second case the upload is
    // still to come when the back key is pressed.
    const step = held === 'upload' ? heldUpload() : slowCamera('finishRecording');
    await fireEvent.press(screen.getByTestId('record'));
    expect(step.reached).toBe(true);
    await pressBack();
    expect(state._cameraMode).toBe(0);
    if (next) {
      await act(() => browser.call(...next));
      await waitFor(() => expect(state._isCameraReady).toBe(true));
    }
    await step.answer();
    // the rest of the stop sequence, and anything a stray timer would still do
    await act(() => jest.advanceTimersByTimeAsync(10_000));
    expect(mockServer.videos).toHaveLength(1);
    // The fields and the time are those of the stopped recording, even where a newer request has
    // meanwhile put its own values on the page.
    expect(mockServer.videos[0]).toMatchObject({ info: ['10', 'x', 'k1', 'tb'], elapsed: 1500 });
    // Alone, the stop leaves once more (the second reload); a newer overlay stays as it is.
    expect(browser.loads).toBe(loads);
    expect(state._cameraMode).toBe(mode);
    expect(state._isLoading).toBe(false);
    if (next) expect(cameraFake.last()?.phase).toBe('open');
  });

  // The Android recorder refuses a recording stopped within its first frames; a limit of 1 s allows 0 ms.
  it.each<[string, string, () => Promise<void>]>([
    ['its first tick', '1|x|k1|tb', () => act(() => jest.advanceTimersByTimeAsync(10))],
    ['the user', '10|x|k1|tb', () => act(async () => void fireEvent.press(screen.getByTestId('record')))],
  ])(
    'a recording the camera cannot deliver, stopped by %s: the overlay closes as after a failed upload',
    async (...row) => {
      const [, text, stop] = row;
      // Starting still works with this setting; the failure appears when the recording is
      // finished. In the first row the limit is 0, so the tick at 10 ms does that.
      cameraFake.configure({ finishFails: 'VideoRecordingFailed: no valid data was produced' });
      const { state, browser } = await startRecording(text);
      await stop();
      jest.useRealTimers();
      await waitFor(() => expect(state._cameraMode).toBe(0));
      expect(state._isLoading).toBe(false);
      expect(browser.loads).toBe(2);
      expect(mockServer.videos).toHaveLength(0);
      expect(cameraFake.last()?.phase).toBe('released');
      expect(logLines()).toContain(
        'Video recording failed: VideoRecordingFailed: no valid data was produced',
      );
    },
  );

  // The app sent to the background on Android, a piece the simulator cannot store: the overlay must not
  // go on counting until the user presses stop or the limit comes.
  it.each<[string, string | undefined, number, string]>([
    ['with the video so far', undefined, 1, 'Video recorded to /data/user/0/app/cache/Camera/REC0001.mp4'],
    [
      'failing',
      'the recording could not be stored after 3.0 MiB: QuotaExceededError',
      0,
      'Video recording failed: the recording could not be stored after 3.0 MiB: QuotaExceededError',
    ],
  ])('a recording the camera ends by itself, %s, is finished at once', async (...row) => {
    const [, failure, uploads, line] = row;
    const { state, browser } = await startRecording('60|x|k1|tb');
    await act(() => jest.advanceTimersByTimeAsync(1500));
    // The length of 60 puts the limit at 59,000 ms, far beyond the 1500 passed, so the end can
    // come from nowhere but the camera. Without a failure the video so far is uploaded; with one,
    // nothing is.
    await act(async () => cameraFake.last()!.endRecordingByItself(failure));
    expect(state._isRecording).toBe(false);
    expect(state._recordTimer).toBeNull();
    expect(state._recordMs).toBe(1500);
    jest.useRealTimers();
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(state._isLoading).toBe(false);
    expect(browser.loads).toBe(2);
    expect(mockServer.videos).toEqual(
      uploads ? [expect.objectContaining({ info: ['60', 'x', 'k1', 'tb'], elapsed: 1500 })] : [],
    );
    expect(logLines()).toContain('Video recording ended by the camera');
    expect(logLines()).toContain(line);
  });

  it('a stop pressed as the camera ends the recording finishes it once and starts nothing', async () => {
    const { state } = await startRecording('60|x|k1|tb');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // Both events share one act, so the press arrives while the page is still dealing with the
    // camera's end. It must neither finish a second time nor be taken as the start of a new
    // recording.
    await act(async () => {
      cameraFake.last()!.endRecordingByItself();
      await fireEvent.press(screen.getByTestId('record'));
    });
    jest.useRealTimers();
    await waitFor(() => expect(state._cameraMode).toBe(0));
    expect(mockServer.videos.map((video) => video.elapsed)).toEqual([1000]);
    expect(cameraFake.devices()).toHaveLength(1);
    // The "$" leaves out the message that goes on with the file's path, so a second finish would
    // show up as an extra entry.
    expect(logLines().filter((line) => /recod|Video recorded$/.test(line))).toEqual([
      '----------------------- start recoding 1',
      '----------------------- start recoding 2',
      '--------------------- Video recorded',
    ]);
  });

  it.each([
    ['a length that is no integer', 'ten|x|k1|tb', 'position 0 is not an integer: "ten"'],
    ['a fraction', '1.5|x|k1|tb', 'position 0 is not an integer: "1.5"'],
    ['an empty text', '', 'position 0 is not an integer: ""'],
  ])('refuses a video list with %s: the overlay shows without a camera until left', async (...row) => {
    const [, text, message] = row;
    // An empty text still splits into one empty piece. Position 0 therefore exists and fails as an
    // integer, unlike the short photo list, where the position itself is absent.
    const { state, browser } = await showPage(home);
    let failure: unknown;
    await act(async () => {
      failure = await browser.call('videoRecStart', text).catch((error: unknown) => error);
    });
    expect(String(failure)).toContain(message);
    expect(state._cameraMode).toBe(3);
    expect(cameraFake.devices()).toHaveLength(0);
    // the limit keeps its earlier value; the first assignments were made
    expect([state._recordMaxMs, state._recordMs, state._isRecording]).toEqual([0, 0, false]);
    expect(screen.getByTestId('record')).toBeDisabled();
    expect(screen.getByTestId('record-seconds')).toHaveTextContent('0');
    // The press on the disabled button must have no effect, as there is no camera to record with.
    await fireEvent.press(screen.getByTestId('record'));
    expect(state._isRecording).toBe(false);
    await fireEvent.press(screen.getByTestId('capture-exit'));
    expect(state._cameraMode).toBe(0);
    expect(browser.loads).toBe(2);
  });

  it('a tick lays out only what shows the progress, never the whole page', async () => {
    const { state } = await startRecording('10|x|k1|tb');
    // Laid after the recording has started, so the layout made by the start is not counted. The
    // cast is needed because the method is not visible on the type of `state`.
    const layout = jest.spyOn(state as unknown as { requestLayout: () => void }, 'requestLayout');
    await act(() => jest.advanceTimersByTimeAsync(2500));
    expect(screen.getByTestId('record-seconds')).toHaveTextContent('2');
    expect(state._recordMs).toBe(2500);
    expect(layout).not.toHaveBeenCalled();
  });

  it('offers a new start when the camera cannot record, and records at the next press', async () => {
    const { state, browser } = await showPage(home);
    await act(() => browser.call('videoRecStart', '10|x|k1|tb'));
    await waitFor(() => expect(state._isCameraReady).toBe(true));
    cameraFake.configure({ recordFails: 'the microphone is not allowed' });
    // Bound before the spy replaces the method, so the wrapper can call the real one. The wrapper
    // collects the promises because a button press does not hand them to the test.
    const start = state._onStartVideoRecording.bind(state);
    const runs: Array<Promise<void>> = [];
    jest.spyOn(state, '_onStartVideoRecording').mockImplementation(() => {
      const run = start();
      // Marks the rejection as handled right away, since the assertion attaches later and Node
      // would otherwise report it as unhandled. `run` itself still rejects for that assertion.
      run.catch(() => {});
      runs.push(run);
      return run;
    });
    await act(async () => {
      await fireEvent.press(screen.getByTestId('record'));
    });
    await expect(runs[0]).rejects.toThrow('the microphone is not allowed');
    expect(state._isRecording).toBe(false);
    expect(state._isLoading).toBe(false);

    cameraFake.configure({ recordFails: undefined });
    await act(async () => {
      await fireEvent.press(screen.getByTestId('record'));
    });
    await expect(runs[1]).resolves.toBeUndefined();
    // A failed start must have reset the recording flag; if it were still set, this second press
    // would be taken as a stop.
    expect(state._isRecording).toBe(true);
    expect(state._recordTimer).not.toBeNull();
  });

  it('left with the back key while recording: the camera goes and nothing is uploaded', async () => {
    const { state } = await startRecording('10|x|k1|tb');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    await pressBack();
    // The clock goes on after leaving. A count still at 1000 shows that the timer was really
    // stopped, not just detached from the state.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(state._cameraMode).toBe(0);
    expect(state._recordTimer).toBeNull();
    expect(state._recordMs).toBe(1000);
    expect(cameraFake.last()?.phase).toBe('released');
    jest.useRealTimers();
    expect(mockServer.videos).toHaveLength(0);
  });
});

describe('QR code', () => {
  it('closes at the first code without a reload, reports it once and opens the QR page when taken', async () => {
    const { state, browser } = await showPage(home);
    await act(() => browser.call('getBarcode', 'ignored'));
    expect(state._cameraMode).toBe(1);
    expect(cameraFake.devices()).toHaveLength(0);
    const scanner = scanners[0]!;

    // The scanner reports the same code twice before the page can redraw, as a camera does with a
    // code held in view. The first report has to close the overlay at once, so that the second
    // sends nothing.
    await act(async () => {
      scanner.show('a b&c#d');
      scanner.show('a b&c#d');
    });
    expect(screen.queryByTestId('qr-overlay')).toBeNull();
    expect(scanner.released).toBe(true);
    await waitFor(() =>
      expect(browser.history.at(-1)).toBe(portalAddress('/common_db_QR/qr.aspx?keyword=a b&c#d')),
    );
    expect(mockServer.codes).toEqual(['a b&c#d']);
    expect(browser.loads).toBe(2); // the QR page, no reload
    expect(logLines()).toEqual(expect.arrayContaining(['스캔 결과 a b&c#d', '큐알코드 처리 성공']));
  });

  it('loads nothing when the server refuses the code, and nothing is sent for a code without text', async () => {
    mockServer.acceptsCodes = false;
    const { browser } = await showPage(home);
    await act(() => browser.call('getBarcode', 'x'));
    await act(async () => scanners[0]!.show('CODE-1'));
    await waitFor(() => expect(logLines()).toContain('큐알코드 처리 실패'));
    await act(() => browser.call('getBarcode', 'x'));
    // The first code released its scanner, so this request has one of its own at index 1. A code
    // without text is logged as null and not sent, which leaves `codes` with the refused code
    // alone.
    await act(async () => scanners[1]!.show(null));
    expect(logLines()).toContain('스캔 결과 null');
    expect(mockServer.codes).toEqual(['CODE-1']);
    expect(browser.loads).toBe(1);
  });
});

it('releases a running capture when the page goes', async () => {
  const { view, state, browser } = await showPage(home);
  await act(() => browser.call('takePhotoWork', 'k1|tb|800|3'));
  await waitFor(() => expect(state._isCameraReady).toBe(true));
  // Unmounting must release the camera but not reload, since no page is left to show anything; the
  // load count therefore stays at 1.
  await view.unmount();
  expect(cameraFake.last()?.phase).toBe('released');
  expect(browser.loads).toBe(1);
});
