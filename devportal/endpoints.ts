import type { IncomingMessage, ServerResponse } from 'node:http';
import { portalPaths } from '../src/app/portal_paths.ts';

export type EndpointName = 'customerCheck' | 'qrProcess' | 'photoUpload' | 'videoUpload';

export interface Endpoint {
  name: EndpointName;
  path: string;
  body: 'form' | 'multipart';
}

export const ENDPOINTS: readonly Endpoint[] = [
  { name: 'customerCheck', path: portalPaths.customerCheck, body: 'form' },
  { name: 'qrProcess', path: portalPaths.qrProcess, body: 'form' },
  { name: 'photoUpload', path: portalPaths.photoUpload, body: 'multipart' },
  { name: 'videoUpload', path: portalPaths.videoUpload, body: 'multipart' },
];

export const endpointAt = (path: string): Endpoint | undefined => ENDPOINTS.find((e) => e.path === path);

export const endpointPath = (name: EndpointName): string => ENDPOINTS.find((e) => e.name === name)!.path;

export interface ReplySetting {
  endpoint: EndpointName;
  status?: number;
  /** null sends no content-type header at all. */
  contentType?: string | null;
  body?: string;
  bodyBase64?: string;
  /** Answer 302 (or `status`, if it is a 3xx) with this Location. */
  redirectTo?: string;
  /** How many requests this reply answers; without it, every request until the next change. */
  times?: number;
}

interface Reply {
  status: number;
  contentType: string | null;
  body: Buffer;
  location?: string;
}

function defaultReply(name: EndpointName, portalBase: string): Reply {
  if (name === 'customerCheck') {
    const xml =
      '<?xml version="1.0" encoding="utf-8"?><root><item>' +
      `<event_gotoURL>${portalBase}${portalPaths.homeM}</event_gotoURL>` +
      '<event_mcode>M0001</event_mcode><event_m1_id>U0001</event_m1_id></item></root>';
    return { status: 200, contentType: 'text/xml; charset=utf-8', body: Buffer.from(xml) };
  }
  return { status: 200, contentType: 'text/plain; charset=utf-8', body: Buffer.from('OK') };
}

/** Throws with a readable reason unless `input` is a well-formed ReplySetting. */
export function checkReplySetting(input: unknown): ReplySetting {
  const r = input as Record<string, unknown>;
  const fail = (why: string): never => {
    throw new Error(why);
  };
  if (typeof r !== 'object' || r === null || Array.isArray(r)) fail('expected a JSON object');
  if (!ENDPOINTS.some((e) => e.name === r.endpoint))
    fail(`endpoint must be one of ${ENDPOINTS.map((e) => e.name).join(', ')}`);
  const known = ['endpoint', 'status', 'contentType', 'body', 'bodyBase64', 'redirectTo', 'times'];
  for (const key of Object.keys(r)) if (!known.includes(key)) fail(`unknown field "${key}"`);
  const isInt = (v: unknown, min: number, max: number) =>
    Number.isInteger(v) && Number(v) >= min && Number(v) <= max;
  if (r.status !== undefined && !isInt(r.status, 200, 599)) fail('status must be an integer 200-599');
  if (r.times !== undefined && !isInt(r.times, 1, Number.MAX_SAFE_INTEGER))
    fail('times must be a positive integer');
  if (r.contentType !== undefined && r.contentType !== null && typeof r.contentType !== 'string')
    fail('contentType must be a string or null');
  for (const key of ['body', 'bodyBase64', 'redirectTo'])
    if (r[key] !== undefined && typeof r[key] !== 'string') fail(`${key} must be a string`);
  if (r.body !== undefined && r.bodyBase64 !== undefined) fail('give body or bodyBase64, not both');
  return r as unknown as ReplySetting;
}

/**
 * Replies queued per endpoint. A setting with `times` answers that many requests and then gives way to
 * whatever was set after it (or the default); one without `times` holds until the next setting.
 */
export class Replies {
  private queues = new Map<EndpointName, Array<{ setting: ReplySetting; left: number }>>();

  constructor(private readonly portalBase: () => string) {}

  set(setting: ReplySetting): void {
    const queue = (this.queues.get(setting.endpoint) ?? []).filter((q) => q.left !== Infinity);
    queue.push({ setting, left: setting.times ?? Infinity });
    this.queues.set(setting.endpoint, queue);
  }

  reset(): void {
    this.queues.clear();
  }

  /** The reply for the next request to `name`, consuming one use of a limited setting. */
  next(name: EndpointName): Reply {
    const fallback = defaultReply(name, this.portalBase());
    const queue = this.queues.get(name) ?? [];
    const head = queue[0];
    if (!head) return fallback;
    if (--head.left === 0) queue.shift();
    const s = head.setting;
    if (s.redirectTo !== undefined) {
      const status = s.status !== undefined && s.status >= 300 && s.status < 400 ? s.status : 302;
      return { status, contentType: null, body: Buffer.alloc(0), location: s.redirectTo };
    }
    return {
      status: s.status ?? fallback.status,
      contentType: s.contentType === undefined ? fallback.contentType : s.contentType,
      body:
        s.bodyBase64 !== undefined
          ? Buffer.from(s.bodyBase64, 'base64')
          : s.body !== undefined
            ? Buffer.from(s.body)
            : fallback.body,
    };
  }
}

/*
 * The simulator's fetch sees a redirect only as an opaque reply (redirect "manual" hides status and
 * Location), so the portal notes each redirect it answers and tells the simulator where it pointed
 * (GET /__devportal/redirects). Notes are keyed by method and address as the browser sent them, taken
 * once, and the oldest give way beyond a few hundred.
 */
const MAX_NOTES = 256;
const answeredRedirects = new Map<string, Array<{ status: number; location: string }>>();
let noteCount = 0;

const noteKey = (method: string, address: string) => `${method} ${address}`;

/** Notes a redirect answered to `req`. */
export function noteRedirect(req: IncomingMessage, status: number, location: string): void {
  const key = noteKey(req.method ?? 'GET', `http://${req.headers.host ?? ''}${req.url ?? '/'}`);
  const notes = answeredRedirects.get(key) ?? [];
  notes.push({ status, location });
  answeredRedirects.set(key, notes);
  if (++noteCount > MAX_NOTES) {
    const [oldest] = answeredRedirects.keys();
    if (oldest !== undefined) {
      noteCount -= answeredRedirects.get(oldest)!.length;
      answeredRedirects.delete(oldest);
    }
  }
}

/** The oldest redirect noted for `method` and `address` (absolute), removed; undefined when none. */
export function takeRedirect(
  method: string,
  address: string,
): { status: number; location: string } | undefined {
  let href: string;
  try {
    const url = new URL(address);
    href = `${url.protocol}//${url.host}${url.pathname}${url.search}`;
  } catch {
    return undefined;
  }
  const key = noteKey(method, href);
  const notes = answeredRedirects.get(key);
  const note = notes?.shift();
  if (note) noteCount--;
  if (notes?.length === 0) answeredRedirects.delete(key);
  return note;
}

export function sendReply(res: ServerResponse, reply: Reply): void {
  const headers: Record<string, string | number> = { 'content-length': reply.body.length };
  if (reply.contentType !== null) headers['content-type'] = reply.contentType;
  if (reply.location !== undefined) {
    headers.location = reply.location;
    noteRedirect(res.req, reply.status, reply.location);
  }
  res.writeHead(reply.status, headers).end(reply.body);
}
