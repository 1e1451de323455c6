// The bridge's messages, shared by both ends: the app (bridge_host.ts) and the page script
// (page_script/bridge_page.ts, bundled with this file), so that the two cannot drift apart.
// Only types, names and pure functions here: the page script runs in portal pages.
import type { BridgeErrorCode, PageEvent } from './types';

/** The global through which portal pages call the app. */
export const BRIDGE_GLOBAL = 'tavro';
/** Fired on the page's window once the app has answered the page script's greeting. */
export const BRIDGE_READY_EVENT = 'tavroready';
/** The page script's own entry on the window, through which the device injects the app's messages. */
export const BRIDGE_INTERNALS = '__tavroBridge';

/** What the page script of one view is told when it is injected. */
export interface PageConfig {
  /** Known only to the script injected into the view's top frame. */
  secret: string;
  /** The portal's origin, the only one the bridge serves. */
  origin: string;
  /** 'native': the device's message object and injected replies; 'frame': postMessage with the parent. */
  transport: 'native' | 'frame';
  /** The parent's origin for the 'frame' transport ("" otherwise). */
  shellOrigin: string;
  /** Whether the page reports pull-down gestures at its top. */
  pull: boolean;
}

/** The largest file a page hands over for saving: it travels as one base64 text through the bridge. */
export const MAX_DOWNLOAD_BYTES = 20 * 1024 * 1024;

/** History changes a page makes without loading a document. */
export type VisitKind = 'push' | 'replace' | 'pop' | 'hash';
/** A drag down from the top of the page: past the distance, back under it, let go past it. */
export type PullState = 'armed' | 'idle' | 'release';

/** The page script numbers its calls; other senders may use a text. */
export type CallId = number | string;

/** What the page script says, before it wraps it in its envelope. */
export type PageMessageBody =
  | { tavro: 'hello' }
  | { tavro: 'call'; id: CallId; name: string; args: unknown[] }
  | { tavro: 'visit'; kind: VisitKind; url: string }
  | { tavro: 'pull'; state: PullState }
  /** A file the page made or fetched, for the app to save: `data` is its bytes in base64. */
  | { tavro: 'download'; name: string; mime: string; data: string };

/** Proves the sender (the view's secret) and names the document it speaks for. */
export interface Envelope {
  secret: string;
  doc: string;
}

/** A message from a page to the app. */
export type PageToApp = PageMessageBody & Envelope;

/** How a call ended, as the page's Promise settles. */
export type CallOutcome = { ok: true; value: unknown } | { ok: false; error: string; code: BridgeErrorCode };

/** A message from the app to a page. */
export type AppToPage =
  | { tavro: 'ready'; doc: string }
  | ({ tavro: 'reply'; doc: string; id: CallId } & CallOutcome)
  /** Fetch this address of the page's origin (with the page's cookies) and hand it over as a download. */
  | { tavro: 'fetch'; doc: string; url: string }
  /** Fire this event on the page's window. */
  | ({ tavro: 'event'; doc: string } & PageEvent);

/** The events the app fires on a portal page's window. */
export const PAGE_EVENT_NAMES: readonly PageEvent['name'][] = ['tavroupload', 'tavroscan', 'tavrooutbox'];

/** What arrived from a page, read once. */
export type ParsedPageMessage =
  | { wellFormed: true; message: PageToApp }
  /** A call whose envelope is not as the page script writes it: refused, and answered where it can be. */
  | { wellFormed: false; name: string; id: CallId | null; doc: string | null };

const VISIT_KINDS: readonly unknown[] = ['push', 'replace', 'pop', 'hash'] satisfies VisitKind[];
const PULL_STATES: readonly unknown[] = ['armed', 'idle', 'release'] satisfies PullState[];

const isCallId = (id: unknown): id is CallId => Number.isInteger(id) || typeof id === 'string';
const isVisitKind = (kind: unknown): kind is VisitKind => VISIT_KINDS.includes(kind);
const isPullState = (state: unknown): state is PullState => PULL_STATES.includes(state);

/**
 * A page's message (a JSON text) as the bridge serves it, or null for anything that is not a bridge
 * message or that the bridge would do nothing with. Says nothing of who sent it.
 */
export function parsePageMessage(data: unknown): ParsedPageMessage | null {
  if (typeof data !== 'string') return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const m = value as Record<string, unknown>;
  const { tavro, secret, doc } = m;
  if (tavro === 'call') {
    const { id, name, args } = m;
    if (
      typeof secret === 'string' &&
      typeof doc === 'string' &&
      isCallId(id) &&
      typeof name === 'string' &&
      Array.isArray(args)
    ) {
      return { wellFormed: true, message: { tavro, id, name, args, secret, doc } };
    }
    return {
      wellFormed: false,
      name: typeof name === 'string' ? name : '?',
      id: isCallId(id) ? id : null,
      doc: typeof doc === 'string' ? doc : null,
    };
  }
  if (typeof secret !== 'string' || typeof doc !== 'string') return null;
  if (tavro === 'hello') return { wellFormed: true, message: { tavro, secret, doc } };
  if (tavro === 'visit' && typeof m.url === 'string' && isVisitKind(m.kind)) {
    return { wellFormed: true, message: { tavro, kind: m.kind, url: m.url, secret, doc } };
  }
  if (tavro === 'pull' && isPullState(m.state)) {
    return { wellFormed: true, message: { tavro, state: m.state, secret, doc } };
  }
  if (
    tavro === 'download' &&
    typeof m.name === 'string' &&
    typeof m.mime === 'string' &&
    typeof m.data === 'string' &&
    m.data.length <= Math.ceil(MAX_DOWNLOAD_BYTES / 3) * 4
  ) {
    return { wellFormed: true, message: { tavro, name: m.name, mime: m.mime, data: m.data, secret, doc } };
  }
  return null;
}

/** The text of a message to a page. */
export function encodeAppMessage(message: AppToPage): string {
  return JSON.stringify(message);
}
