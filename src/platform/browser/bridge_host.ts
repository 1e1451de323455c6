import { log } from '../../util/log';
import { originOf } from './address';
import { ArgumentError } from './bridge_errors';
import type { BridgeErrorCode, ScriptHandler } from './types';

/** History changes a page makes without loading a document. */
export type VisitKind = 'push' | 'replace' | 'pop' | 'hash';
/** A drag down from the top of the page: past the distance, back under it, let go past it. */
export type PullState = 'armed' | 'idle' | 'release';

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
}

interface Checked {
  tavro: string;
  doc: string;
  [key: string]: unknown;
}

const VISIT_KINDS: readonly string[] = ['push', 'replace', 'pop', 'hash'];
const PULL_STATES: readonly string[] = ['armed', 'idle', 'release'];

function sameSecret(a: string, b: string): boolean {
  // Constant time, so that a page cannot find the secret by timing refusals.
  if (a.length !== b.length) return false;
  let diff = 0;
  for (let i = 0; i < a.length; i++) diff |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return diff === 0;
}

type Reply = { ok: true; value: unknown } | { ok: false; error: string; code: BridgeErrorCode };

class NoHandler extends Error {}

function codeOf(error: unknown): BridgeErrorCode {
  if (error instanceof ArgumentError) return 'E_ARGUMENT';
  return error instanceof NoHandler ? 'E_NO_HANDLER' : 'E_HANDLER';
}

function messageOf(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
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

  /** A message posted by a page: a JSON text. Anything that is not a bridge message is ignored. */
  receive(data: unknown, sender: Sender): void {
    if (this.released || typeof data !== 'string') return;
    let message: unknown;
    try {
      message = JSON.parse(data);
    } catch {
      return;
    }
    if (typeof message !== 'object' || message === null || Array.isArray(message)) return;
    const m = message as Record<string, unknown>;
    if (typeof m.tavro !== 'string') return;
    if (m.tavro === 'call') {
      this.call(m, sender);
      return;
    }
    if (this.refusal(m, sender) !== null) return;
    const checked = m as Checked;
    if (checked.tavro === 'hello') {
      this.currentDoc = checked.doc;
      this.options.send(JSON.stringify({ tavro: 'ready', doc: checked.doc }));
    } else if (checked.doc !== this.currentDoc) {
      return;
    } else if (
      checked.tavro === 'visit' &&
      typeof m.url === 'string' &&
      VISIT_KINDS.includes(String(m.kind))
    ) {
      this.options.onVisit?.(m.url, m.kind as VisitKind);
    } else if (checked.tavro === 'pull' && PULL_STATES.includes(String(m.state))) {
      this.options.onPull?.(m.state as PullState);
    }
  }

  /** Why a message must not be served, or null. */
  private refusal(m: Record<string, unknown>, sender: Sender): string | null {
    if (typeof m.doc !== 'string' || typeof m.secret !== 'string') return 'malformed envelope';
    if (m.tavro === 'call') {
      const id = m.id;
      if (
        !(Number.isInteger(id) || typeof id === 'string') ||
        typeof m.name !== 'string' ||
        !Array.isArray(m.args)
      ) {
        return 'malformed envelope';
      }
    }
    if (!sender.isTopFrame) return 'not the top frame of the view';
    if (sender.url === null || originOf(sender.url) !== this.options.portalOrigin)
      return 'not the portal origin';
    if (!sameSecret(m.secret, this.options.secret)) return 'wrong secret';
    return null;
  }

  private call(m: Record<string, unknown>, sender: Sender): void {
    const name = typeof m.name === 'string' ? m.name : '?';
    const validId = Number.isInteger(m.id) || typeof m.id === 'string';
    const refuse = (reason: string, canAnswer: boolean) => {
      const origin = (sender.url !== null && originOf(sender.url)) || 'an unknown origin';
      log(`bridge: refused ${name} from ${origin}: ${reason}`);
      if (canAnswer && validId && typeof m.doc === 'string' && sender.reply) {
        const error = `bridge call refused: ${reason}`;
        sender.reply(
          JSON.stringify({ tavro: 'reply', doc: m.doc, id: m.id, ok: false, error, code: 'E_REFUSED' }),
        );
      }
    };
    const reason = this.refusal(m, sender);
    if (reason !== null) {
      refuse(reason, true);
      return;
    }
    const doc = m.doc as string;
    const key = `${doc} ${String(m.id)}`;
    if (this.inFlight.has(key)) {
      // Answering again would answer that id twice.
      refuse('duplicate id', false);
      return;
    }
    const handler =
      this.handlers.get(name) ??
      (() => {
        throw new NoHandler(`no handler named ${name}`);
      });
    this.inFlight.add(key);
    void this.run(handler, m.args as unknown[], (reply) => {
      this.inFlight.delete(key);
      if (this.released) return;
      if (doc !== this.currentDoc) {
        log(`bridge: dropped the reply to ${name}: the page has changed`);
        return;
      }
      let text: string;
      try {
        text = JSON.stringify({ tavro: 'reply', doc, id: m.id, ...reply });
      } catch (error) {
        text = JSON.stringify({
          tavro: 'reply',
          doc,
          id: m.id,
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
    done: (reply: Reply) => void,
  ): Promise<void> {
    let reply: Reply;
    try {
      reply = { ok: true, value: await handler(args) };
    } catch (error) {
      reply = { ok: false, error: messageOf(error), code: codeOf(error) };
    }
    done(reply);
  }
}
