/*
 * Tests the simulator's camera through the module's public functions, with the browser replaced by
 * hand-driven fakes. `webcam` takes the place of `getUserMedia` and of playback, `FakeRecorder`
 * that of MediaRecorder, and `opfs` plays the private file system and its locks. A test moves the
 * camera forward one stage at a time: it sets the flags, calls the camera, lets queued work run
 * with `flush` or `opfs.settle`, then delivers a frame or a piece. The fakes share state across
 * tests, so the hooks reset it. The recording tests also load the camera module afresh.
 */
import { opfs } from '../../../jest/opfs';
import type { PermissionName, PermissionStatus } from '../permissions';
import { CameraError, createCamera, requestCameraAccess } from '.';
import type { CameraDevice } from './types';

// The phone's permissions as the simulator's panel answers them, and the names asked for.
const mockPermissions = { camera: 'granted' as PermissionStatus, asked: [] as PermissionName[][] };
// Jest moves this call above the imports and lets the factory use an outer variable only if its
// name starts with `mock`. `mockPermissions` is read when a request is made, by which time it is
// initialised.
jest.mock('../permissions', () => ({
  requestPermissions: async (names: PermissionName[]) => {
    mockPermissions.asked.push(names);
    return Object.fromEntries(names.map((name) => [name, mockPermissions.camera]));
  },
}));

/**
 * `as const` keeps `facing` the literal 'front', which `CameraInfo` requires; the id comes back in
 * the constraints the opening test checks.
 */
const FRONT = { id: 'cam-1', name: 'Integrated Camera', facing: 'front' } as const;

class FakeTrack {
  stopped = false;

  constructor(readonly kind: 'video' | 'audio') {}

  stop(): void {
    this.stopped = true;
  }
}

/**
 * A webcam as the page sees it: `getUserMedia` grants a stream (at once, or when `grant()` is called;
 * `refusesNext` refuses the next request as a user would), a
 * video element playing it starts at once or never (`playStarts`), and its first frame arrives only when
 * `deliverFrame()` is called.
 */
const webcam = {
  grantsAtOnce: true,
  refusesNext: false,
  playStarts: true,
  streams: [] as Array<{ constraints: MediaStreamConstraints; tracks: FakeTrack[] }>,
  players: [] as HTMLVideoElement[],
  pendingGrant: undefined as (() => void) | undefined,

  // Refers to `webcam` rather than `this`, because it is handed to `navigator.mediaDevices`
  // detached from its object.
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // The refusal uses itself up and comes before anything is recorded, so a refused request
    // leaves no entry in `streams` and the next one is granted.
    if (webcam.refusesNext) {
      webcam.refusesNext = false;
      return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    }
    const tracks = [new FakeTrack('video'), ...(constraints.audio ? [new FakeTrack('audio')] : [])];
    webcam.streams.push({ constraints, tracks });
    const stream = { getTracks: () => tracks } as unknown as MediaStream;
    if (webcam.grantsAtOnce) return Promise.resolve(stream);
    // The stream is already in `streams` while its grant is pending, so a test can check its
    // tracks whenever the grant comes. Only one pending grant is kept.
    return new Promise((resolve) => (webcam.pendingGrant = () => resolve(stream)));
  },

  grant(): void {
    webcam.pendingGrant?.();
    webcam.pendingGrant = undefined;
  },

  // Reaches only the elements `play` was called on, so a test has to let the opening get that far
  // first; called earlier, it does nothing.
  deliverFrame(): void {
    for (const video of webcam.players) {
      // `readyState` is a getter without a setter, so an own property has to cover it. It is set
      // before the event, so that a listener reading it finds the frame there.
      Object.defineProperty(video, 'readyState', { value: HTMLMediaElement.HAVE_ENOUGH_DATA });
      video.dispatchEvent(new Event('loadeddata'));
    }
  },

  tracks(): FakeTrack[] {
    return webcam.streams.flatMap((stream) => stream.tracks);
  },
};

/** Lets every settled promise and queued event run. */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

type Outcome = 'pending' | 'resolved' | string;

/**
 * Lets a test look at a promise without waiting for it, which would hang on one meant to stay
 * pending. It also handles the rejection, so an expected failure is not reported as unhandled. The
 * outcome changes only after queued callbacks ran, hence a `flush` before each look.
 */
function follow(promise: Promise<unknown>): () => Outcome {
  let outcome: Outcome = 'pending';
  promise.then(
    () => (outcome = 'resolved'),
    (error: unknown) => (outcome = error instanceof CameraError ? error.kind : String(error)),
  );
  return () => outcome;
}

beforeEach(() => {
  // Changed in place, since the methods and the mocks hold on to this one object; the arrays are
  // new so that no stream or player carries over.
  Object.assign(webcam, {
    grantsAtOnce: true,
    refusesNext: false,
    playStarts: true,
    streams: [],
    players: [],
  });
  webcam.pendingGrant = undefined;
  Object.defineProperty(navigator, 'mediaDevices', {
    configurable: true,
    value: { getUserMedia: webcam.getUserMedia },
  });
  // A `function` and not an arrow, because `this` is the element being played. The promise that
  // never settles keeps an opening at the playback stage.
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    webcam.players.push(this as HTMLVideoElement);
    return webcam.playStarts ? Promise.resolve() : new Promise<void>(() => undefined);
  });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('the camera permission in the simulator', () => {
  it.each<[PermissionStatus, boolean]>([
    ['granted', true],
    ['limited', true],
    ['denied', false],
    ['permanentlyDenied', false],
    ['restricted', false],
  ])('is asked of the panel at each request: %s allows the camera: %s', async (status, allowed) => {
    mockPermissions.camera = status;
    mockPermissions.asked = [];
    expect(await requestCameraAccess()).toBe(allowed);
    // One request naming the camera alone: asking for the permission does not bring in the
    // microphone.
    expect(mockPermissions.asked).toEqual([['camera']]);
  });
});

describe('opening in the simulator', () => {
  // Only a video needs the microphone: a photo camera must open where there is none.
  it.each([
    ['video', true, ['video', 'audio']],
    ['photo', false, ['video']],
  ] as const)(
    'a %s camera asks for sound: %s; it completes once the first frame arrived',
    async (use, audio, kinds) => {
      // `sound` is true in both cases, so the difference in `audio` can come only from `use`.
      const camera = createCamera(FRONT, 'medium', { sound: true, use });
      const opening = follow(camera.open());
      await flush();
      expect(opening()).toBe('pending');
      // `exact` makes the browser fail rather than pick another camera, while `ideal` sizes are
      // wishes it may miss.
      expect(webcam.streams[0]?.constraints).toEqual({
        video: { deviceId: { exact: 'cam-1' }, width: { ideal: 1280 }, height: { ideal: 720 } },
        audio,
      });

      webcam.deliverFrame();
      await flush();
      expect(opening()).toBe('resolved');
      expect(webcam.tracks().map((track) => [track.kind, track.stopped])).toEqual(
        kinds.map((kind) => [kind, false]),
      );
    },
  );

  it.each<[string, Partial<typeof webcam>]>([
    ['the browser still asks for the camera', { grantsAtOnce: false }],
    ['playback has not started', { playStarts: false }],
    ['no frame has arrived yet', {}],
  ])('fails with notOpened and turns the webcam off when released while %s', async (_stage, setup) => {
    // Has to precede `open`, which runs into these flags. The empty setup keeps the defaults,
    // under which the opening waits for its frame.
    Object.assign(webcam, setup);
    const camera = createCamera(FRONT, 'medium', { sound: true, use: 'video' });
    const opening = follow(camera.open());
    await flush();

    camera.release();
    await flush();
    expect(opening()).toBe('notOpened');

    // A grant that comes after the release is given back at once.
    webcam.grant();
    await flush();
    // Also keeps the next check meaningful: `every` is true of an empty list.
    expect(webcam.streams).toHaveLength(1);
    expect(webcam.tracks().every((track) => track.stopped)).toBe(true);
    expect(webcam.players.every((video) => video.srcObject === null)).toBe(true);
  });

  it('can be opened again after a failed opening', async () => {
    webcam.refusesNext = true;
    const camera = createCamera(FRONT, 'medium', { sound: false, use: 'video' });
    const refused = follow(camera.open());
    await flush();
    expect(refused()).toBe('device');

    const opening = follow(camera.open());
    await flush();
    webcam.deliverFrame();
    await flush();
    expect(opening()).toBe('resolved');
    // One track in all: the refused request recorded none, and without sound the second asked for
    // video only.
    expect(webcam.tracks().map((track) => track.kind)).toEqual(['video']);
  });
});

/**
 * MediaRecorder as the camera uses it: `start` fires "start" in a later task; `hand` delivers a piece;
 * `stop` hands over what is left (`rest`, often nothing) and then fires "stop", in a later task.
 */
class FakeRecorder extends EventTarget {
  /**
   * Accepts WebM types only, so the camera has to settle on one of those; the tests below expect
   * `video/webm;codecs=vp8,opus`.
   */
  static isTypeSupported = (type: string) => type.startsWith('video/webm');
  static made: FakeRecorder[] = [];
  state: RecordingState = 'inactive';
  readonly mimeType: string;
  rest: number[] = [];

  constructor(_stream: MediaStream, options: MediaRecorderOptions) {
    super();
    this.mimeType = options.mimeType ?? '';
    FakeRecorder.made.push(this);
  }

  start(): void {
    this.state = 'recording';
    setTimeout(() => this.dispatchEvent(new Event('start')), 0);
  }

  stop(): void {
    // A second stop throws, so stopping a recorder that already ended does not pass unnoticed
    // here.
    if (this.state === 'inactive') throw new DOMException('not recording', 'InvalidStateError');
    this.state = 'inactive';
    setTimeout(() => {
      // The last piece goes out before "stop", so a listener for "stop" can count on having been
      // given everything. With the default `rest` this piece is empty.
      this.hand(this.rest);
      this.dispatchEvent(new Event('stop'));
    }, 0);
  }

  hand(bytes: number[]): void {
    const data = new Blob([Uint8Array.from(bytes)]);
    this.dispatchEvent(Object.assign(new Event('dataavailable'), { data }));
  }
}

function readBlob(blob: Blob): Promise<number[]> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve([...new Uint8Array(reader.result as ArrayBuffer)]);
    reader.onerror = () => reject(reader.error);
    reader.readAsArrayBuffer(blob);
  });
}

/** The recordings on disk, by path, with their bytes. */
const recordingsOnDisk = () =>
  Object.fromEntries(Object.entries(opfs.files()).filter(([path]) => /\/REC\d+\.mkv$/.test(path)));

describe('recording in the simulator', () => {
  // Each test is a page load of its own: the camera module is loaded afresh.
  let camera: typeof import('.');

  beforeEach(() => {
    // Makes the later `require('.')` run the module again with new module state. Its `CameraError`
    // is then another class than the one imported at the top.
    jest.resetModules();
    FakeRecorder.made = [];
    Object.defineProperty(window, 'MediaRecorder', { configurable: true, value: FakeRecorder });
  });

  afterEach(() => {
    opfs.uninstall();
    Reflect.deleteProperty(window, 'MediaRecorder');
  });

  /** A video camera of a new page load, open and recording; its recorder. */
  async function startRecording(
    onRecordingEnded?: () => void,
  ): Promise<{ device: CameraDevice; recorder: FakeRecorder }> {
    camera = require('.') as typeof import('.');
    const device = camera.createCamera(FRONT, 'medium', { sound: false, use: 'video', onRecordingEnded });
    const opening = device.open();
    // Lets the grant and `play` happen first; a frame delivered before that would reach no
    // element, and awaiting `opening` would hang.
    await flush();
    webcam.deliverFrame();
    await opening;
    await device.beginRecording();
    return { device, recorder: FakeRecorder.made.at(-1)! };
  }

  it('writes the pieces to one file in order and delivers it once every piece is written', async () => {
    opfs.install();
    const ended = jest.fn();
    const { device, recorder } = await startRecording(ended);
    // With writes held, the pieces are received but not stored, which shows that finishing waits
    // for the disk and not just for the recorder's "stop".
    const release = opfs.holdWrites();
    recorder.hand([1, 2]);
    recorder.hand([3]);
    // Handed over only by the stop that finishing asks for, so the file must hold 2 + 1 + 2 = 5
    // bytes, the late ones last.
    recorder.rest = [4, 5];
    const finishing = device.finishRecording();
    const outcome = follow(finishing);
    await opfs.settle();
    expect(outcome()).toBe('pending');

    release();
    const file = await finishing;
    expect(Object.entries(recordingsOnDisk())).toEqual([
      [expect.stringMatching(new RegExp(`^recordings-[^/]+/${file.name}$`)), [1, 2, 3, 4, 5]],
    ]);
    // The path shown to callers differs from the place on disk, a folder named `recordings-…`;
    // only the file name is shared.
    expect(file.path).toBe(`/simulator/camera/${file.name}`);
    expect([file.size, file.blob!().type]).toEqual([5, 'video/webm;codecs=vp8,opus']);
    expect(await readBlob(file.blob!())).toEqual([1, 2, 3, 4, 5]);

    // Once the portal has it, it goes from the disk.
    await camera.removeCapturedFile(file);
    expect(recordingsOnDisk()).toEqual({});
    // Its "stop" came from the finish asked, not from the recorder by itself.
    expect(ended).not.toHaveBeenCalled();
  });

  it.each<[string, Parameters<typeof opfs.install>[0]]>([
    ['without a private file system (an insecure context)', { without: 'storage' }],
    ['without Web Locks', { without: 'locks' }],
    ['when the browser refuses the storage', { refuses: true }],
    ['without a writer on the page', { noWriter: true }],
  ])('records into memory %s', async (_case, setup) => {
    opfs.install(setup);
    const { device, recorder } = await startRecording();
    recorder.hand([1, 2]);
    recorder.rest = [3];
    const file = await device.finishRecording();
    expect(await readBlob(file.blob!())).toEqual([1, 2, 3]);
    expect(file.blob!().type).toBe('video/webm;codecs=vp8,opus');
    // Gives late storage work time to show up before the disk is checked for leftovers.
    await opfs.settle();
    expect(opfs.files()).toEqual({});
  });

  it('ends the recording at a piece that cannot be stored, tells so once, and leaves no short file', async () => {
    opfs.install();
    // The first piece takes 2 of 3 bytes and the second would make 4, so it fails. The third would
    // fit by size, but storing it would leave a gap in the video.
    opfs.setQuota(3);
    const ended = jest.fn();
    const { device, recorder } = await startRecording(ended);
    recorder.hand([1, 2]);
    recorder.hand([3, 4]);
    recorder.hand([5]);
    await opfs.settle();
    expect(recorder.state).toBe('inactive');
    expect(recordingsOnDisk()).toEqual({});
    expect(ended).toHaveBeenCalledTimes(1);

    const finishing = device.finishRecording();
    // Matched by its fields, since `instanceof` with the imported class would not hold for a
    // freshly loaded module. The 2 stored bytes round to 0.0 MiB.
    await expect(finishing).rejects.toMatchObject({
      name: 'CameraError',
      kind: 'device',
      message: expect.stringMatching(/could not be stored after 0\.0 MiB: QuotaExceededError/),
    });
    await opfs.settle();
    expect(opfs.files()).toEqual({});
  });

  it('tells once of a recorder that stopped by itself (its tracks ended), and delivers what it recorded', async () => {
    opfs.install();
    const ended = jest.fn();
    const { device, recorder } = await startRecording(ended);
    recorder.hand([1, 2]);
    recorder.rest = [3];
    // The test stops the recorder itself, without the camera being asked, as ended tracks would.
    recorder.stop();
    await opfs.settle();
    expect(ended).toHaveBeenCalledTimes(1);
    const file = await device.finishRecording();
    expect(await readBlob(file.blob!())).toEqual([1, 2, 3]);
    expect(ended).toHaveBeenCalledTimes(1);
  });

  it.each<[string, (device: CameraDevice) => Promise<unknown>]>([
    ['released while it runs', async (device) => device.release()],
    [
      'stopped with nothing recorded',
      (device) =>
        expect(device.finishRecording()).rejects.toMatchObject({ kind: 'device', message: /no data/ }),
    ],
  ])('leaves no file when %s', async (_case, end) => {
    opfs.install();
    const { device } = await startRecording();
    await opfs.settle();
    // The file exists before any piece arrives, so both endings have something to remove.
    expect(Object.keys(opfs.files())).toEqual([expect.stringMatching(/\/REC\d+\.mkv$/)]);
    await end(device);
    await opfs.settle();
    expect(opfs.files()).toEqual({});
  });

  it('clears the folders of ended pages when a video camera is made, not those of open ones', async () => {
    opfs.install();
    opfs.leave('recordings-ended/REC1.mkv');
    opfs.leave('recordings-open/REC2.mkv');
    opfs.leave('elsewhere/notes.txt');
    // A held lock marks a page as still open; its name ends in the name of the folder it protects.
    const otherTab = opfs.holdLock('tavro-recordings:recordings-open');
    camera = require('.') as typeof import('.');
    // Creating the camera is enough to start the clearing; it is never opened here.
    camera.createCamera(FRONT, 'medium', { sound: false, use: 'video' });
    await opfs.settle();
    expect(opfs.exists('recordings-ended')).toBe(false);
    // The folder without the `recordings-` prefix stays too, though no lock is held for it.
    expect(Object.keys(opfs.files()).sort()).toEqual(['elsewhere/notes.txt', 'recordings-open/REC2.mkv']);
    otherTab();
  });
});
