/*
 * Checks what a caller of post gets and what goes out on the wire, with a fake network that
 * records requests and a fake disk that holds the cache file. Bodies made only of bytes take the
 * fetch path, where our own redirect rule and the time limit apply; a body with a file part is
 * first copied to the cache file and then sent by the upload task. Each test installs its server
 * with network.serve before it posts, or leaves it out to stand for a network where nothing
 * answers. Requests and disk are shared by all tests, so they are emptied before each one.
 */
import { disk, SEGMENT_SIZE } from '../../../jest/libs/expo_file_system';
import { network, type WireRequest } from '../../../jest/fake_network';
import { logLines } from '../../../jest/log_capture';
import { STREAM_CHUNK } from './body_writer';
import {
  NetworkError,
  post,
  RedirectRefusedError,
  TimeoutError,
  type ByteReader,
  type StreamedFile,
} from '.';

/**
 * Latin-1 gives one character per byte, so no byte sequence is malformed and none gets replaced
 * before the comparison.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const bytesOf = (s: string) => new TextEncoder().encode(s);

/**
 * Stands in for a streamed file. Reads go on from where the last one ended and answer an empty
 * array at the end, which is what stops the copy loop in writeBody. With `failAt`, a read that
 * starts at or past that offset throws.
 */
function fileOf(data: Uint8Array, failAt?: number): StreamedFile {
  return {
    async open(): Promise<ByteReader> {
      // The position belongs to one open, so opening the same file again reads it from the start.
      let at = 0;
      return {
        async read(max) {
          // Only the start of a read is checked: with failAt 10 and 64 KiB reads, the first read
          // still succeeds and the second one throws.
          if (failAt !== undefined && at >= failAt) throw new Error('the file cannot be read');
          const chunk = data.slice(at, at + max);
          at += chunk.length;
          return chunk;
        },
        close() {},
      };
    },
  };
}

const FORM = {
  url: 'https://portal.test/form.aspx',
  headers: [['content-type', 'application/x-www-form-urlencoded; charset=utf-8']] as const,
};

// The tests without a server depend on this reset: a handler left from an earlier test would
// answer them.
beforeEach(() => {
  network.reset();
  disk.clear();
});

describe('device post without file parts', () => {
  it('sends the bytes with our content type, no cookie, and hands over the reply', async () => {
    network.serve(() => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: 'OK',
    }));
    // The portal page in the web view holds a session cookie: it must not go along.
    network.webViewCookies.set('portal.test', 'ASP.NET_SessionId=abc');
    // Two parts show that they are joined in order and without a separator: "a=1&" and "b=2"
    // arrive as "a=1&b=2".
    const reply = await post({ ...FORM, body: [{ bytes: bytesOf('a=1&') }, { bytes: bytesOf('b=2') }] });
    // content-length is the client's own (OkHttp, from the body array), so it is left out here.
    expect(
      network.requests.map(({ method, url, headers: { 'content-length': _, ...headers }, body }) => ({
        method,
        url,
        headers,
        body: text(body),
      })),
    ).toEqual([
      {
        method: 'POST',
        url: 'https://portal.test/form.aspx',
        headers: { 'content-type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: 'a=1&b=2',
      },
    ]);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(text(reply.body)).toBe('OK');
    // The fetch path hands over raw bytes; only the upload path sets decodedText.
    expect(reply.decodedText).toBeUndefined();
  });

  it('follows a 302 as a GET without body and a 307 with the body', async () => {
    // Both relative and absolute locations occur. "/again.aspx" resolves against the form's
    // address and stays on its origin, so the 307 may repeat the body; the 302 then drops the body
    // and the content type with it.
    network.serve((request) => {
      if (request.url.endsWith('/form.aspx')) return { status: 307, headers: { location: '/again.aspx' } };
      if (request.url.endsWith('/again.aspx'))
        return { status: 302, headers: { location: 'https://portal.test/done' } };
      return { status: 200, body: 'done' };
    });
    const reply = await post({ ...FORM, body: [{ bytes: bytesOf('k=v') }] });
    expect(
      network.requests.map((r: WireRequest) => [r.method, r.url, text(r.body), r.headers['content-type']]),
    ).toEqual([
      ['POST', 'https://portal.test/form.aspx', 'k=v', FORM.headers[0][1]],
      ['POST', 'https://portal.test/again.aspx', 'k=v', FORM.headers[0][1]],
      ['GET', 'https://portal.test/done', '', undefined],
    ]);
    expect([reply.status, text(reply.body)]).toEqual([200, 'done']);
  });

  it('follows at most 5 redirects: the sixth reply counts as it is', async () => {
    // Every reply points one "x" further, so the chain never ends by itself. One POST and five
    // GETs go out; the sixth reply, to the address with five added, names one with six and is
    // returned unfollowed.
    network.serve((request) => ({ status: 302, headers: { location: `${request.url}x` } }));
    const reply = await post({ ...FORM, body: [{ bytes: bytesOf('k=v') }] });
    expect(network.requests.map((r) => `${r.method} ${r.url}`)).toEqual([
      'POST https://portal.test/form.aspx',
      ...[1, 2, 3, 4, 5].map((n) => `GET https://portal.test/form.aspx${'x'.repeat(n)}`),
    ]);
    expect([reply.status, reply.headers.location]).toEqual([302, 'https://portal.test/form.aspxxxxxxx']);
  });

  // Leaving the origin is allowed here because the GET carries neither the form's bytes nor their
  // content type.
  it('follows a 302 to another https origin as a GET without the body', async () => {
    network.serve((request) =>
      request.url.startsWith('https://portal.test/')
        ? { status: 302, headers: { location: 'https://elsewhere.test/moved' } }
        : { status: 200, body: 'moved' },
    );
    const reply = await post({ ...FORM, body: [{ bytes: bytesOf('secret=1') }] });
    expect(network.requests.map((r) => [r.method, r.url, text(r.body), r.headers['content-type']])).toEqual([
      ['POST', 'https://portal.test/form.aspx', 'secret=1', FORM.headers[0][1]],
      ['GET', 'https://elsewhere.test/moved', '', undefined],
    ]);
    expect(text(reply.body)).toBe('moved');
  });

  // The 308 row keeps the host and changes only the port, which already makes another origin. The
  // last row names the portal's own host over http: the check for plain http comes before the one
  // for the origin, so that is the reason given. The 302 row shows that plain http is refused even
  // for a GET without body.
  it.each([
    [307, 'https://elsewhere.test/take', /re-sends the body/],
    [308, 'https://portal.test:8443/take', /re-sends the body/],
    [302, 'http://elsewhere.test/take', /plain http/],
    [307, 'http://portal.test/take', /plain http/],
  ])('fails on a %p to %s, sends nothing there and logs the target', async (status, location, reason) => {
    // The target would answer 200, so following the redirect by mistake would make the post
    // succeed instead of failing for some other reason.
    network.serve((request) =>
      request.url === FORM.url ? { status, headers: { location } } : { status: 200, body: 'taken' },
    );
    const failure = post({ ...FORM, body: [{ bytes: bytesOf('secret=1') }] });
    await expect(failure).rejects.toThrow(RedirectRefusedError);
    await expect(failure).rejects.toThrow(reason);
    expect(network.requests.map((r) => r.url)).toEqual([FORM.url]);
    expect(logLines()).toEqual([
      expect.stringMatching(new RegExp(`^redirect ${status} to ${location} not followed: `)),
    ]);
  });

  it('fails with NetworkError when nothing answers', async () => {
    await expect(post({ ...FORM, body: [{ bytes: bytesOf('k=v') }] })).rejects.toThrow(NetworkError);
  });
});

describe('device form post against a server that never answers', () => {
  // Runs after a failed expectation too, so fake timers do not leak into the next test.
  afterEach(() => jest.useRealTimers());

  it('gives up at its time limit with a TimeoutError, cancelling the native request', async () => {
    jest.useFakeTimers();
    let cancelled = false;
    // The connection is taken and held: the native client itself never gives up.
    network.serve(() => new Promise(() => {}));
    const outcome = post({ ...FORM, body: [{ bytes: bytesOf('a=1') }], timeoutMs: 30_000 });
    const settled = jest.fn();
    // The rejection handler is attached before the clock moves; otherwise the promise would reject
    // with nobody listening.
    outcome.then(settled, (error: Error) => {
      cancelled = true;
      settled(error);
    });
    // The two steps pin the limit to the millisecond: still pending at 29,999 ms, given up at
    // 30,000. The async variant also lets promise callbacks run between timers, which the exchange
    // needs to move on.
    await jest.advanceTimersByTimeAsync(29_999);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow(TimeoutError);
    await expect(outcome).rejects.toThrow(NetworkError);
    expect(cancelled).toBe(true);
    expect(network.requests).toHaveLength(1);
  });

  it('counts the limit over the redirects it follows', async () => {
    jest.useFakeTimers();
    // The first hop uses up 20 s of the 30 s, which leaves 10 s for the second. A limit restarted
    // at each hop would end only at 50 s, and the last expectation would fail.
    network.serve((request) =>
      request.url.endsWith('/form.aspx')
        ? new Promise((resolve) =>
            setTimeout(() => resolve({ status: 302, headers: { location: '/next.aspx' } }), 20_000),
          )
        : new Promise(() => {}),
    );
    const outcome = post({ ...FORM, body: [{ bytes: bytesOf('a=1') }], timeoutMs: 30_000 });
    const settled = jest.fn();
    outcome.then(settled, settled);
    await jest.advanceTimersByTimeAsync(29_999);
    expect(network.requests.map((request) => request.url)).toEqual([
      'https://portal.test/form.aspx',
      'https://portal.test/next.aspx',
    ]);
    expect(settled).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    await expect(outcome).rejects.toThrow(TimeoutError);
  });
});

describe('device post with a file part', () => {
  const MULTIPART = {
    url: 'https://portal.test/upload.aspx',
    headers: [['content-type', 'multipart/form-data; boundary=B']] as const,
  };

  it('streams the exact body from a cache file with our content type, then deletes the file', async () => {
    // Three full chunks and a rest of 11 bytes: the copy takes four reads with data and a fifth,
    // empty one that ends it.
    const video = new Uint8Array(3 * STREAM_CHUNK + 11).map((_, i) => (i * 13) & 0xff);
    network.serve(() => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=euc-kr' },
      body: '업로드 OK',
    }));
    // The reply's body is the task's text encoded again as UTF-8, so it equals bytesOf of that
    // text although the header declares euc-kr.
    const reply = await post({
      ...MULTIPART,
      body: [
        { bytes: bytesOf('--B\r\nhead\r\n\r\n') },
        { file: fileOf(video) },
        { bytes: bytesOf('\r\n--B--\r\n') },
      ],
    });
    const [request] = network.requests;
    const expected = Buffer.concat([Buffer.from('--B\r\nhead\r\n\r\n'), video, Buffer.from('\r\n--B--\r\n')]);
    expect(Buffer.from(request!.body).equals(expected)).toBe(true);
    // content-length is the task's own (FileSystemUploadTask.kt: the body file's length).
    const { 'content-length': _, ...headers } = request!.headers;
    expect(headers).toEqual({ 'content-type': 'multipart/form-data; boundary=B' });
    // The device task decodes the reply itself and hands over only its text.
    expect(reply).toEqual({
      status: 200,
      headers: expect.objectContaining({ 'content-type': 'text/plain; charset=euc-kr' }),
      body: bytesOf('업로드 OK'),
      decodedText: '업로드 OK',
    });
    expect([...disk.keys()]).toEqual([]);
  });

  // The copy may wait on promises only. A pause built on a timer would never end under the fake
  // clock, and this test would hang.
  it('copies a body of many chunks while no timer fires, as in the background', async () => {
    // JavaTimerManager.kt stops its frame callbacks while the host is paused: the clock stands still here.
    jest.useFakeTimers();
    try {
      network.serve(() => ({ status: 200, body: 'OK' }));
      const video = new Uint8Array(20 * STREAM_CHUNK + 5).map((_, i) => (i * 7) & 0xff);
      const reply = await post({ ...MULTIPART, body: [{ file: fileOf(video) }] });
      expect(reply.status).toBe(200);
      expect(Buffer.from(network.requests[0]!.body).equals(Buffer.from(video))).toBe(true);
    } finally {
      jest.useRealTimers();
    }
  });

  // The cache file exists before the request starts, so an empty disk shows that the failure path
  // deletes it as well.
  it('fails with NetworkError when nothing answers, and leaves no cache file', async () => {
    await expect(post({ ...MULTIPART, body: [{ file: fileOf(new Uint8Array(10)) }] })).rejects.toThrow(
      NetworkError,
    );
    expect([...disk.keys()]).toEqual([]);
  });

  it('sends nothing when the file cannot be read', async () => {
    network.serve(() => ({ status: 200 }));
    // The first chunk reaches the cache file and the second read throws, before any upload task is
    // made. The file's own error comes through unchanged, because only failures of the task are
    // turned into NetworkError.
    await expect(
      post({ ...MULTIPART, body: [{ file: fileOf(new Uint8Array(3 * STREAM_CHUNK), STREAM_CHUNK) }] }),
    ).rejects.toThrow('the file cannot be read');
    expect(network.requests).toEqual([]);
    expect([...disk.keys()]).toEqual([]);
  });
});

describe('device upload progress', () => {
  const UPLOAD = {
    url: 'https://portal.test/upload.aspx',
    headers: [['content-type', 'multipart/form-data; boundary=B']] as const,
  };
  // Three full segments and a last write of 11 bytes, so the final write can be told from the
  // regular ones.
  const TOTAL = 3 * SEGMENT_SIZE + 11;

  afterEach(() => jest.restoreAllMocks());

  async function progressOf(
    reply: (request: WireRequest) => { status: number; headers?: Record<string, string> },
  ) {
    network.serve(reply);
    const seen: string[] = [];
    const result = post({
      ...UPLOAD,
      body: [{ file: fileOf(new Uint8Array(TOTAL)) }],
      onProgress: ({ sent, total }) => seen.push(`${sent}/${total}`),
    });
    // The promise is handed back inside an object: returned bare, the async function would adopt
    // it, and the caller could not get at `seen` when the post fails. `seen` keeps filling until
    // the post settles.
    return { result, seen };
  }

  it.each([
    // The task reports at most once per 100 ms, but always the last write; a completed task repeats the whole size.
    ['a clock that stands still', 0, [`${SEGMENT_SIZE}/${TOTAL}`, `${TOTAL}/${TOTAL}`, `${TOTAL}/${TOTAL}`]],
    [
      'a clock that moves 100 ms per write',
      100,
      [1, 2, 3].map((n) => `${n * SEGMENT_SIZE}/${TOTAL}`).concat([`${TOTAL}/${TOTAL}`, `${TOTAL}/${TOTAL}`]),
    ],
  ])('reports bytes sent of the body as the task sends them, with %s', async (_, step, expected) => {
    let now = 1_000_000;
    // Each look at the clock moves it by `step`. At 0 the first segment is reported, the second
    // and third fall within the same 100 ms and are skipped, and the last write is reported
    // regardless. At 100 every write is reported.
    jest.spyOn(Date, 'now').mockImplementation(() => (now += step));
    const { result, seen } = await progressOf(() => ({ status: 200 }));
    await result;
    expect(seen).toEqual(expected);
  });

  it('counts again from 0 when the task re-sends the body on a 307, and reports nothing after a failure', async () => {
    let now = 1_000_000;
    jest.spyOn(Date, 'now').mockImplementation(() => (now += 100));
    const { result, seen } = await progressOf((request) =>
      request.url.endsWith('/upload.aspx')
        ? { status: 307, headers: { location: '/again.aspx' } }
        : { status: 503 },
    );
    // A 503 is still a reply, so the post resolves with it; only a failed exchange rejects.
    await expect(result).resolves.toMatchObject({ status: 503 });
    const once = [1, 2, 3].map((n) => `${n * SEGMENT_SIZE}/${TOTAL}`).concat([`${TOTAL}/${TOTAL}`]);
    // Four reports for each of the two sends, then one more for the completed task: nine in all.
    expect(seen).toEqual([...once, ...once, `${TOTAL}/${TOTAL}`]);

    network.reset();
    // The handler throws after the body has gone out, so all four writes are reported, but the
    // closing report of a completed task is absent.
    const failed = await progressOf(() => {
      throw new Error('connection reset');
    });
    await expect(failed.result).rejects.toThrow(NetworkError);
    expect(failed.seen).toEqual(once);
  });
});
