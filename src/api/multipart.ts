import type { BodyPart } from '../platform/http';

/** A text field or a file part, in the order the form is put together. */
export type MultipartEntry =
  { name: string; value: string } | { name: string; filename: string; content: BodyPart };

const BOUNDARY_PREFIX = 'tavro-form-boundary-';

/** Our prefix and a random integer below 2^32, zero-padded to 10 digits. */
export function multipartBoundary(random: number): string {
  if (!Number.isInteger(random) || random < 0 || random >= 4294967296) {
    throw new RangeError(`boundary number out of range: ${random}`);
  }
  return BOUNDARY_PREFIX + String(random).padStart(10, '0');
}

export function multipartContentType(boundary: string): string {
  return `multipart/form-data; boundary=${boundary}`;
}

/** Line breaks of any kind become "%0D%0A" and double quotes "%22"; nothing else is escaped. */
export function escapeDispositionName(name: string): string {
  return name.replace(/\r\n|\r|\n/g, '%0D%0A').replace(/"/g, '%22');
}

const utf8 = new TextEncoder();
const bytes = (text: string): BodyPart => ({ bytes: utf8.encode(text) });

/**
 * The body as parts to send back to back: every text field first, then every file part, each group in
 * the order of `entries`. Files stay references, so a streamed file is never held in memory here.
 */
export function multipartBody(boundary: string, entries: readonly MultipartEntry[]): BodyPart[] {
  const parts: BodyPart[] = [];
  for (const entry of entries) {
    if (!('value' in entry)) continue;
    parts.push(
      bytes(
        `--${boundary}\r\ncontent-disposition: form-data; name="${escapeDispositionName(entry.name)}"\r\n\r\n` +
          `${entry.value}\r\n`,
      ),
    );
  }
  for (const entry of entries) {
    if ('value' in entry) continue;
    parts.push(
      bytes(
        `--${boundary}\r\ncontent-disposition: form-data; name="${escapeDispositionName(entry.name)}"; ` +
          `filename="${escapeDispositionName(entry.filename)}"\r\ncontent-type: application/octet-stream\r\n\r\n`,
      ),
      entry.content,
      bytes('\r\n'),
    );
  }
  parts.push(bytes(`--${boundary}--\r\n`));
  return parts;
}
