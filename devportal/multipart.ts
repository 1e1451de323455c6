import busboy from 'busboy';
import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { MultipartResult, SavedFile } from './recorder.ts';

const EXTENSIONS: Record<string, string> = {
  'image/jpeg': '.jpg',
  'image/png': '.png',
  'image/webp': '.webp',
  'image/gif': '.gif',
  'video/mp4': '.mp4',
  'video/webm': '.webm',
  'video/quicktime': '.mov',
};

/** File names come from us only; the client's name is recorded but never touches the file system. */
function savedName(mimeType: string): string {
  const ext = EXTENSIONS[mimeType.toLowerCase()] ?? '.bin';
  return `${Date.now()}-${randomBytes(6).toString('hex')}${ext}`;
}

/** Parses a buffered multipart body with busboy and stores its files in dataDir. Never throws. */
export async function parseMultipart(
  headers: IncomingHttpHeaders,
  body: Buffer,
  dataDir: string,
): Promise<MultipartResult> {
  const fields: MultipartResult['fields'] = [];
  const files: SavedFile[] = [];
  const writes: Promise<void>[] = [];
  let parser: busboy.Busboy;
  try {
    parser = busboy({
      headers,
      preservePath: true,
      defParamCharset: 'utf8',
      limits: { fieldSize: 64 * 1024 * 1024 },
    });
  } catch (error) {
    return { ok: false, error: message(error), fields, files };
  }

  const parsed = new Promise<void>((resolve, reject) => {
    parser.on('field', (name, value, info) => {
      fields.push([name, value]);
      if (info.valueTruncated) reject(new Error(`field "${name}" is too large`));
    });
    parser.on('file', (field, stream, info) => {
      const file: SavedFile = {
        field,
        filename: info.filename ?? '',
        mimeType: info.mimeType,
        size: 0,
        sha256: '',
        savedAs: savedName(info.mimeType),
      };
      files.push(file);
      const hash = createHash('sha256');
      const write = pipeline(
        stream,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (const chunk of chunks) {
            hash.update(chunk);
            file.size += chunk.length;
            yield chunk;
          }
        },
        createWriteStream(path.join(dataDir, file.savedAs)),
      ).then(() => {
        file.sha256 = hash.digest('hex');
      });
      // The parser reports the same failure; this only keeps the rejection from going unhandled.
      write.catch(() => {});
      writes.push(write);
    });
    parser.on('error', reject);
    parser.on('close', resolve);
  });

  parser.end(body);
  try {
    await parsed;
    await Promise.all(writes);
    return { ok: true, fields, files };
  } catch (error) {
    await Promise.allSettled(writes);
    return { ok: false, error: message(error), fields, files };
  }
}

function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
