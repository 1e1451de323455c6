import type { IncomingMessage, ServerResponse } from 'node:http';
import { parseUrlEncoded, type Pair } from './urlencoded.ts';

export type { Pair };

export interface SavedFile {
  field: string;
  filename: string;
  /** The type the client declared for the part (the app always says application/octet-stream). */
  mimeType: string;
  /** The type the content's first bytes show, or null when they show none we know. */
  detectedType: string | null;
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

/**
 * What the portal answered: the status once the answer went out, or that the connection closed before
 * any (a hanging endpoint set back, the client gone).
 */
export type ReplyRecord =
  { state: 'waiting' } | { state: 'answered'; status: number } | { state: 'unanswered' };

export interface RequestRecord {
  id: number;
  time: string;
  method: string;
  path: string;
  query: Pair[];
  /** Lower-case names; repeated headers joined with ", ". */
  headers: Record<string, string>;
  /** Every header line as it arrived: name in its own case, value, in order, repeats kept. */
  rawHeaders: Pair[];
  bodyBase64: string;
  form?: Pair[];
  /** Why the urlencoded body could not be decoded; `form` is absent then. */
  formError?: string;
  multipart?: MultipartResult;
  reply: ReplyRecord;
}

export class Recorder {
  private records: RequestRecord[] = [];
  private lastId = 0;

  /**
   * A record of the request as it arrived, which follows what `res` answers; `add` it once the body has
   * been interpreted.
   */
  begin(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    rawQuery: string,
    body: Buffer,
  ): RequestRecord {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
    }
    const rawHeaders: Pair[] = [];
    for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
      rawHeaders.push([req.rawHeaders[i]!, req.rawHeaders[i + 1]!]);
    const record: RequestRecord = {
      id: ++this.lastId,
      time: new Date().toISOString(),
      method: req.method ?? 'GET',
      path,
      query: parseUrlEncoded(Buffer.from(rawQuery, 'latin1'), false),
      headers,
      rawHeaders,
      bodyBase64: body.toString('base64'),
      reply: { state: 'waiting' },
    };
    res.once('finish', () => (record.reply = { state: 'answered', status: res.statusCode }));
    res.once('close', () => {
      if (record.reply.state === 'waiting') record.reply = { state: 'unanswered' };
    });
    return record;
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
