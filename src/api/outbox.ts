import { portalBase, settings } from '../app/config';
import { NetworkError } from '../platform/http';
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

/** Failures after which the server may still take the same form later: the exchange, or its status. */
export const isWorthKeeping = (error: unknown): boolean =>
  error instanceof NetworkError || error instanceof HttpStatusError;

const entryOf = (form: StoredForm): MultipartEntry[] =>
  form.fields.map((field) =>
    'value' in field
      ? { name: field.name, value: field.value }
      : { name: field.name, filename: field.filename, content: { file: field.file } },
  );

/**
 * Work media whose upload failed: kept on the phone and sent again, oldest first and one at a time, in
 * the same form to the same address, until the portal takes each with a 2xx reply.
 */
export class Outbox {
  private sending: Promise<void> | undefined;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  /** Set while no page runs: nothing is scheduled until the next send. */
  private stopped = false;
  /** Failed tries since the last send that emptied the outbox; a kept form counts as one. */
  private failures = 0;

  constructor(
    private readonly limits: () => OutboxLimits = () => DEFAULT_OUTBOX_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /** Completes once the form is stored whole. */
  async keep(path: string, fields: readonly KeptField[]): Promise<void> {
    const form = await outboxStore.keep(path, fields, this.now());
    this.stopped = false;
    log(`outbox: kept ${form.id} for ${path} (${form.size} bytes)`);
    this.scheduleRetry();
  }

  /**
   * Sends what is kept, unless a send already runs (then that one's end is awaited). Never fails; a
   * failed send is tried again after a wait that doubles from 30 s up to 30 min.
   */
  send(): Promise<void> {
    this.stopped = false;
    this.sending ??= this.sendAll().finally(() => {
      this.sending = undefined;
    });
    return this.sending;
  }

  /** Deletes a camera file the portal has taken. Never fails. */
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

  private clearTimer(): void {
    if (this.retryTimer !== undefined) clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
  }

  private async sendAll(): Promise<void> {
    this.clearTimer();
    let forms: StoredForm[];
    try {
      forms = await this.withinLimits(await outboxStore.list());
    } catch (error) {
      log(`outbox: cannot read the kept forms: ${describeError(error)}`);
      this.scheduleRetry();
      return;
    }
    let failed = false;
    for (const form of forms) {
      try {
        await postMultipart(portalBase + form.path, entryOf(form));
      } catch (error) {
        log(`outbox: ${form.id} not sent: ${describeError(error)}`);
        failed = true;
        // Without a connection the rest cannot go either; a form the portal refused, or one that
        // cannot be read, must not hold back the ones behind it.
        if (error instanceof NetworkError) break;
        continue;
      }
      log(`outbox: ${form.id} sent`);
      await this.removeQuietly(form.id);
    }
    if (failed) this.scheduleRetry();
    else this.failures = 0;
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
    }
    return kept;
  }

  private async removeQuietly(id: string): Promise<void> {
    try {
      await outboxStore.remove(id);
    } catch (error) {
      log(`outbox: cannot delete ${id}: ${describeError(error)}`);
    }
  }

  private scheduleRetry(): void {
    if (this.stopped || this.retryTimer !== undefined) return;
    this.failures++;
    const wait = Math.min(FIRST_RETRY_MS * 2 ** (this.failures - 1), LAST_RETRY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      void this.send();
    }, wait);
  }
}

/** The app's one outbox, within the build's limits. */
export const outbox = new Outbox(() => ({
  maxBytes: settings.outboxMaxBytes,
  maxAgeMs: settings.outboxMaxAgeDays * 24 * 60 * 60 * 1000,
}));
