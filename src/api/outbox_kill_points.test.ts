/**
 * The app ended at every step of a capture's upload, as databases are tested for crash safety: the
 * capture runs in one life of the app (its own modules), the expo-file-system fake ends that life right
 * after the n-th step of the disk or the network has taken effect, and a second life (new modules, the
 * same disk, the same portal) lets the outbox run once. Whatever step it was, the portal has each form
 * at least once and at most twice, byte for byte but the boundary, and the disk holds nothing after.
 */
// The native libraries' fakes load here, outside the lives, so that every life shares the same ones.
import 'expo-file-system';
import 'expo-video-thumbnails';
import 'expo-image-manipulator';
import 'expo-crypto';
import '@react-native-async-storage/async-storage';
import { disk, folders, journal, type Step } from '../../jest/libs/expo_file_system';
import { videoFrames } from '../../jest/libs/expo_video_thumbnails';
import { network, type WireRequest } from '../../jest/fake_network';
import { TINY_JPEG, fakeMp4 } from '../../jest/media_fixtures';
import { sentAsKept } from '../../jest/kill_points';
import { diskFile } from '../../jest/platform/memory_file';
import { PrefUtil } from '../util/pref_util';

type Client = typeof import('./api_client').APIClient;

const CAMERA = '/data/user/0/app/cache/Camera';
const VIDEO = fakeMp4(3 * 1024 * 1024 + 17);

/** A capture as its page runs it: camera files on the disk, then the uploads one after the other. */
interface Capture {
  name: string;
  run(client: Client): Promise<void>;
}

/** The camera's shot: once the app has ended it takes none. */
const shot = (path: string, bytes: Uint8Array) =>
  journal.killed() ? new Promise<never>(() => undefined) : Promise.resolve(diskFile(path, bytes));

const captures: Capture[] = [
  {
    name: 'a photo series of two',
    async run(client) {
      await client.uploadPhoto(['k1', 'tb', '800', '2'], await shot(`${CAMERA}/IMG0001.jpg`, TINY_JPEG));
      await client.uploadPhoto(['k2', 'tb', '800', '2'], await shot(`${CAMERA}/IMG0002.jpg`, TINY_JPEG));
    },
  },
  {
    name: 'a video',
    async run(client) {
      const video = await shot(`${CAMERA}/REC4711.mp4`, VIDEO);
      videoFrames.add(video.uri, { width: 480, height: 720, keyFramesMs: [0] });
      await client.uploadVideo(['10', 'x', 'k3', 'tb'], video, 9000);
    },
  },
];

/** The body with its boundary taken out, and the form's key. */
function form(request: WireRequest): { key: string; body: string } {
  const boundary = /boundary=(\S+)/.exec(request.headers['content-type']!)![1]!;
  const body = Buffer.from(request.body).toString('latin1').split(boundary).join('B');
  return { key: /name="fkey"\r\n\r\n(\w+)/.exec(body)![1]!, body };
}

/** Every form the portal took with a 2xx, by key. */
function received(): Map<string, string[]> {
  const byKey = new Map<string, string[]>();
  for (const request of network.requests) {
    const { key, body } = form(request);
    byKey.set(key, [...(byKey.get(key) ?? []), body]);
  }
  return byKey;
}

/**
 * One life of the app: fresh modules over the same disk, network and preferences. Its timers run until
 * its work is done or the app is ended; an ended app's timers go with it.
 */
async function life(
  work: (modules: { client: Client; outbox: typeof import('./outbox').outbox }) => Promise<void>,
) {
  journal.revive();
  await jest.isolateModulesAsync(async () => {
    const client = (require('./api_client') as typeof import('./api_client')).APIClient;
    const outbox = (require('./outbox') as typeof import('./outbox')).outbox;
    let settled = false;
    void work({ client, outbox }).finally(() => (settled = true));
    for (let turns = 0; !settled && !journal.killed(); turns++) {
      if (turns > 10_000) throw new Error('the life neither ended nor was ended');
      await jest.advanceTimersToNextTimerAsync();
    }
    outbox.stop();
    jest.clearAllTimers();
  });
}

beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  videoFrames.reset();
});

const cleanDisk = () => {
  disk.clear();
  folders.clear();
  journal.clear();
};

/** The files left, and the folders under the outbox but the outbox's own. */
const leftovers = () => [...disk.keys(), ...[...folders].filter((uri) => /\/outbox\/./.test(uri))];

describe.each(captures)('$name, the app ended after any step', (capture) => {
  let reference: Map<string, string[]>;
  let steps: readonly Step[];

  beforeAll(async () => {
    cleanDisk();
    network.reset();
    network.serve(() => ({ status: 200, body: 'OK' }));
    const stored = PrefUtil.setString({ m_code: 'M0001' });
    await jest.runAllTimersAsync();
    await stored;
    await life(({ client }) => capture.run(client));
    reference = received();
    steps = [...journal.steps()];
  });

  it('runs the steps the kill points stand on', () => {
    const ops = new Set(steps.map((step) => step.op));
    for (const op of ['write', 'move', 'rename', 'delete', 'upload start', 'upload reply'] as const)
      expect(ops).toContain(op);
    expect([...reference.values()].every((bodies) => bodies.length === 1)).toBe(true);
  });

  it('the portal has every form once or twice, byte for byte, and the disk holds nothing after', async () => {
    // From the first write of a form's record on: before it the form exists only in the app's memory.
    const first = steps.findIndex((step) => step.op === 'write' && step.uri.endsWith('/fields.json')) + 1;
    expect(first).toBeGreaterThan(0);
    const outcomes: string[] = [];
    for (let killAt = first; killAt <= steps.length; killAt++) {
      cleanDisk();
      network.reset();
      network.serve(() => ({ status: 200, body: 'OK' }));

      journal.killAfter(killAt);
      await life(({ client }) => capture.run(client));
      expect(journal.killed()).toBe(true);
      await life(({ outbox }) => outbox.send());

      const got = received();
      const step = steps[killAt - 1]!;
      // The forms whose record was written before the end; the app never took the later shots.
      const recorded = steps
        .slice(0, killAt)
        .filter((s) => s.op === 'write' && s.uri.endsWith('/fields.json'));
      const expected = [...reference.keys()].slice(0, recorded.length);
      const fine = sentAsKept(expected, got, reference) && leftovers().length === 0;
      outcomes.push(
        `${killAt} ${step.op} ${step.uri.slice(step.uri.lastIndexOf('/') + 1)}: ${fine ? 'ok' : `sent ${[...got].map(([key, bodies]) => `${key}×${bodies.length}`).join(' ')}, left ${leftovers().join(' ')}`}`,
      );
    }
    expect(outcomes.filter((outcome) => !outcome.endsWith(': ok'))).toEqual([]);
    expect(outcomes).toHaveLength(steps.length - first + 1);
  });
});
