import { concatBytes } from './body_writer';
import { NetworkError, TimeoutError } from './errors';
import { followRedirects, headerRecord, hopInit } from './redirects';
import { STALL_LIMIT_MS, stallWatch } from './stall';
import type { HttpRequest, HttpResponse, Post } from './types';
import { webBody } from './web_stream_body';

export * from './errors';
export type * from './types';
// The bytes a body's parts make, in the order the facility sends them.
export { writeBody } from './body_writer';

/*
 * The simulator posts with the browser's fetch. A body with a file part is one Blob made of the text
 * parts and the camera file's own Blob, so the browser streams the file and it never passes through
 * script memory; the Blob has no type, so the content type on the wire is exactly our header, and
 * the browser sets the content length from the Blob's size.
 *
 * Redirects: the browser's own following (up to 20, wherever they point) would break the rule the
 * phone keeps, and with redirect "manual" it hides the reply behind an opaque one (no status, no
 * Location). The development portal, which answered the redirect, notes where it pointed; the
 * simulator asks it and then applies the phone's rule (nextStep). A redirect from any other server
 * cannot be seen, and fails the exchange.
 */

/** Where the development portal says the redirect it answered to this hop pointed. */
async function redirectAnswered(
  hop: { url: string; method: string },
  signal: AbortSignal,
): Promise<{ status: number; location: string }> {
  const query = new URLSearchParams({ method: hop.method, url: hop.url });
  const answer = await fetch(`/__devportal/redirects?${query.toString()}`, {
    credentials: 'omit',
    signal,
  });
  if (answer.status !== 200)
    throw new NetworkError(`a redirect from ${hop.url} that the development portal did not answer`);
  return (await answer.json()) as { status: number; location: string };
}

/** How often an upload asks the development portal how far it has got. */
const PROGRESS_POLL_MS = 250;

/**
 * Upload progress: fetch reports none, a streamed request body is refused over HTTP/1.1, and
 * XMLHttpRequest (whose upload events would do) follows redirects by itself, past the phone's rule.
 * So the development portal counts the bytes it has received of each multipart post in flight, by
 * its boundary (new and random for every form), and the simulator asks it while the hop runs: what
 * it shows is what reached the portal. A server that does not count answers 404, and nothing shows.
 */
function watchProgress(
  boundary: string,
  signal: AbortSignal,
  report: (count: { received: number; total: number | null }) => void,
): () => void {
  let stopped = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const poll = async () => {
    try {
      const answer = await fetch(`/__devportal/uploads?boundary=${encodeURIComponent(boundary)}`, {
        credentials: 'omit',
        signal,
      });
      if (answer.status === 200) {
        const count = (await answer.json()) as { received: number; total: number | null };
        if (!stopped) report(count);
      }
    } catch {
      // A missed answer is no reason to fail the upload; the next one comes soon.
    }
    if (!stopped) timer = setTimeout(() => void poll(), PROGRESS_POLL_MS);
  };
  void poll();
  return () => {
    stopped = true;
    clearTimeout(timer);
  };
}

const boundaryOf = (headers: HttpRequest['headers']) =>
  /;\s*boundary=([^\s;]+)/i.exec(headers.find(([name]) => name === 'content-type')?.[1] ?? '')?.[1];

/** The reply's bytes, each chunk counting as progress. */
async function readAll(reply: Response, progress: () => void): Promise<Uint8Array> {
  if (!reply.body) return new Uint8Array(await reply.arrayBuffer());
  const reader = reply.body.getReader();
  const chunks: Uint8Array[] = [];
  for (let chunk = await reader.read(); !chunk.done; chunk = await reader.read()) {
    progress();
    chunks.push(chunk.value);
  }
  return concatBytes(chunks.map((bytes) => ({ bytes })));
}

export const post: Post = async (request: HttpRequest): Promise<HttpResponse> => {
  const isUpload = request.body.some((part) => 'file' in part);
  const body = await webBody(request.body);
  // The exchange's own client: whatever it still holds is released when the exchange ends.
  const client = new AbortController();
  // Uploads give up after the phone's stall limit. The browser does not tell how far it has sent a
  // body: the watch counts from each hop's start and each byte more the portal says it received
  // (watchProgress), to the reply, then between the reply's chunks.
  const stall = isUpload ? stallWatch(STALL_LIMIT_MS, client) : undefined;
  // A form post's limit counts from its start whatever moves: a watch that is never told of progress.
  const limit =
    !isUpload && request.timeoutMs !== undefined ? stallWatch(request.timeoutMs, client) : undefined;
  const progress = () => stall?.progress();
  // Every upload asks, whether or not someone shows its progress: bytes still arriving keep it alive.
  const boundary = isUpload ? boundaryOf(request.headers) : undefined;
  let stopWatching = () => {};
  try {
    const url = new URL(request.url, globalThis.location?.href).href;
    // A 307 or 308 sends the body again: it must be a Blob or bytes, which can be read twice.
    const first = { url, method: 'POST', headers: request.headers, body };
    return await followRedirects<BodyInit>(first, async (hop) => {
      try {
        progress();
        if (boundary !== undefined && hop.body !== undefined) {
          let received = -1;
          stopWatching = watchProgress(boundary, client.signal, (count) => {
            // As the phone's write time-out: only 60 s without a byte more give up.
            if (count.received > received) progress();
            received = count.received;
            request.onProgress?.({ sent: count.received, total: count.total ?? -1 });
          });
        }
        // As on the phone: no cookies of the browser go along (hopInit).
        const reply = await fetch(hop.url, hopInit(hop, client.signal));
        stopWatching();
        progress();
        if (reply.type === 'opaqueredirect') {
          const answered = await redirectAnswered(hop, client.signal);
          return {
            status: answered.status,
            headers: { location: answered.location },
            body: new Uint8Array(),
          };
        }
        return {
          status: reply.status,
          headers: headerRecord(reply.headers),
          body: await readAll(reply, progress),
        };
      } catch (error) {
        if (error instanceof NetworkError) throw error;
        if (stall?.expired) throw new NetworkError(`no progress for ${STALL_LIMIT_MS / 1000} s: gave up`);
        if (limit?.expired) throw new TimeoutError(`no reply within ${request.timeoutMs} ms: gave up`);
        throw new NetworkError(error instanceof Error ? error.message : String(error));
      }
    });
  } finally {
    stopWatching();
    stall?.stop();
    limit?.stop();
    client.abort();
  }
};
