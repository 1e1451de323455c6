import { log } from '../../util/log';
import { originOf } from './address';
import { ArgumentError } from './bridge_errors';
import {
  encodeAppMessage,
  parsePageMessage,
  type CallId,
  type CallOutcome,
  type PageToApp,
  type PullState,
  type VisitKind,
} from './bridge_protocol';
import type { BridgeErrorCode, PageEvent, PageEventSink, ScriptHandler } from './types';

/** Where a message came from, as far as the platform can tell. */
export interface Sender {
  /** The sending frame's origin or address (null when the platform does not say). */
  url: string | null;
  /** False when the platform knows that the message did not come from the view's top frame. */
  isTopFrame: boolean;
  /** Delivers a message to the sending document, when the platform can reach it. */
  reply?: (text: string) => void;
}

export interface BridgeHostOptions {
  secret: string;
  portalOrigin: string;
  /** Delivers a message to the view's top document, which drops it if it is not for that document. */
  send(text: string): void;
  onVisit?(url: string, kind: VisitKind): void;
  onPull?(state: PullState): void;
  /** A file the portal page handed over for saving. */
  onDownload?(file: PageDownload): void;
}

/** A file a portal page handed over: its name as the page gave it, its type and its bytes in base64. */
export interface PageDownload {
  name: string;
  mime: string;
  data: string;
}

type CallMessage = Extract<PageToApp, { tavro: 'call' }>;

function sameSecret(a: string, b: string): boolean {
  // Constant time, so that a page cannot find the secret by timing refusals.
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

class NoHandler extends Error {}

function codeOf(error: unknown): BridgeErrorCode {
  if (error instanceof ArgumentError) return 'E_ARGUMENT';
  return error instanceof NoHandler ? 'E_NO_HANDLER' : 'E_HANDLER';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

function unreachable(message: never): never {
  throw new Error(`unexpected bridge message ${JSON.stringify(message)}`);
}

/**
 * The shell side of the bridge for one view: checks what pages send, runs the named handlers and
 * answers each call once.
 */
export class BridgeHost {
  private readonly handlers = new Map<string, ScriptHandler>();
  private readonly inFlight = new Set<string>();
  private currentDoc: string | null = null;
  private released = false;

  constructor(private readonly options: BridgeHostOptions) {}

  addHandler(name: string, handler: ScriptHandler): void {
    if (!this.released) this.handlers.set(name, handler);
  }

  /** The view's top document has been replaced: whatever is still owed to the old one is dropped. */
  documentChanged(): void {
    this.currentDoc = null;
  }

  release(): void {
    this.released = true;
    this.handlers.clear();
  }

  /**
   * Asks the portal page shown to fetch an address of its origin and hand it over as a download.
   * False when no portal page has greeted the host since the last document change.
   */
  fetchDownload(url: string): boolean {
    if (this.released || this.currentDoc === null) return false;
    this.options.send(encodeAppMessage({ tavro: 'fetch', doc: this.currentDoc, url }));
    return true;
  }

  /** Fires the event on the portal page shown now; false when no portal page has greeted the host. */
  dispatchEvent(event: PageEvent): boolean {
    if (this.currentDoc === null) return false;
    return this.dispatchTo(this.currentDoc, event);
  }

  /**
   * Fires the event on document `doc` while it is the one shown; once the member has left it the
   * event is dropped, as a reply is, so that no other page takes it for its own.
   */
  private dispatchTo(doc: string, event: PageEvent): boolean {
    if (this.released) return false;
    if (doc !== this.currentDoc) {
      log(`bridge: dropped the event ${event.name}: the page has changed`);
      return false;
    }
    this.options.send(encodeAppMessage({ tavro: 'event', doc, ...event }));
    return true;
  }

  /** A message posted by a page: a JSON text. Anything that is not a bridge message is ignored. */
  receive(data: unknown, sender: Sender): void {
    if (this.released) return;
    const parsed = parsePageMessage(data);
    if (parsed === null) return;
    if (!parsed.wellFormed) {
      this.refuse(parsed.name, parsed.id, parsed.doc, sender, 'malformed envelope');
      return;
    }
    const message = parsed.message;
    const reason = this.refusal(message, sender);
    if (reason !== null) {
      // Only a call is owed an answer; anything else from a stranger is dropped unseen.
      if (message.tavro === 'call') this.refuse(message.name, message.id, message.doc, sender, reason);
      return;
    }
    switch (message.tavro) {
      case 'hello':
        this.currentDoc = message.doc;
        this.options.send(encodeAppMessage({ tavro: 'ready', doc: message.doc }));
        return;
      case 'call':
        this.call(message, sender);
        return;
      case 'visit':
        if (message.doc === this.currentDoc) this.options.onVisit?.(message.url, message.kind);
        return;
      case 'pull':
        if (message.doc === this.currentDoc) this.options.onPull?.(message.state);
        return;
      case 'download':
        if (message.doc === this.currentDoc) {
          this.options.onDownload?.({ name: message.name, mime: message.mime, data: message.data });
        }
        return;
      default:
        unreachable(message);
    }
  }

  /** Why a well-formed message must not be served, or null. */
  private refusal(message: PageToApp, sender: Sender): string | null {
    if (!sender.isTopFrame) return 'not the top frame of the view';
    if (sender.url === null || originOf(sender.url) !== this.options.portalOrigin)
      return 'not the portal origin';
    if (!sameSecret(message.secret, this.options.secret)) return 'wrong secret';
    return null;
  }

  /** Logs a refused call and, where the call can be told apart, answers it. */
  private refuse(name: string, id: CallId | null, doc: string | null, sender: Sender, reason: string): void {
    const origin = (sender.url !== null && originOf(sender.url)) || 'an unknown origin';
    log(`bridge: refused ${name} from ${origin}: ${reason}`);
    if (id !== null && doc !== null && sender.reply) {
      const error = `bridge call refused: ${reason}`;
      sender.reply(encodeAppMessage({ tavro: 'reply', doc, id, ok: false, error, code: 'E_REFUSED' }));
    }
  }

  private call(message: CallMessage, sender: Sender): void {
    const { doc, id, name } = message;
    const key = `${doc} ${String(id)}`;
    if (this.inFlight.has(key)) {
      // Logged but not answered: answering again would answer that id twice.
      this.refuse(name, null, null, sender, 'duplicate id');
      return;
    }
    const handler =
      this.handlers.get(name) ??
      (() => {
        throw new NoHandler(`no handler named ${name}`);
      });
    this.inFlight.add(key);
    const caller: PageEventSink = (event) => void this.dispatchTo(doc, event);
    void this.run(handler, message.args, caller, (outcome) => {
      this.inFlight.delete(key);
      if (this.released) return;
      if (doc !== this.currentDoc) {
        log(`bridge: dropped the reply to ${name}: the page has changed`);
        return;
      }
      let text: string;
      try {
        text = encodeAppMessage({ tavro: 'reply', doc, id, ...outcome });
      } catch (error) {
        text = encodeAppMessage({
          tavro: 'reply',
          doc,
          id,
          ok: false,
          error: `the result of ${name} is not JSON: ${messageOf(error)}`,
          code: 'E_HANDLER',
        });
      }
      this.options.send(text);
    });
  }

  private async run(
    handler: ScriptHandler,
    args: readonly unknown[],
    caller: PageEventSink,
    done: (outcome: CallOutcome) => void,
  ): Promise<void> {
    let outcome: CallOutcome;
    try {
      outcome = { ok: true, value: await handler(args, caller) };
    } catch (error) {
      outcome = { ok: false, error: messageOf(error), code: codeOf(error) };
    }
    done(outcome);
  }
}
