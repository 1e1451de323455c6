import { CameraError, createCamera } from '.';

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

  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    if (webcam.refusesNext) {
      webcam.refusesNext = false;
      return Promise.reject(new DOMException('Permission denied', 'NotAllowedError'));
    }
    const tracks = [new FakeTrack('video'), ...(constraints.audio ? [new FakeTrack('audio')] : [])];
    webcam.streams.push({ constraints, tracks });
    const stream = { getTracks: () => tracks } as unknown as MediaStream;
    if (webcam.grantsAtOnce) return Promise.resolve(stream);
    return new Promise((resolve) => (webcam.pendingGrant = () => resolve(stream)));
  },

  grant(): void {
    webcam.pendingGrant?.();
    webcam.pendingGrant = undefined;
  },

  deliverFrame(): void {
    for (const video of webcam.players) {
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

function follow(promise: Promise<unknown>): () => Outcome {
  let outcome: Outcome = 'pending';
  promise.then(
    () => (outcome = 'resolved'),
    (error: unknown) => (outcome = error instanceof CameraError ? error.kind : String(error)),
  );
  return () => outcome;
}

beforeEach(() => {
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
  jest.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(function (this: HTMLMediaElement) {
    webcam.players.push(this as HTMLVideoElement);
    return webcam.playStarts ? Promise.resolve() : new Promise<void>(() => undefined);
  });
});

afterEach(() => {
  Reflect.deleteProperty(navigator, 'mediaDevices');
});

describe('opening in the simulator', () => {
  // Only a video needs the microphone: a photo camera must open where there is none.
  it.each([
    ['video', true, ['video', 'audio']],
    ['photo', false, ['video']],
  ] as const)(
    'a %s camera asks for sound: %s; it completes once the first frame arrived',
    async (use, audio, kinds) => {
      const camera = createCamera(FRONT, 'medium', { sound: true, use });
      const opening = follow(camera.open());
      await flush();
      expect(opening()).toBe('pending');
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
    expect(webcam.tracks().map((track) => track.kind)).toEqual(['video']);
  });
});
