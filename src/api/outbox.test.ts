import AsyncStorage from '@react-native-async-storage/async-storage';
import { TINY_JPEG, fakeMp4 } from '../../jest/media_fixtures';
import { disk, folders, space } from '../../jest/libs/expo_file_system';
import { network, type WireRequest } from '../../jest/fake_network';
import { clearLog, logLines } from '../../jest/log_capture';
import { PrefUtil } from '../util/pref_util';
import { APIClient } from './api_client';
import { Outbox, outbox, type RoundOutcome } from './outbox';
import { outboxStore } from '../platform/outbox_store';
import { memoryFile } from '../../jest/platform/memory_file';
import { randomNumbers } from '../../jest/platform/secure_random';
import { thumbnailAnswer } from '../../jest/platform/video_thumbnail';

// Jest hoists these calls above the imports, so the factories load their modules with require
// instead of using an imported name.
jest.mock('../platform/video_thumbnail', () => require('../../jest/platform/video_thumbnail'));
jest.mock('../platform/secure_random', () => require('../../jest/platform/secure_random'));

const PHOTO_INFO = ['k1', 'tb', '800', '3'];
const VIDEO_INFO = ['10', 'x', 'k1', 'tb'];
const KEPT = 'file:///data/user/0/app/files/outbox/';

/** A camera file that lies on the disk, as the device camera's do. */
function cameraFile(name: string, bytes: Uint8Array) {
  const file = memoryFile(`/cache/Camera/${name}`, bytes);
  disk.set(file.uri, bytes);
  return file;
}

const keptUris = () => [...disk.keys()].filter((uri) => uri.startsWith(KEPT));
/**
 * Each post draws a new boundary, so two sends of one form can be compared only after it is
 * replaced by a fixed letter.
 */
const withoutBoundary = (request: WireRequest) => {
  const boundary = /boundary=(\S+)/.exec(request.headers['content-type']!)![1]!;
  return Buffer.from(request.body).toString('latin1').split(boundary).join('B');
};

let replies: number[];
// A retry the last test scheduled on the real clock would hold the worker for half a minute.
afterAll(() => outbox.stop());
beforeEach(async () => {
  jest.useRealTimers();
  outbox.stop();
  await AsyncStorage.clear();
  await PrefUtil.setString({ m_code: 'M0001' });
  disk.clear();
  folders.clear();
  thumbnailAnswer.reset();
  randomNumbers.set(Array.from({ length: 50 }, (_, i) => i + 1));
  network.reset();
  replies = [];
  // Each request takes the next status given; the portal answers 200 once they are used up.
  network.serve(() => ({ status: replies.shift() ?? 200, body: 'OK' }));
  clearLog();
});

describe('a failed upload', () => {
  // The failures are functions because beforeEach makes a new replies array and sets the network
  // up again; they must act after that.
  it.each([
    ['status 500', () => replies.push(500)],
    ['no connection', () => network.reset()],
  ])('keeps a photo form on %s and sends it again byte for byte but the boundary', async (_, fail) => {
    fail();
    const photo = cameraFile('IMG0001.jpg', TINY_JPEG);
    await APIClient.uploadPhoto(PHOTO_INFO, photo);

    // Moved out of the camera's cache, and stored before the failure was logged.
    expect(disk.has(photo.uri)).toBe(false);
    const lines = logLines();
    // findIndex gives the first such line, so this shows that it stands directly before the last
    // one and that none came earlier.
    expect(lines.findIndex((line) => line.startsWith('outbox: kept '))).toBe(lines.length - 2);
    expect(lines.at(-1)).toMatch(/^------------------ 업로드 에러 /);

    network.serve(() => ({ status: 200, body: 'OK' }));
    await outbox.send();
    const [first, again] = network.requests.slice(-2);
    expect(again!.url).toBe('https://portal.test/common_db_photoWork/upload_photoWork.aspx');
    expect(again!.headers['content-type']).toMatch(
      /^multipart\/form-data; boundary=tavro-form-boundary-\d{10}$/,
    );
    expect(again!.headers['content-type']).not.toBe(first!.headers['content-type']);
    expect(withoutBoundary(again!)).toBe(withoutBoundary(first!));
    expect(withoutBoundary(again!)).toContain('name="fkey"\r\n\r\nk1\r\n');
    expect(keptUris()).toEqual([]);
  });

  it('keeps a video with its thumbnail across a restart of the app', async () => {
    replies.push(500);
    const video = cameraFile('REC4711.mp4', fakeMp4(3 * 1024 * 1024));
    await APIClient.uploadVideo(VIDEO_INFO, video, 9000);
    const refused = network.requests[0]!;

    // A new run of the app: new modules, the same disk.
    await jest.isolateModulesAsync(async () => {
      // The new instance has neither the timer nor the failure count of the first, so what it
      // sends can only come from the stored files.
      const restarted = (require('./outbox') as typeof import('./outbox')).outbox;
      await restarted.send();
    });
    expect(network.requests).toHaveLength(2);
    expect(withoutBoundary(network.requests[1]!)).toBe(withoutBoundary(refused));
    expect(withoutBoundary(refused)).toContain('filename="REC4711.JPG"');
    expect(keptUris()).toEqual([]);
  });

  it('keeps a video whose body cannot be written for lack of space, and sends it once there is room', async () => {
    const video = cameraFile('REC4711.mp4', fakeMp4(3 * 1024 * 1024));
    space.free = 64 * 1024; // the form's text and thumbnail fit, a second copy of the video does not

    await APIClient.uploadVideo(VIDEO_INFO, video, 9000);
    expect(network.requests).toEqual([]);
    expect(logLines().at(-2)).toMatch(/^outbox: kept \S+ for \/common_db_videoWork\/upload_videoWork\.aspx /);
    expect(logLines().at(-1)).toBe(
      '------------------ 업로드 에러 Error: java.io.IOException: No space left on device',
    );
    expect(keptUris().some((uri) => disk.get(uri)?.length === 3 * 1024 * 1024)).toBe(true);
    expect(disk.has(video.uri)).toBe(false);

    space.free = Number.POSITIVE_INFINITY;
    await outbox.send('retry');
    expect(network.requests).toHaveLength(1);
    expect(withoutBoundary(network.requests[0]!)).toContain('filename="REC4711.JPG"');
    expect([...disk.keys()]).toEqual([]);
  });

  it('leaves the video where it was when not even its form fits', async () => {
    replies.push(500);
    const video = cameraFile('REC4711.mp4', fakeMp4(1024));
    space.free = 0;
    await APIClient.uploadVideo(VIDEO_INFO, video, 9000);

    expect(disk.get(video.uri)).toEqual(fakeMp4(1024));
    expect(keptUris()).toEqual([]);
    expect(logLines()).toContainEqual(
      expect.stringMatching(/^outbox: cannot keep the form for .*No space left on device$/),
    );
    expect(logLines().at(-1)).toBe(
      '------------------ 업로드 에러 Error: java.io.IOException: No space left on device',
    );
  });

  it('drops a form the app ended while keeping it, and sends the complete ones', async () => {
    replies.push(500);
    await APIClient.uploadPhoto(PHOTO_INFO, cameraFile('IMG0001.jpg', TINY_JPEG));
    disk.set(`${KEPT}000000000000001-000000/part0`, TINY_JPEG); // no form.json: never finished

    await outbox.send();
    // One request is the refused upload and one its resend; the fragment adds none.
    expect(network.requests).toHaveLength(2);
    expect(keptUris()).toEqual([]);
  });
});

describe('the cache at start', () => {
  it("loses the app's own leftovers of earlier runs, and nothing else", async () => {
    const CACHE = 'file:///data/user/0/app/cache';
    replies.push(500);
    await APIClient.uploadPhoto(PHOTO_INFO, cameraFile('IMG0001.jpg', TINY_JPEG)); // kept
    for (const uri of [
      `${CACHE}/Camera/IMG0002.jpg`, // a capture the app ended before its form existed
      `${CACHE}/upload-body-1-1.bin`, // a send the app ended
      `${CACHE}/VideoThumbnails/3.jpg`,
      `${CACHE}/ImageManipulator/4.jpg`,
      `${CACHE}/http-cache/entry`, // not the app's own
    ])
      disk.set(uri, TINY_JPEG);
    const before = [...disk.keys()].sort();

    await jest.isolateModulesAsync(async () => {
      await (require('./outbox') as typeof import('./outbox')).outbox.send();
    });
    expect(before.filter((uri) => !uri.startsWith(KEPT))).toEqual([
      `${CACHE}/Camera/IMG0002.jpg`,
      `${CACHE}/ImageManipulator/4.jpg`,
      `${CACHE}/VideoThumbnails/3.jpg`,
      `${CACHE}/http-cache/entry`,
      `${CACHE}/upload-body-1-1.bin`,
    ]);
    expect([...disk.keys()].sort()).toEqual([`${CACHE}/http-cache/entry`]);
    expect(logLines()).toContain('outbox: deleted 4 files no form holds');
    expect(network.requests).toHaveLength(2); // the kept form went too
  });
});

describe('an upload the portal took', () => {
  // Only the status counts: a 200 whose text says "error" is still taken.
  it.each([
    ['OK', 200, 'OK'],
    ['a text with "error"', 200, 'error: disk full'],
    ['201', 201, 'created'],
  ])('answered %s is not kept, and its camera file is deleted', async (_, status, body) => {
    network.serve(() => ({ status, body }));
    const photo = cameraFile('IMG0001.jpg', TINY_JPEG);
    await APIClient.uploadPhoto(PHOTO_INFO, photo);
    expect(keptUris()).toEqual([]);
    expect(disk.has(photo.uri)).toBe(false);
  });

  it('sends what the outbox holds, oldest first', async () => {
    // The first two uploads are refused and kept; the third gets 200, and that starts a send of
    // the two kept ones.
    replies.push(500, 500);
    await APIClient.uploadPhoto(['first', 'tb', '800', '3'], cameraFile('IMG0001.jpg', TINY_JPEG));
    await APIClient.uploadPhoto(['second', 'tb', '800', '3'], cameraFile('IMG0002.jpg', TINY_JPEG));
    await APIClient.uploadPhoto(['third', 'tb', '800', '3'], cameraFile('IMG0003.jpg', TINY_JPEG));
    await outbox.send(); // already running since the third upload: this waits for its end

    const keys = network.requests.map(
      (request) => /name="fkey"\r\n\r\n(\w+)/.exec(withoutBoundary(request))![1],
    );
    expect(keys).toEqual(['first', 'second', 'third', 'first', 'second']);
    expect(keptUris()).toEqual([]);
  });

  it('is not kept when it failed before its form existed', async () => {
    await APIClient.uploadPhoto(['k1', 'tb', '800'], cameraFile('IMG0001.jpg', TINY_JPEG));
    expect(network.requests).toEqual([]);
    expect(keptUris()).toEqual([]);
  });
});

describe('the outbox', () => {
  // Forms an earlier run kept and could not send.
  const keepPhotos = async (count: number, keptAt = Date.now(), path = '/p') => {
    for (let i = 1; i <= count; i++)
      await outboxStore.keep(
        path,
        [{ name: 'file', filename: `${i}.jpg`, content: { bytes: new Uint8Array(100) } }],
        keptAt,
      );
  };

  it('tries again after 30 s, doubling up to 30 min, and a form leaves only on a 2xx reply', async () => {
    const keptAt = Date.now(); // the outbox's own clock is the real one
    jest.useFakeTimers({ now: 0 });
    replies.push(503, 503, 503, 503);
    await outboxStore.keep('/p', [{ name: 'fkey', value: 'k' }], keptAt);
    await outbox.send(); // 503

    const sentAfter = async (ms: number) => {
      const before = network.requests.length;
      await jest.advanceTimersByTimeAsync(ms - 1);
      const early = network.requests.length > before;
      await jest.advanceTimersByTimeAsync(1);
      return !early && network.requests.length === before + 1;
    };
    expect(await sentAfter(30_000)).toBe(true); // 503
    expect(await sentAfter(60_000)).toBe(true); // 503
    expect(await sentAfter(120_000)).toBe(true); // 503
    expect(keptUris()).not.toEqual([]);
    expect(await sentAfter(240_000)).toBe(true); // 200
    expect(keptUris()).toEqual([]);
    await jest.advanceTimersByTimeAsync(60 * 60_000);
    expect(network.requests).toHaveLength(5);
  });

  it('waits at most 30 min between tries', async () => {
    const keptAt = Date.now(); // the outbox's own clock is the real one
    jest.useFakeTimers({ now: 0 });
    network.reset(); // nobody answers
    await outboxStore.keep('/p', [{ name: 'fkey', value: 'k' }], keptAt);
    await outbox.send();
    await jest.advanceTimersByTimeAsync((30 + 60 + 120 + 240 + 480 + 960 + 1800) * 1000);
    expect(network.requests).toHaveLength(8);
    await jest.advanceTimersByTimeAsync(1800 * 1000);
    expect(network.requests).toHaveLength(9);
  });

  it('goes on past a form the portal refuses, and stops at a failed connection', async () => {
    network.reset();
    await keepPhotos(3);
    const tried: string[] = [];
    network.serve((request) => {
      const name = /filename="(\d)\.jpg"/.exec(withoutBoundary(request))![1]!;
      tried.push(name);
      return { status: name === '1' ? 404 : 200 };
    });

    await outbox.send();
    expect(tried).toEqual(['1', '2', '3']);
    expect(keptUris().filter((uri) => uri.endsWith('form.json'))).toHaveLength(1); // the refused one stays

    await keepPhotos(1);
    network.reset(); // nobody answers now
    await outbox.send();
    expect(network.requests).toHaveLength(1); // the oldest, and no further for that address
  });

  it('sends the forms for another address when one address cannot be reached', async () => {
    await keepPhotos(2, Date.now(), '/down');
    await keepPhotos(1, Date.now(), '/up');
    network.serve((request) => {
      if (request.url.endsWith('/down')) throw new Error('connection timed out');
      return { status: 200 };
    });

    await outbox.send();
    // The first form for "/down" fails; the second is not tried this round, the one for "/up" goes.
    expect(network.requests.map((request) => new URL(request.url).pathname)).toEqual(['/down', '/up']);
    expect(keptUris().filter((uri) => uri.endsWith('form.json'))).toHaveLength(2);
  });

  it.each([
    [404, false],
    [403, false],
    [410, false],
    [408, true],
    [429, true],
    [503, true],
  ])(
    'sends a form refused with %i again after a success: %s; at start and on the backoff always',
    async (status, again) => {
      await keepPhotos(1);
      network.serve(() => ({ status }));
      await outbox.send();
      expect(network.requests).toHaveLength(1);

      network.serve(() => ({ status }));
      await outbox.send('after success');
      expect(network.requests).toHaveLength(again ? 2 : 1);

      await outbox.send('retry');
      expect(network.requests).toHaveLength(again ? 3 : 2);
    },
  );

  it('tells its listeners what it holds as forms come and go', async () => {
    await outbox.send(); // what earlier tests left it knowing goes with their disk
    const seen: unknown[] = [];
    const unsubscribe = outbox.subscribe((summary) => seen.push(summary));
    const form = await outbox.keep('/p', [
      { name: 'file', filename: '1.jpg', content: { bytes: new Uint8Array(100) } },
    ]);
    replies.push(503);
    await expect(outbox.deliver(form)).rejects.toThrow('status 503');
    outbox.stop();
    await outbox.send();
    unsubscribe();
    await keepPhotos(1);
    await outbox.send();

    expect(seen).toEqual([
      { forms: 1, bytes: 100, oldestKeptAt: form.keptAt }, // kept
      { forms: 1, bytes: 100, oldestKeptAt: form.keptAt }, // listed by the round
      { forms: 0, bytes: 0, oldestKeptAt: undefined }, // sent
    ]);
  });

  it('tells its round listeners each form a round sends or drops, and nothing a capture sends itself', async () => {
    let now = 1_000_000;
    const box = new Outbox(
      () => ({ maxBytes: 10_000, maxAgeMs: 10_000 }),
      () => now,
    );
    await keepPhotos(1, now, '/old');
    now += 20_000; // too old by the round
    await keepPhotos(1, now, '/refused');
    await keepPhotos(1, now, '/p');
    network.serve((request) => ({ status: request.url.endsWith('/refused') ? 500 : 200 }));
    const seen: Array<[string, RoundOutcome]> = [];
    const unsubscribe = box.subscribeRounds((form, outcome) => seen.push([form.path, outcome]));
    const fresh = await box.keep('/fresh', [
      { name: 'file', filename: 'f.jpg', content: { bytes: new Uint8Array(10) } },
    ]);
    await box.deliver(fresh);
    await box.send();
    box.stop();
    unsubscribe();

    expect(network.requests.map((request) => new URL(request.url).pathname)).toEqual([
      '/fresh',
      '/refused',
      '/p',
    ]);
    expect(seen).toEqual([
      ['/old', { outcome: 'dropped', reason: 'kept longer than 10000 ms' }],
      ['/p', { outcome: 'sent' }],
    ]);
  });

  it('drops the oldest forms above its size limit and those past its age, and logs it', async () => {
    let now = 1_000_000;
    const box = new Outbox(
      () => ({ maxBytes: 250, maxAgeMs: 10_000 }),
      () => now,
    );
    await keepPhotos(1, now);
    now += 20_000; // the first is now too old
    await keepPhotos(3, now); // 300 bytes: the oldest of these goes too
    clearLog();
    network.serve(() => ({ status: 200 }));

    await box.send();
    const names = network.requests.map(
      (request) => /filename="(\d)\.jpg"/.exec(withoutBoundary(request))![1],
    );
    expect(names).toEqual(['2', '3']);
    expect(logLines().filter((line) => line.includes('dropped'))).toEqual([
      expect.stringMatching(/^outbox: dropped \S+, kept longer than 10000 ms$/),
      expect.stringMatching(/^outbox: dropped \S+ \(100 bytes\), the outbox holds more than 250 bytes$/),
    ]);
    expect(keptUris()).toEqual([]);
  });
});
