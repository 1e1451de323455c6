/**
 * @jest-environment node
 */
// Node's Blob follows the web standard (jsdom's has no arrayBuffer, which the body reads first).
import { NetworkError, post, TimeoutError, type StreamedFile } from '.';

/** The development portal's answer to an upload's progress question, when it has nothing to count. */
const PROGRESS_QUESTION = '/__devportal/uploads?';
const notCounted = () => Promise.resolve(new Response('', { status: 404 }));

// The browser's fetch as far as a hung server goes: the request is sent, nothing comes back, and an
// aborted signal rejects the call with an AbortError (as Chromium's fetch does).
function hungFetch(): { calls: () => number } {
  let calls = 0;
  globalThis.fetch = jest.fn((url: string, init?: RequestInit) => {
    if (url.startsWith(PROGRESS_QUESTION)) return notCounted();
    calls++;
    return new Promise<Response>((_, reject) => {
      init?.signal?.addEventListener('abort', () =>
        reject(new DOMException('The operation was aborted.', 'AbortError')),
      );
    });
  }) as typeof fetch;
  return { calls: () => calls };
}

/**
 * A reply whose body arrives in chunks, `gapMs` apart on the fake clock, read as fetch's body reader
 * gives them; an aborted signal fails the read under way (as Chromium's fetch does).
 */
function tricklingFetch(chunks: number, gapMs: number) {
  globalThis.fetch = jest.fn(async (url: string, init?: RequestInit) => {
    if (url.startsWith(PROGRESS_QUESTION)) return notCounted();
    let sent = 0;
    const reader = {
      async read(): Promise<{ done: boolean; value?: Uint8Array }> {
        await new Promise((resolve, reject) => {
          setTimeout(resolve, gapMs);
          init?.signal?.addEventListener('abort', () =>
            reject(new DOMException('The operation was aborted.', 'AbortError')),
          );
        });
        return sent++ < chunks ? { done: false, value: bytes('OK') } : { done: true };
      },
    };
    return {
      type: 'basic',
      status: 200,
      headers: new Map([['content-type', 'text/plain']]),
      body: { getReader: () => reader },
    } as unknown as Response;
  }) as typeof fetch;
}

const bytes = (text: string) => Uint8Array.from(Buffer.from(text));

const file: StreamedFile = {
  open: () => Promise.reject(new Error('the simulator streams the Blob')),
  blob: () => new Blob(['video bytes']),
};
const upload = () =>
  post({
    url: 'http://127.0.0.1:8080/upload.aspx',
    headers: [['content-type', 'multipart/form-data; boundary=B']],
    body: [{ bytes: bytes('--B\r\n') }, { file }],
  });

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('simulator uploads against a server that stops answering', () => {
  it('give up after 60 s without progress, with a NetworkError', async () => {
    const network = hungFetch();
    const outcome = upload();
    const settled = jest.fn();
    outcome.then(settled, settled);
    await jest.advanceTimersByTimeAsync(59_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow(NetworkError);
    await expect(outcome).rejects.toThrow('no progress for 60 s');
    expect(network.calls()).toBe(1);
  });

  it('go on while the reply keeps arriving, however long it takes in all', async () => {
    tricklingFetch(4, 50_000);
    const outcome = upload();
    await jest.advanceTimersByTimeAsync(5 * 50_000);
    await expect(outcome).resolves.toMatchObject({ status: 200 });
    expect(Buffer.from((await outcome).body).toString()).toBe('OKOKOKOK');
  });

  it('leave form posts without a time limit', async () => {
    hungFetch();
    const outcome = post({
      url: 'http://127.0.0.1:8080/form.aspx',
      headers: [['content-type', 'application/x-www-form-urlencoded; charset=utf-8']],
      body: [{ bytes: bytes('a=1') }],
    });
    const settled = jest.fn();
    outcome.then(settled, settled);
    await jest.advanceTimersByTimeAsync(10 * 60_000);
    expect(settled).not.toHaveBeenCalled();
  });
});

describe('simulator form posts with a time limit', () => {
  const form = () =>
    post({
      url: 'http://127.0.0.1:8080/form.aspx',
      headers: [['content-type', 'application/x-www-form-urlencoded; charset=utf-8']],
      body: [{ bytes: bytes('a=1') }],
      timeoutMs: 30_000,
    });

  it('give up at the limit, with a TimeoutError', async () => {
    const network = hungFetch();
    const outcome = form();
    const settled = jest.fn();
    outcome.then(settled, settled);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow(TimeoutError);
    expect(network.calls()).toBe(1);
  });

  it('count the limit from the start, however the reply trickles in', async () => {
    tricklingFetch(4, 10_000);
    const outcome = form();
    const settled = jest.fn();
    outcome.then(settled, settled);
    await jest.advanceTimersByTimeAsync(30_000);
    await expect(outcome).rejects.toThrow(TimeoutError);
  });
});
