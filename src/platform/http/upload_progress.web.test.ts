/**
 * @jest-environment node
 */
// Node's Blob follows the web standard (jsdom's has no arrayBuffer, which the body reads first).
import { NetworkError, post, type StreamedFile } from '.';

const bytes = (text: string) => Uint8Array.from(Buffer.from(text));

/**
 * The browser's fetch against the development portal: the upload is answered when the test says so
 * (until then an abort rejects it, as Chromium's fetch does); each progress question takes the next
 * of `counts` (404 once they run out, as for an exchange that has ended).
 */
function portalFetch(counts: Array<{ received: number; total: number | null } | 404>) {
  const questions: string[] = [];
  let answer: ((response: Response) => void) | undefined;
  globalThis.fetch = jest.fn((url: string, init?: RequestInit) => {
    if (url.startsWith('/__devportal/uploads?')) {
      questions.push(url);
      const count = counts.shift() ?? 404;
      return Promise.resolve(
        count === 404
          ? new Response('no upload of that boundary in flight\n', { status: 404 })
          : Response.json(count),
      );
    }
    return new Promise<Response>((resolve, reject) => {
      answer = resolve;
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    });
  }) as typeof fetch;
  return {
    questions,
    answer: () => answer?.(new Response('OK', { status: 200, headers: { 'content-type': 'text/plain' } })),
  };
}

const file: StreamedFile = {
  open: () => Promise.reject(new Error('the simulator streams the Blob')),
  blob: () => new Blob(['video bytes']),
};

function upload({ listening = true } = {}) {
  const seen: string[] = [];
  const outcome = post({
    url: 'http://127.0.0.1:8080/upload.aspx',
    headers: [['content-type', 'multipart/form-data; boundary=tavro-form-boundary-0000000042']],
    body: [{ bytes: bytes('--tavro-form-boundary-0000000042\r\n') }, { file }],
    ...(listening ? { onProgress: ({ sent, total }) => seen.push(`${sent}/${total}`) } : {}),
  });
  return { outcome, seen };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('simulator upload progress', () => {
  it('reports what the development portal has received of this form, and nothing once answered', async () => {
    const portal = portalFetch([
      404,
      { received: 0, total: 47 },
      { received: 20, total: 47 },
      { received: 47, total: 47 },
    ]);
    const { outcome, seen } = upload();
    await jest.advanceTimersByTimeAsync(4 * 250);
    expect(seen).toEqual(['0/47', '20/47', '47/47']);
    expect(portal.questions[0]).toBe('/__devportal/uploads?boundary=tavro-form-boundary-0000000042');
    portal.answer();
    await expect(outcome).resolves.toMatchObject({ status: 200 });
    const asked = portal.questions.length;
    await jest.advanceTimersByTimeAsync(10 * 250);
    expect([portal.questions.length, seen.length]).toEqual([asked, 3]);
  });

  // The outbox's background sends show no progress, and keep to the same limit.
  it.each([
    ['with', true],
    ['without', false],
  ])(
    'goes on past 60 s while bytes keep arriving, and gives up 60 s after they stop, %s a listener',
    async (_, listening) => {
      // One more byte at every question for 100 s (400 questions), then the same count.
      const rising = Array.from({ length: 400 }, (_, n) => ({ received: n, total: 1000 }));
      portalFetch([...rising, ...Array.from({ length: 400 }, () => ({ received: 399, total: 1000 }))]);
      const { outcome } = upload({ listening });
      const settled = jest.fn();
      outcome.then(settled, settled);
      await jest.advanceTimersByTimeAsync(100_000 + 59_000);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1_500);
      await expect(outcome).rejects.toThrow(NetworkError);
      await expect(outcome).rejects.toThrow('no progress for 60 s');
    },
  );

  it('shows nothing against a server that does not count', async () => {
    const portal = portalFetch([]);
    const { outcome, seen } = upload();
    await jest.advanceTimersByTimeAsync(5 * 250);
    portal.answer();
    await expect(outcome).resolves.toMatchObject({ status: 200 });
    expect(seen).toEqual([]);
    expect(portal.questions.length).toBeGreaterThan(1);
  });
});
