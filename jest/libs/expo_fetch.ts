// expo/fetch of SDK 58 over the in-memory network (jest/fake_network.ts), as its sources behave:
// - the client adds content-length to a POST (OkHttp, from the one body array RequestUtils.ts makes);
// - credentials default to "include", and "same-origin" counts as "include"
//   (expo/src/winter/fetch/fetch.ts, lines 47-50 and 76); then the client's cookie jar forwards to the
//   web view's cookie store (ExpoFetchModule.kt OnCreate, react-native ForwardingCookieHandler.kt), so
//   the page's cookies go along; "omit" gives the request CookieJar.NO_COOKIES
//   (expo/android/.../fetch/NativeRequest.kt line 42);
// - redirects are followed (up to 20, as OkHttp does) or, with redirect "manual", handed over as
//   they are (NativeRequest.kt line 45: followRedirects(false));
// - no time-out at all: the client comes from react-native's OkHttpClientProvider.kt (connect, read
//   and write time-outs 0, lines 52-54) and ExpoFetchModule.kt (line 27) adds none, so a server that
//   never answers (a handler whose promise never settles) is waited for as long as the test runs;
// - aborting the signal cancels the native request (expo/src/winter/fetch/fetch.ts, lines 86-91), and
//   the request then fails "Fetch request has been canceled" (NativeResponse.kt emitRequestCanceled,
//   FetchExceptions.kt).
// Not modelled: the reply's body streamed in chunks (it arrives whole with the head).
import { network, redirectTarget, type WireRequest } from '../fake_network';

interface FakeInit {
  method?: string;
  headers?: Array<[string, string]>;
  body?: Uint8Array;
  redirect?: 'follow' | 'manual' | 'error';
  credentials?: 'include' | 'same-origin' | 'omit';
  signal?: AbortSignal;
}

class FakeHeaders {
  constructor(private readonly record: Record<string, string>) {}
  get(name: string): string | null {
    return this.record[name.toLowerCase()] ?? null;
  }
  forEach(callback: (value: string, name: string) => void): void {
    for (const [name, value] of Object.entries(this.record)) callback(value, name);
  }
}

const CANCELED = Symbol('canceled');

/** The exchange, or CANCELED as soon as the signal aborts. */
function untilAborted<T>(exchange: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return exchange;
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(CANCELED);
    signal.addEventListener('abort', onAbort, { once: true });
    void exchange.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

export async function fetch(url: string, init: FakeInit = {}) {
  if (init.signal?.aborted) throw new Error('The operation was aborted.');
  const body = init.body ?? new Uint8Array();
  const withCookies = (init.credentials ?? 'include') !== 'omit';
  const headersFor = (target: string) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of init.headers ?? []) headers[name.toLowerCase()] = value;
    const cookie = withCookies ? network.webViewCookies.get(new URL(target).host) : undefined;
    if (cookie !== undefined) headers.cookie = cookie;
    return headers;
  };
  const headers = headersFor(url);
  if (init.method === 'POST') headers['content-length'] = String(body.length);
  let request: WireRequest = { method: init.method ?? 'GET', url, headers, body };
  for (let hops = 0; ; hops++) {
    let reply;
    try {
      reply = await untilAborted(network.exchange(request), init.signal);
    } catch (error) {
      if (error === CANCELED) throw new Error('Fetch request has been canceled');
      throw new Error(`Network request failed: ${(error as Error).message}`);
    }
    const next =
      init.redirect === 'manual' ? undefined : redirectTarget(reply.status, reply.headers, request);
    if (next && hops === 20) throw new Error('Too many follow-up requests: 21');
    if (next) {
      request = next;
      continue;
    }
    let used = false;
    return {
      status: reply.status,
      headers: new FakeHeaders(reply.headers),
      async arrayBuffer(): Promise<ArrayBuffer> {
        if (used) throw new TypeError('body already used');
        used = true;
        return reply.body.slice().buffer;
      },
    };
  }
}
