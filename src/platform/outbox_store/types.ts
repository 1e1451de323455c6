import type { CapturedFile } from '../camera';
import type { StreamedFile } from '../http';

/**
 * A text field or a file part of a kept form, in the order the form was put together. A part may be
 * the thumbnail of one of the form's videos (`thumbnailOf`), which the store makes once that video is
 * safe in the outbox, so an app ended meanwhile loses nothing.
 */
export type KeptField =
  | { name: string; value: string }
  | {
      name: string;
      filename: string;
      content: { bytes: Uint8Array } | { file: CapturedFile } | { thumbnailOf: CapturedFile };
    };

/** A part of the form could not be made (no thumbnail frame): nothing was kept. `reason` says why. */
export class PartNotMadeError extends Error {
  override name = 'PartNotMadeError';
  constructor(readonly reason: unknown) {
    super(reason instanceof Error ? reason.message : String(reason));
  }
}

/** A field as stored: file parts refer to the item's own copy of the file. */
export type StoredField =
  { name: string; value: string } | { name: string; filename: string; file: StreamedFile; size: number };

export interface StoredForm {
  /** Unique, and ordered as the forms were kept. */
  readonly id: string;
  /** When it was kept, in milliseconds since the epoch. */
  readonly keptAt: number;
  /** The portal path the form is posted to. */
  readonly path: string;
  readonly fields: readonly StoredField[];
  /** Bytes of all its files together. */
  readonly size: number;
}

/**
 * Forms kept before they are sent, where the platform does not clear them: an app data folder on the
 * device, IndexedDB in the simulator.
 */
export interface OutboxStore {
  /**
   * Takes the form's files (a camera file is moved, so the cache can no longer lose it) and completes
   * only once the whole form is stored. On the device a form the app ended while keeping is finished
   * by the next `list`; in the simulator it is stored in one transaction or not at all.
   */
  keep(path: string, fields: readonly KeptField[], keptAt: number): Promise<StoredForm>;
  /** The complete forms, oldest first. */
  list(): Promise<StoredForm[]>;
  /** Deletes a form and its files; a form already gone is no failure. */
  remove(id: string): Promise<void>;
  /** Deletes a camera file that is no longer needed; a file already gone is no failure. */
  discard(file: CapturedFile): Promise<void>;
  /**
   * Deletes the app's own leftovers (camera files, thumbnails, body files) last written at or before
   * `before`, in milliseconds since the epoch; yields what it deleted.
   */
  sweep(before: number): Promise<string[]>;
  /**
   * Runs `work` while holding the form, so no other sender takes it meanwhile (in the simulator not
   * even another tab's); runs `busy` instead when another sender holds it.
   */
  hold<T>(id: string, work: () => Promise<T>, busy: () => T): Promise<T>;
  /** Runs a round of sending while no other round runs (in the simulator, in any tab). */
  oneRound(work: () => Promise<void>): Promise<void>;
}
