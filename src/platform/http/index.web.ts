import { concatBytes } from './body_writer';
import { NetworkError } from './errors';
import type { BodyPart, HttpRequest, HttpResponse, Post } from './types';

export * from './errors';
export type * from './types';

/*
 * The simulator posts with the browser's fetch. A body with a file part is one Blob made of the text
 * parts and the camera file's own Blob, so the browser streams the file and it never passes through
 * script memory; the Blob has no type, so the content type on the wire is exactly our header, and
 * the browser sets the content length from the Blob's size. The browser follows redirects itself, up
 * to its own limit of 20: a cap of 5 cannot be set through fetch, and "manual" hides the Location.
 */

function blobOf(parts: readonly BodyPart[]): Blob {
  const pieces: BlobPart[] = [];
  for (const part of parts) {
    if ('bytes' in part) {
      pieces.push(part.bytes as Uint8Array<ArrayBuffer>);
    } else {
      if (!part.file.blob) throw new TypeError('the file has no Blob to stream in the simulator');
      pieces.push(part.file.blob());
    }
  }
  return new Blob(pieces);
}

export const post: Post = async (request: HttpRequest): Promise<HttpResponse> => {
  const body = request.body.some((part) => 'file' in part) ? blobOf(request.body) : concatBytes(request.body);
  // The exchange's own client: whatever it still holds is released when the exchange ends.
  const client = new AbortController();
  try {
    let reply: Response;
    let replyBody: Uint8Array;
    try {
      reply = await fetch(request.url, {
        method: 'POST',
        headers: request.headers.map(([name, value]): [string, string] => [name, value]),
        body,
        redirect: 'follow',
        // As on the phone: no cookies of the browser go along.
        credentials: 'omit',
        signal: client.signal,
      });
      replyBody = new Uint8Array(await reply.arrayBuffer());
    } catch (error) {
      throw new NetworkError(error instanceof Error ? error.message : String(error));
    }
    const headers: Record<string, string> = {};
    reply.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    return { status: reply.status, headers, body: replyBody };
  } finally {
    client.abort();
  }
};
