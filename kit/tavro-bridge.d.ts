// Types of tavro-bridge.js: the global `TavroBridge` of a page that includes the script, or the module;
// and of what the app itself gives a page, `window.tavro` and the `tavroready` event, for pages that call
// it without the client. From a module, import the client (or list this file in the project) and the
// globals below come along; from a script, reference this file (`/// <reference path="…" />`).
export as namespace TavroBridge;

/**
 * Why a call failed, stable across versions (the message may be reworded), and when a page meets it:
 * - E_ARGUMENT: an argument is missing, of the wrong kind or not JSON (checked here, by the page side of
 *   the app's bridge, or by the handler); always a TypeError. The page's own mistake: fix the call.
 * - E_NO_HANDLER: the view offers no handler of that name (the drawer menu offers only changeMenuLink).
 * - E_REFUSED: the app would not serve the call: it was posted by a frame rather than the top page (the
 *   simulator tells them apart), from a document not of the portal's origin, or without the view's
 *   secret. A page calling its own `window.tavro` meets it only while it is being left for another
 *   origin; from a frame, ask the top page to call.
 * - E_HANDLER: the handler itself failed (for example, the cameras could not be listed); what it did
 *   before it failed stays done.
 * - E_NOT_IN_APP: the bridge did not come within the time-out: the page is not inside the app (only
 *   the client's `ready` and its wrappers say this; the app never does).
 */
export type ErrorCode = 'E_ARGUMENT' | 'E_NO_HANDLER' | 'E_REFUSED' | 'E_HANDLER' | 'E_NOT_IN_APP';

/** Every failure is an Error (a TypeError for E_ARGUMENT) with its code. */
export interface BridgeError extends Error {
  readonly code: ErrorCode;
}

/** What the app puts on a portal page's `window` (the top document of a view, of the portal's origin). */
export interface AppBridge {
  /**
   * Calls a handler by name with JSON arguments; resolves with its result decoded from JSON, rejects
   * with a BridgeError (never E_NOT_IN_APP).
   */
  callHandler(name: string, ...args: unknown[]): Promise<unknown>;
}

declare global {
  interface Window {
    /**
     * The app's bridge; undefined outside the app, and on Android until the app's script has run:
     * wait for `tavroready` when it is not there yet.
     */
    readonly tavro?: AppBridge;
  }
  interface WindowEventMap {
    /** The app's bridge is there and answers calls. Fired once per document. */
    tavroready: Event;
    /** What became of a photo or video of this page's capture, or of a kept one sent later. */
    tavroupload: CustomEvent<UploadEvent>;
    /** What became of the report of a code this page's scan read. */
    tavroscan: CustomEvent<ScanEvent>;
    /** The outbox changed: forms kept and their bytes. */
    tavrooutbox: CustomEvent<OutboxEvent>;
  }
}

/**
 * A photo or video form's outcome. Fired on the page that asked for the capture while it is shown
 * (events for a page the member has left are dropped); a kept form sent or dropped later is told to
 * the page shown then.
 */
export interface UploadEvent {
  kind: 'photo' | 'video';
  /** The form's "fkey": the `key` of the capture request (every photo of a series has the same). */
  key: string;
  /**
   * sent: the portal answered 2xx. kept: not sent yet; the app keeps the form and sends it later
   * (another event with 'sent' follows). failed: not sent and not kept (the capture text or the
   * picture could not be used, or the outbox dropped it at its limits).
   */
  outcome: 'sent' | 'kept' | 'failed';
  /** Why it was not sent, for the developer (English, may be reworded). */
  reason?: string;
}

/** A scanned code's report: the portal answered 200 (the QR page opens next), or not. */
export interface ScanEvent {
  outcome: 'reported' | 'failed';
  reason?: string;
}

/** The outbox after a change. */
export interface OutboxEvent {
  /** Forms kept, waiting to be sent. */
  forms: number;
  /** Bytes of their files. */
  bytes: number;
}

/** What `outboxStatus` answers. */
export interface OutboxStatus extends OutboxEvent {
  /** When the oldest kept form was kept, in milliseconds since the epoch; null when none is kept. */
  oldestKeptAt: number | null;
}

export interface ReadyOptions {
  /** How long to wait for the app's bridge; 5000 when left out. */
  timeoutMs?: number;
}

/**
 * Resolves once the app's bridge is there; rejects with E_NOT_IN_APP after the time-out when the page
 * is not inside the app. Every wrapper below waits for it (with the default time-out) first.
 */
export function ready(options?: ReadyOptions): Promise<void>;

/** Any handler by name, with JSON arguments; resolves with its result. */
export function call(name: string, ...args: unknown[]): Promise<unknown>;

/** Reloads an open drawer menu, then opens (true) or closes (false) it. */
export function showDrawerMenu(open: boolean): Promise<void>;
/** Opens the address in the main view; from the drawer menu's view it also closes the menu. */
export function changeMenuLink(address: string): Promise<void>;
/** Ends the app. */
export function exitApp(): Promise<void>;
/** Runs the start-up again from the start-up screen; this page goes away. */
export function restart(): Promise<void>;
/** Stores the member code; the drawer menu uses it from the next start of the portal page. */
export function saveMCode(memberCode: string): Promise<void>;
/** Stores the consent flag ("1": consented). */
export function saveMAgree(consent: string): Promise<void>;
/** Opens the QR scanner; a code read is reported to the server and its QR page opened. */
export function getBarcode(): Promise<void>;

/** A photo series. No text may contain "|". */
export interface PhotoRequest {
  /** Sent as "fkey" with each photo. */
  key: string;
  /** Sent as "ftable" with each photo. */
  table: string;
  /** Sent as "fwidth" unchanged with each photo: the app does not resize. */
  width: string | number;
  /** Photos in the series, 1 or more; also sent as "fmax". */
  max: number;
}
/** Opens the photo overlay; resolves once the camera is being opened, not when the series ends. */
export function takePhotoWork(request: PhotoRequest): Promise<void>;

/** A work video. No text may contain "|". */
export interface VideoRequest {
  /** Whole seconds, 1 or more; the recording stops after seconds − 1. */
  seconds: number;
  /** Sent as "fkey" with the video. */
  key: string;
  /** Sent as "ftable" with the video. */
  table: string;
}
/** Opens the video overlay; resolves once the camera is being opened, not when the upload ends. */
export function videoRecStart(request: VideoRequest): Promise<void>;

/** What the app keeps to send later, now. */
export function outboxStatus(): Promise<OutboxStatus>;
