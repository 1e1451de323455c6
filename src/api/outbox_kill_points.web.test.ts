/**
 * @jest-environment node
 */
// Node's Blob and Response follow the web standard (jsdom's Blob cannot be read back).
/**
 * The simulator's page ended at every step of a capture's upload: the capture runs in one life of the
 * page (its own modules), the IndexedDB fake ends that page right after the n-th commit or exchange,
 * and a second life (new modules, the same profile, the same portal) lets the outbox run once. The
 * portal then has each form at least once and at most twice, byte for byte but the boundary, and the
 * outbox holds nothing.
 */
import { idbJournal, install } from '../../jest/indexeddb';
import { sentAsKept } from '../../jest/kill_points';
import { TINY_JPEG, fakeMp4 } from '../../jest/media_fixtures';
import { blobFile, type CapturedFile } from '../platform/camera';

jest.mock('../platform/video_thumbnail', () => require('../../jest/platform/video_thumbnail'));

type Client = typeof import('./api_client').APIClient;
type OutboxModule = typeof import('./outbox');

// The page's preferences: the browser's localStorage, which outlives the page as its profile does.
const stored = new Map<string, string>();
const localStorage = {
  get length() {
    return stored.size;
  },
  key: (i: number) => [...stored.keys()][i] ?? null,
  getItem: (key: string) => stored.get(key) ?? null,
  setItem: (key: string, value: string) => void stored.set(key, String(value)),
  removeItem: (key: string) => void stored.delete(key),
};
Object.assign(globalThis, { window: Object.assign(globalThis, { localStorage }) });
install();

/** What the portal took, by form key, each body with its boundary taken out. */
let received: Map<string, string[]>;

globalThis.fetch = (async (input: string | URL | Request, init?: RequestInit) => {
  const url = String(input);
  if (url.startsWith('/__devportal/')) return new Response('not counted here\n', { status: 404 });
  if (!idbJournal.step(`upload start ${url}`)) return new Promise<never>(() => undefined);
  const type = new Headers(init?.headers).get('content-type')!;
  const boundary = /boundary=(\S+)/.exec(type)![1]!;
  const bytes = Buffer.from(await new Response(init?.body).arrayBuffer());
  const body = bytes.toString('latin1').split(boundary).join('B');
  const key = /name="fkey"\r\n\r\n(\w+)/.exec(body)![1]!;
  received.set(key, [...(received.get(key) ?? []), body]);
  // The page ended with the reply on its way: the portal has the form, the page never learns it.
  if (!idbJournal.step(`upload reply ${url}`)) return new Promise<never>(() => undefined);
  return new Response('OK', { status: 200, headers: { 'content-type': 'text/plain' } });
}) as typeof fetch;

/** The camera's shot: once the page has ended it takes none. */
const shot = (name: string, bytes: Uint8Array): Promise<CapturedFile> =>
  idbJournal.killed()
    ? new Promise<never>(() => undefined)
    : Promise.resolve(blobFile(`/recordings/${name}`, new Blob([bytes as Uint8Array<ArrayBuffer>])));

const captures: Array<{ name: string; run(client: Client): Promise<void> }> = [
  {
    name: 'a photo series of two',
    async run(client) {
      await client.uploadPhoto(['k1', 'tb', '800', '2'], await shot('IMG0001.jpg', TINY_JPEG));
      await client.uploadPhoto(['k2', 'tb', '800', '2'], await shot('IMG0002.jpg', TINY_JPEG));
    },
  },
  {
    name: 'a video',
    async run(client) {
      await client.uploadVideo(['10', 'x', 'k3', 'tb'], await shot('REC4711.mp4', fakeMp4(64 * 1024)), 9000);
    },
  },
];

/** One life of the page; its timers run until its work is done or the page has ended. */
async function life(work: (modules: { client: Client; outbox: OutboxModule['outbox'] }) => Promise<void>) {
  idbJournal.revive();
  await jest.isolateModulesAsync(async () => {
    const client = (require('./api_client') as typeof import('./api_client')).APIClient;
    const outbox = (require('./outbox') as OutboxModule).outbox;
    let settled = false;
    void work({ client, outbox }).finally(() => (settled = true));
    for (let turns = 0; !settled && !idbJournal.killed(); turns++) {
      if (turns > 10_000) throw new Error('the life neither ended nor was ended');
      await jest.advanceTimersToNextTimerAsync();
    }
    outbox.stop();
    jest.clearAllTimers();
  });
}

const kept = () => idbJournal.records('tavro-outbox', 'forms');

beforeAll(() => jest.useFakeTimers());
afterAll(() => jest.useRealTimers());

beforeEach(() => {
  stored.clear();
  stored.set('m_code', 'M0001');
});

describe.each(captures)('$name, the page ended after any step', (capture) => {
  it('the portal has every form once or twice, byte for byte, and the outbox holds nothing after', async () => {
    idbJournal.reset();
    received = new Map();
    await life(({ client }) => capture.run(client));
    const reference = received;
    const steps = [...idbJournal.steps()];
    expect(steps.some((step) => step.startsWith('commit'))).toBe(true);
    expect([...reference.values()].every((bodies) => bodies.length === 1)).toBe(true);

    const outcomes: string[] = [];
    for (let killAt = 1; killAt <= steps.length; killAt++) {
      idbJournal.reset();
      received = new Map();
      idbJournal.killAfter(killAt);
      await life(({ client }) => capture.run(client));
      expect(idbJournal.killed()).toBe(true);
      await life(({ outbox }) => outbox.send());

      // The forms kept before the end; the page never took the later shots.
      const keptBefore = steps.slice(0, killAt).filter((step) => step === 'commit tavro-outbox/forms').length;
      // Each form commits twice (kept, then removed): the n-th form is kept at the (2n-1)-th commit.
      const expected = [...reference.keys()].slice(0, Math.ceil(keptBefore / 2));
      const fine = sentAsKept(expected, received, reference) && kept().length === 0;
      outcomes.push(
        `${killAt} ${steps[killAt - 1]}: ${fine ? 'ok' : `sent ${[...received].map(([k, b]) => `${k}×${b.length}`).join(' ')}, kept ${kept().length}`}`,
      );
    }
    expect(outcomes.filter((outcome) => !outcome.endsWith(': ok'))).toEqual([]);
    expect(outcomes).toHaveLength(steps.length);
  });
});
