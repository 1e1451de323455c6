import { log } from '../../util/log';
import { isLoopbackHost } from '../../util/loopback';
import { RedirectRefusedError } from './errors';
import type { HttpRequest, HttpResponse } from './types';

/** Redirects a client follows for one exchange; the reply after the last one counts, whatever its status. */
export const MAX_REDIRECTS = 5;

export interface Hop {
  url: string;
  method: string;
  /** False when the redirect turns the request into a GET without body. */
  keepsBody: boolean;
}

export type RedirectStep =
  /** The reply counts as it is: no redirect, or the limit reached. */
  | { kind: 'final' }
  | { kind: 'follow'; hop: Hop }
  /** A redirect that must not be followed: the exchange fails and nothing goes to `target`. */
  | { kind: 'refuse'; target: string; reason: string };

/**
 * What to do with a reply, so that a redirect never carries the phone's data away: 301, 302 and 303
 * turn the POST into a GET without body and are followed anywhere; 307 and 308 repeat it with its body
 * and are followed only to `bodyOrigin` (the origin the request was addressed to: the portal's); plain
 * http is followed only to a loopback host (the development portal), never elsewhere. After
 * MAX_REDIRECTS followed ones the next reply counts as it is.
 */
export function nextStep(
  status: number,
  location: string | undefined,
  current: { url: string; method: string },
  bodyOrigin: string,
  followed: number,
): RedirectStep {
  if (![301, 302, 303, 307, 308].includes(status) || location === undefined) return { kind: 'final' };
  if (followed >= MAX_REDIRECTS) return { kind: 'final' };
  let target: URL;
  try {
    target = new URL(location, current.url);
  } catch {
    return { kind: 'refuse', target: location, reason: 'it is no address' };
  }
  const url = target.href;
  if (target.protocol === 'http:' && !isLoopbackHost(target.hostname))
    return { kind: 'refuse', target: url, reason: 'plain http goes only to a loopback host' };
  if (target.protocol !== 'https:' && target.protocol !== 'http:')
    return { kind: 'refuse', target: url, reason: 'it is no http address' };
  const toGet =
    (status === 303 && current.method !== 'HEAD') ||
    ((status === 301 || status === 302) && current.method === 'POST');
  if (toGet) return { kind: 'follow', hop: { url, method: 'GET', keepsBody: false } };
  if (current.method !== 'GET' && current.method !== 'HEAD' && target.origin !== bodyOrigin)
    return {
      kind: 'refuse',
      target: url,
      reason: "a redirect that re-sends the body goes only to the portal's origin",
    };
  return { kind: 'follow', hop: { url, method: current.method, keepsBody: true } };
}

/** The log line of a refused redirect. */
export const refusalLine = (status: number, step: { target: string; reason: string }) =>
  `redirect ${status} to ${step.target} not followed: ${step.reason}`;

/** One hop as an adapter sends it; `body` is undefined once a redirect has turned it into a GET. */
export interface HopRequest<Body> {
  url: string;
  method: string;
  headers: HttpRequest['headers'];
  body: Body | undefined;
}

/**
 * The fetch options of one hop, for either platform's fetch: a redirect is handed over as it is (the
 * loop below follows it), and no cookie jar's cookies go along.
 */
export const hopInit = <Body>(hop: HopRequest<Body>, signal: AbortSignal) => ({
  method: hop.method,
  headers: hop.headers.map(([name, value]): [string, string] => [name, value]),
  body: hop.body,
  redirect: 'manual' as const,
  credentials: 'omit' as const,
  signal,
});

/** A reply's headers by lower-case name. */
export function headerRecord(headers: { forEach(each: (value: string, name: string) => void): void }) {
  const record: Record<string, string> = {};
  headers.forEach((value, name) => {
    record[name.toLowerCase()] = value;
  });
  return record;
}

/**
 * Sends `first` and follows its redirects by nextStep's rule: the one loop both adapters share, so the
 * phone and the simulator follow the same hops. A refused redirect is logged and fails the exchange
 * with RedirectRefusedError; `send` reports its own failures (as NetworkError).
 */
export async function followRedirects<Body>(
  first: HopRequest<Body>,
  send: (hop: HopRequest<Body>) => Promise<HttpResponse>,
): Promise<HttpResponse> {
  const bodyOrigin = new URL(first.url).origin;
  let hop = first;
  for (let redirects = 0; ; redirects++) {
    const reply = await send(hop);
    const step = nextStep(reply.status, reply.headers.location, hop, bodyOrigin, redirects);
    if (step.kind === 'final') return reply;
    if (step.kind === 'refuse') {
      const line = refusalLine(reply.status, step);
      log(line);
      throw new RedirectRefusedError(line);
    }
    hop = step.hop.keepsBody
      ? { ...hop, url: step.hop.url, method: step.hop.method }
      : {
          url: step.hop.url,
          method: step.hop.method,
          headers: hop.headers.filter(([name]) => name !== 'content-type'),
          body: undefined,
        };
  }
}
