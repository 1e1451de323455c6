import busboy from 'busboy';
import { createHash, randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import type { MultipartResult, SavedFile } from './recorder.ts';

/*
 * The record is read from the raw body, split at its delimiters: each part's headers and bytes as they
 * are on the wire, a quoted parameter ending at the next '"' (the app escapes quotes as %22 and sends
 * backslashes raw). busboy parses the same body independently, and every part has to agree with it in
 * number, order, kind, name, type and content; any difference makes the record ok: false with the reason.
 */

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
};

const startsWith = (bytes: Buffer, at: number, signature: string | number[]) => {
  const expected = typeof signature === 'string' ? Buffer.from(signature, 'latin1') : Buffer.from(signature);
  return bytes.subarray(at, at + expected.length).equals(expected);
};

/** The media type the content's first bytes show, or null; the app declares every file as octet-stream. */
export function sniffType(bytes: Buffer): string | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, 'GIF87a') || startsWith(bytes, 0, 'GIF89a')) return 'image/gif';
  if (startsWith(bytes, 0, 'RIFF') && startsWith(bytes, 8, 'WEBP')) return 'image/webp';
  if (startsWith(bytes, 4, 'ftyp')) return startsWith(bytes, 8, 'qt  ') ? 'video/quicktime' : 'video/mp4';
  if (startsWith(bytes, 0, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm';
  return null;
}

/** File names come from us only; the client's name is recorded but never touches the file system. */
function savedName(detectedType: string | null, mimeType: string): string {
  const ext = (detectedType && EXTENSIONS[detectedType]) ?? EXTENSIONS[mimeType] ?? '.bin';
  return `${Date.now()}-${randomBytes(6).toString('hex')}${ext}`;
}

const CRLF = Buffer.from('\r\n');
const HEADER_END = Buffer.from('\r\n\r\n');
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

interface WirePart {
  /** 1-based, for messages. */
  number: number;
  kind: 'field' | 'file';
  name: string;
  filename?: string;
  /** Declared type, without parameters; text/plain when absent. */
  mimeType: string;
  body: Buffer;
}

/** What busboy made of one part. */
type BusboyPart =
  | { kind: 'field'; name: string | undefined; value: string; mimeType: string }
  | {
      kind: 'file';
      name: string | undefined;
      filename: string | undefined;
      mimeType: string;
      size: number;
      sha256: string;
    };

const show = (value: string | undefined) => (value === undefined ? 'none' : JSON.stringify(value));
const sha256 = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

function boundaryOf(contentType: string): string | undefined {
  const match = /;\s*boundary=(?:"([^"]*)"|([^;\s]+))/i.exec(contentType);
  return match?.[1] ?? match?.[2];
}

/**
 * `form-data; name="a"; filename="b"` → type and lower-cased parameter names. A quoted value runs to
 * the next '"', with no escapes; parameter values are UTF-8. Throws on anything else.
 */
function parseDisposition(value: string): { type: string; params: Map<string, string> } {
  const semicolon = value.indexOf(';');
  const type = (semicolon < 0 ? value : value.slice(0, semicolon)).trim().toLowerCase();
  const params = new Map<string, string>();
  let at = semicolon < 0 ? value.length : semicolon;
  while (at < value.length) {
    const eq = value.indexOf('=', at + 1);
    if (eq < 0) throw new Error(`a parameter without a value in ${JSON.stringify(value)}`);
    const name = value
      .slice(at + 1, eq)
      .trim()
      .toLowerCase();
    let start = eq + 1;
    while (value[start] === ' ' || value[start] === '\t') start++;
    let raw: string;
    if (value[start] === '"') {
      const close = value.indexOf('"', start + 1);
      if (close < 0) throw new Error(`an unterminated quoted value in ${JSON.stringify(value)}`);
      raw = value.slice(start + 1, close);
      at = close + 1;
      while (value[at] === ' ' || value[at] === '\t') at++;
      if (at < value.length && value[at] !== ';')
        throw new Error(`text after a quoted value in ${JSON.stringify(value)}`);
    } else {
      const end = value.indexOf(';', start);
      at = end < 0 ? value.length : end;
      raw = value.slice(start, at).trim();
    }
    let decoded: string;
    try {
      decoded = utf8.decode(Buffer.from(raw, 'latin1'));
    } catch {
      throw new Error(`parameter ${name} is not valid UTF-8`);
    }
    if (!params.has(name)) params.set(name, decoded);
  }
  return { type, params };
}

/** One part between two delimiters: its headers, a blank line, its bytes. */
function readPart(part: Buffer, number: number): WirePart {
  const headerEnd = part.subarray(0, 2).equals(CRLF) ? 0 : part.indexOf(HEADER_END);
  if (headerEnd < 0) throw new Error(`part ${number} has no blank line after its headers`);
  const headers = new Map<string, string>();
  if (headerEnd > 0) {
    // Folded lines continue the line before them.
    const lines = part
      .subarray(0, headerEnd)
      .toString('latin1')
      .split(/\r\n(?![ \t])/);
    for (const line of lines) {
      const colon = line.indexOf(':');
      if (colon <= 0) throw new Error(`part ${number} has a malformed header line ${JSON.stringify(line)}`);
      const name = line.slice(0, colon).trim().toLowerCase();
      if (!headers.has(name))
        headers.set(
          name,
          line
            .slice(colon + 1)
            .replace(/\r\n[ \t]/g, ' ')
            .trim(),
        );
    }
  }
  const disposition = headers.get('content-disposition');
  if (disposition === undefined) throw new Error(`part ${number} has no content-disposition`);
  let parsed: ReturnType<typeof parseDisposition>;
  try {
    parsed = parseDisposition(disposition);
  } catch (error) {
    throw new Error(`part ${number} has ${message(error)}`);
  }
  if (parsed.type !== 'form-data') throw new Error(`part ${number} is ${show(parsed.type)}, not form-data`);
  const name = parsed.params.get('name');
  if (name === undefined) throw new Error(`part ${number} has no name`);
  const filename = parsed.params.get('filename');
  const declared = headers.get('content-type');
  const mimeType = declared === undefined ? 'text/plain' : declared.split(';')[0]!.trim().toLowerCase();
  const kind = filename !== undefined || mimeType === 'application/octet-stream' ? 'file' : 'field';
  return {
    number,
    kind,
    name,
    ...(filename === undefined ? {} : { filename }),
    mimeType,
    body: part.subarray(headerEnd === 0 ? 2 : headerEnd + HEADER_END.length),
  };
}

/** The parts of the body in order; `errors` say why reading stopped early or left a part out. */
function splitParts(body: Buffer, boundary: string): { parts: WirePart[]; errors: string[] } {
  const parts: WirePart[] = [];
  const errors: string[] = [];
  const dashBoundary = Buffer.from(`--${boundary}`, 'latin1');
  const delimiter = Buffer.concat([CRLF, dashBoundary]);
  // The first delimiter may open the body without the line break before it.
  let at: number;
  if (body.subarray(0, dashBoundary.length).equals(dashBoundary)) {
    at = dashBoundary.length;
  } else {
    const first = body.indexOf(delimiter);
    if (first < 0) return { parts, errors: ['the body has no boundary delimiter'] };
    at = first + delimiter.length;
  }
  for (let number = 1; ; number++) {
    if (body[at] === 0x2d && body[at + 1] === 0x2d) break;
    if (body[at] !== 0x0d || body[at + 1] !== 0x0a) {
      errors.push(
        at >= body.length
          ? `unexpected end of form after part ${number - 1}`
          : `part ${number - 1} is followed by a malformed delimiter`,
      );
      break;
    }
    const start = at + 2;
    const end = body.indexOf(delimiter, start);
    if (end < 0) {
      errors.push(`unexpected end of form in part ${number}`);
      break;
    }
    try {
      parts.push(readPart(body.subarray(start, end), number));
    } catch (error) {
      errors.push(message(error));
    }
    at = end + delimiter.length;
  }
  return { parts, errors };
}

/** How busboy would read a quoted value we read as `raw`: only \\ and \" are escapes to it. */
const busboyReading = (raw: string) => raw.replace(/\\([\\"])/g, '$1');

const describe = (part: WirePart) =>
  `${part.kind} ${show(part.name)}${part.filename === undefined ? '' : ` with filename ${show(part.filename)}`}`;

/** How busboy's reading of one part differs from the wire, if it does. */
function partDifference(ours: WirePart, other: BusboyPart): string | undefined {
  const differs = (what: string, wireValue: string | undefined, busboyValue: string | undefined) =>
    `part ${ours.number}: the body has ${what} ${show(wireValue)}, busboy read ${show(busboyValue)}`;
  if (other.kind !== ours.kind)
    return `part ${ours.number}: the body has a ${describe(ours)}, busboy read a ${other.kind} ${show(other.name)}`;
  if (other.name !== busboyReading(ours.name)) return differs('name', ours.name, other.name);
  if (other.mimeType !== ours.mimeType) return differs('type', ours.mimeType, other.mimeType);
  if (other.kind === 'field')
    return other.value === ours.body.toString('utf8')
      ? undefined
      : `part ${ours.number}: busboy read another value ${show(other.value)}`;
  const filename = ours.filename === undefined ? undefined : busboyReading(ours.filename);
  if (other.filename !== filename) return differs('filename', ours.filename, other.filename);
  if (other.size !== ours.body.length || other.sha256 !== sha256(ours.body))
    return `part ${ours.number}: busboy read other bytes (${other.size} bytes, sha256 ${other.sha256})`;
  return undefined;
}

/** The first way busboy's reading of the body differs from the wire, if any. */
function disagreement(wire: WirePart[], theirs: BusboyPart[]): string | undefined {
  const leftOut = (part: WirePart) => `busboy left out part ${part.number}, a ${describe(part)}`;
  for (let i = 0; i < Math.min(wire.length, theirs.length); i++) {
    const difference = partDifference(wire[i]!, theirs[i]!);
    if (difference === undefined) continue;
    // busboy skips parts it cannot read; say so when that explains the difference.
    const next = wire[i + 1];
    if (next && wire.length > theirs.length && partDifference(next, theirs[i]!) === undefined)
      return leftOut(wire[i]!);
    return difference;
  }
  if (wire.length > theirs.length) return leftOut(wire[theirs.length]!);
  if (wire.length < theirs.length)
    return `busboy read ${theirs.length} parts, the body has ${wire.length} readable parts`;
  return undefined;
}

/** Every part busboy reports, in order, with its files hashed. */
async function busboyParts(headers: IncomingHttpHeaders, body: Buffer): Promise<BusboyPart[]> {
  const parser = busboy({
    headers,
    preservePath: true,
    defParamCharset: 'utf8',
    limits: { fieldSize: 64 * 1024 * 1024 },
  });
  const parts: BusboyPart[] = [];
  const files: Promise<void>[] = [];
  const parsed = new Promise<void>((resolve, reject) => {
    parser.on('field', (name: string | undefined, value, info) => {
      parts.push({ kind: 'field', name, value, mimeType: info.mimeType });
      if (info.valueTruncated) reject(new Error(`field ${show(name)} is too large`));
    });
    parser.on('file', (name: string | undefined, stream, info) => {
      const part = {
        kind: 'file' as const,
        name,
        filename: info.filename,
        mimeType: info.mimeType,
        size: 0,
        sha256: '',
      };
      parts.push(part);
      const hash = createHash('sha256');
      stream.on('data', (chunk: Buffer) => {
        hash.update(chunk);
        part.size += chunk.length;
      });
      const done = new Promise<void>((resolveFile, rejectFile) => {
        stream.on('end', () => resolveFile());
        stream.on('error', rejectFile);
      }).then(() => {
        part.sha256 = hash.digest('hex');
      });
      // The parser reports the same failure; this only keeps the rejection from going unhandled.
      done.catch(() => {});
      files.push(done);
    });
    parser.on('error', reject);
    parser.on('close', resolve);
  });
  parser.end(body);
  try {
    await parsed;
  } finally {
    await Promise.allSettled(files);
  }
  await Promise.all(files);
  return parts;
}

/**
 * Reads a buffered multipart body, cross-checks it with busboy and stores its files in dataDir under
 * names that show their content's type. Never throws.
 */
export async function parseMultipart(
  headers: IncomingHttpHeaders,
  body: Buffer,
  dataDir: string,
): Promise<MultipartResult> {
  const errors: string[] = [];
  const fields: MultipartResult['fields'] = [];
  const files: SavedFile[] = [];

  let theirs: BusboyPart[] | undefined;
  try {
    theirs = await busboyParts(headers, body);
  } catch (error) {
    errors.push(`busboy: ${message(error)}`);
  }

  const boundary = boundaryOf(headers['content-type'] ?? '');
  const { parts, errors: wireErrors } =
    boundary === undefined
      ? { parts: [], errors: ['the content type names no boundary'] }
      : splitParts(body, boundary);
  errors.push(...wireErrors);
  if (theirs) {
    const differs = disagreement(parts, theirs);
    if (differs) errors.push(differs);
  }

  for (const part of parts) {
    if (part.kind === 'field') {
      const value = part.body.toString('utf8');
      fields.push([part.name, value]);
      if (!Buffer.from(value).equals(part.body))
        errors.push(`part ${part.number}: field ${show(part.name)} is not valid UTF-8`);
      continue;
    }
    const detectedType = sniffType(part.body);
    const file: SavedFile = {
      field: part.name,
      filename: part.filename ?? '',
      mimeType: part.mimeType,
      detectedType,
      size: part.body.length,
      sha256: sha256(part.body),
      savedAs: savedName(detectedType, part.mimeType),
    };
    try {
      await writeFile(path.join(dataDir, file.savedAs), part.body);
      files.push(file);
    } catch (error) {
      errors.push(`part ${part.number}: could not be saved: ${message(error)}`);
    }
  }

  return errors.length === 0
    ? { ok: true, fields, files }
    : { ok: false, error: errors.join('; '), fields, files };
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
