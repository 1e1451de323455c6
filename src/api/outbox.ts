import { portalBase, settings } from '../app/config';
import { NetworkError, type HttpResponse, type UploadProgressListener } from '../platform/http';
import { HttpStatusError } from './errors';
import { outboxStore, type KeptField, type StoredForm } from '../platform/outbox_store';
import { describeError, log } from '../util/log';
import { postMultipart } from './portal_http';
import type { CapturedFile } from './captured_file';
import type { MultipartEntry } from './multipart';

export type { KeptField } from '../platform/outbox_store';

export interface OutboxLimits {
  /** Bytes of files kept at most; the oldest forms go first above it. */
  maxBytes: number;
  /** How long a form is kept at most, in milliseconds. */
  maxAgeMs: number;
}

export const DEFAULT_OUTBOX_LIMITS: OutboxLimits = {
  maxBytes: 2 * 1024 ** 3,
  maxAgeMs: 30 * 24 * 60 * 60 * 1000,
};

const FIRST_RETRY_MS = 30_000;
const LAST_RETRY_MS = 30 * 60_000;

/** A refusal the portal will give again to the same form: 4xx but time-out (408) and too many (429). */
const isLastingRefusal = (error: unknown): boolean =>
  error instanceof HttpStatusError &&
  error.status >= 400 &&
  error.status < 500 &&
  error.status !== 408 &&
  error.status !== 429;

/** Why a round runs: the first of this run, the backoff's timer, a successful upload, or the member. */
export type SendReason = 'start' | 'retry' | 'after success' | 'asked';

/** What a round did with a kept form: the portal took it, or a limit dropped it unsent. */
export type RoundOutcome = { outcome: 'sent' } | { outcome: 'dropped'; reason: string };

/** What the outbox holds, for whoever shows it. */
export interface OutboxSummary {
  forms: number;
  bytes: number;
  /** When the oldest kept form was kept, in milliseconds since the epoch; undefined when empty. */
  oldestKeptAt: number | undefined;
}

const entryOf = (form: StoredForm): MultipartEntry[] =>
  form.fields.map((field) =>
    'value' in field
      ? { name: field.name, value: field.value }
      : { name: field.name, filename: field.filename, content: { file: field.file } },
  );

/**
 * Work media kept on the phone before they are sent, then sent from there, oldest first and one at a
 * time, in the same form to the same address, until the portal takes each with a 2xx reply. A form
 * may therefore reach the portal twice (the app ended after the portal took it), never not at all.
 */
export class Outbox {
  private sending: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set while no page runs: nothing is scheduled until the next send. */
  private stopped = false;
  /** Failed tries since the last send that emptied the outbox; a kept form counts as one. */
  private failures = 0;
  /** Forms their capture is sending itself: rounds leave them alone. */
  private readonly fresh = new Set<string>();
  /** Forms refused for good this run: tried again only at start and on the backoff. */
  private readonly refused = new Set<string>();
  private swept = false;
  private readonly startedAt: number;
  private readonly known = new Map<string, { size: number; keptAt: number }>();
  private readonly listeners = new Set<(summary: OutboxSummary) => void>();
  private readonly roundListeners = new Set<(form: StoredForm, outcome: RoundOutcome) => void>();

  constructor(
    private readonly limits: () => OutboxLimits = () => DEFAULT_OUTBOX_LIMITS,
    private readonly now: () => number = Date.now,
  ) {
    this.startedAt = now();
  }

  /** Stores the form whole; its capture then sends it with `deliver`. */
  async keep(path: string, fields: readonly KeptField[]): Promise<StoredForm> {
    const form = await outboxStore.keep(path, fields, this.now());
    this.fresh.add(form.id);
    this.known.set(form.id, { size: form.size, keptAt: form.keptAt });
    this.changed();
    return form;
  }

  /**
   * Sends a form `keep` just stored: a 2xx reply removes it and is handed back; anything else leaves it
   * for the next round and fails. Undefined when another sender (a tab of the simulator) has it.
   */
  async deliver(form: StoredForm, onProgress?: UploadProgressListener): Promise<HttpResponse | undefined> {
    try {
      return await outboxStore.hold(
        form.id,
        async () => {
          try {
            const reply = await postMultipart(portalBase + form.path, entryOf(form), onProgress);
            await this.removeQuietly(form.id);
            return reply;
          } catch (error) {
            if (isLastingRefusal(error)) this.refused.add(form.id);
            this.stopped = false;
            this.scheduleRetry();
            throw error;
          }
        },
        () => undefined,
      );
    } finally {
      this.fresh.delete(form.id);
    }
  }

  /**
   * Sends what is kept, unless a send already runs (then that one's end is awaited). Never fails; a
   * failed send is tried again after a wait that doubles from 30 s up to 30 min.
   */
  send(reason: SendReason = 'start'): Promise<void> {
    this.stopped = false;
    this.sending ??= outboxStore
      .oneRound(() => this.sendAll(reason))
      .finally(() => {
        this.sending = undefined;
      });
    return this.sending;
  }

  /** Deletes a camera file no form holds (its capture failed before the form existed). Never fails. */
  async discard(file: CapturedFile): Promise<void> {
    try {
      await outboxStore.discard(file);
    } catch (error) {
      log(`outbox: cannot delete ${file.path}: ${describeError(error)}`);
    }
  }

  /** Stops the retry timer until the next send (the app's page went away). */
  stop(): void {
    this.stopped = true;
    this.clearTimer();
  }

  /** What is kept now, and a call on every change of it until the returned function is called. */
  subscribe(listener: (summary: OutboxSummary) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * A call for each kept form a round sends or drops, until the returned function is called. Forms
   * their capture sends itself are not reported here: the capture has their outcome.
   */
  subscribeRounds(listener: (form: StoredForm, outcome: RoundOutcome) => void): () => void {
    this.roundListeners.add(listener);
    return () => this.roundListeners.delete(listener);
  }

  summary(): OutboxSummary {
    let bytes = 0;
    let oldestKeptAt: number | undefined;
    for (const { size, keptAt } of this.known.values()) {
      bytes += size;
      oldestKeptAt = oldestKeptAt === undefined ? keptAt : Math.min(oldestKeptAt, keptAt);
    }
    return { forms: this.known.size, bytes, oldestKeptAt };
  }

  private reported(form: StoredForm, outcome: RoundOutcome): void {
    for (const listener of [...this.roundListeners]) listener(form, outcome);
  }

  private changed(): void {
    const summary = this.summary();
    for (const listener of [...this.listeners]) listener(summary);
  }

  private clearTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async sendAll(reason: SendReason): Promise<void> {
    this.clearTimer();
    let forms: StoredForm[];
    let sentByCapture: StoredForm[];
    try {
      const listed = await outboxStore.list();
      // A form its capture is sending is neither sent nor dropped here: its files are being read.
      sentByCapture = listed.filter((form) => this.fresh.has(form.id));
      forms = await this.withinLimits(listed.filter((form) => !this.fresh.has(form.id)));
    } catch (error) {
      log(`outbox: cannot read the kept forms: ${describeError(error)}`);
      this.scheduleRetry();
      return;
    }
    this.known.clear();
    for (const form of [...sentByCapture, ...forms])
      this.known.set(form.id, { size: form.size, keptAt: form.keptAt });
    this.changed();
    if (!this.swept) await this.sweep();
    let failed = false;
    // An address whose connection failed this round: the forms for other addresses still go.
    const unreachable = new Set<string>();
    for (const form of forms) {
      if (unreachable.has(form.path) || (reason === 'after success' && this.refused.has(form.id))) {
        failed = true;
        continue;
      }
      const outcome = await outboxStore.hold<Error | 'sent' | 'busy'>(
        form.id,
        async () => {
          try {
            await postMultipart(portalBase + form.path, entryOf(form));
          } catch (error) {
            return error instanceof Error ? error : new Error(String(error));
          }
          return 'sent' as const;
        },
        () => 'busy' as const,
      );
      if (outcome === 'busy') continue;
      if (outcome !== 'sent') {
        log(`outbox: ${form.id} not sent: ${describeError(outcome)}`);
        failed = true;
        // RedirectRefusedError is a NetworkError too: that address leads nowhere we may send to.
        if (outcome instanceof NetworkError) unreachable.add(form.path);
        if (isLastingRefusal(outcome)) this.refused.add(form.id);
        continue;
      }
      this.refused.delete(form.id);
      log(`outbox: ${form.id} sent`);
      await this.removeQuietly(form.id);
      this.reported(form, { outcome: 'sent' });
    }
    if (failed) this.scheduleRetry();
    else this.failures = 0;
  }

  /**
   * Once a run, after `list` has finished the keeps an ended app left: no kept form needs a cache file
   * any more, so the app's own cache files from before this run (camera files of captures that failed,
   * body files and thumbnails of sends the app ended) belong to nothing.
   */
  private async sweep(): Promise<void> {
    this.swept = true;
    try {
      const removed = await outboxStore.sweep(this.startedAt);
      if (removed.length > 0) log(`outbox: deleted ${removed.length} files no form holds`);
    } catch (error) {
      log(`outbox: cannot clear the cache: ${describeError(error)}`);
    }
  }

  /** Drops forms past the age limit, then the oldest ones while the rest is above the size limit. */
  private async withinLimits(forms: StoredForm[]): Promise<StoredForm[]> {
    const { maxBytes, maxAgeMs } = this.limits();
    const now = this.now();
    const kept: StoredForm[] = [];
    for (const form of forms) {
      if (now - form.keptAt > maxAgeMs) {
        log(`outbox: dropped ${form.id}, kept longer than ${maxAgeMs} ms`);
        await this.removeQuietly(form.id);
        this.reported(form, { outcome: 'dropped', reason: `kept longer than ${maxAgeMs} ms` });
      } else kept.push(form);
    }
    let total = kept.reduce((sum, form) => sum + form.size, 0);
    while (total > maxBytes && kept.length > 0) {
      const oldest = kept.shift()!;
      total -= oldest.size;
      log(
        `outbox: dropped ${oldest.id} (${oldest.size} bytes), the outbox holds more than ${maxBytes} bytes`,
      );
      await this.removeQuietly(oldest.id);
      this.reported(oldest, { outcome: 'dropped', reason: `the outbox holds more than ${maxBytes} bytes` });
    }
    return kept;
  }

  private async removeQuietly(id: string): Promise<void> {
    try {
      await outboxStore.remove(id);
    } catch (error) {
      log(`outbox: cannot delete ${id}: ${describeError(error)}`);
    }
    if (this.known.delete(id)) this.changed();
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    this.failures++;
    const wait = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.send('retry');
    }, wait);
  }
}

/** The app's one outbox, within the build's limits. */
export const outbox = new Outbox(() => ({
  maxBytes: settings.outboxMaxBytes,
  maxAgeMs: settings.outboxMaxAgeDays * 24 * 60 * 60 * 1000,
}));
