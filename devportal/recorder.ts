import type { IncomingMessage } from 'node:http';
import { parseUrlEncoded, type Pair } from './urlencoded.ts';

export type { Pair };

export interface SavedFile {
  field: string;
  filename: string;
  mimeType: string;
  size: number;
  sha256: string;
  /** Name under the data directory, served at /__devportal/files/<savedAs>. */
  savedAs: string;
}

export interface MultipartResult {
  ok: boolean;
  error?: string;
  fields: Pair[];
  files: SavedFile[];
}

export interface RequestRecord {
  id: number;
  time: string;
  method: string;
  path: string;
  query: Pair[];
  headers: Record<string, string>;
  bodyBase64: string;
  form?: Pair[];
  /** Why the urlencoded body could not be decoded; `form` is absent then. */
  formError?: string;
  multipart?: MultipartResult;
}

export class Recorder {
  private records: RequestRecord[] = [];
  private lastId = 0;

  /** A record of the request as it arrived; `add` it once the body has been interpreted. */
  begin(req: IncomingMessage, path: string, rawQuery: string, body: Buffer): RequestRecord {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    return {
      id: ++this.lastId,
      time: new Date().toISOString(),
      method: req.method ?? 'GET',
      path,
      query: parseUrlEncoded(Buffer.from(rawQuery, 'latin1'), false),
      headers,
      bodyBase64: body.toString('base64'),
    };
  }

  add(record: RequestRecord): void {
    this.records.push(record);
  }

  list(path?: string): RequestRecord[] {
    return path === undefined ? [...this.records] : this.records.filter((r) => r.path === path);
  }

  clear(): void {
    this.records = [];
  }
}
