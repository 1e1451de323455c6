import { NetworkError } from './errors';
import type { HttpRequest, HttpResponse, Post } from './types';
import { webBody } from './web_stream_body';

export * from './errors';
export type * from './types';

/*
 * The simulator posts with the browser's fetch. A body with a file part is one Blob made of the text
 * parts and the camera file's own Blob, so the browser streams the file and it never passes through
 * script memory; the Blob has no type, so the content type on the wire is exactly our header, and
 * the browser sets the content length from the Blob's size. The browser follows redirects itself, up
 * to its own limit of 20: a cap of 5 cannot be set through fetch, and "manual" hides the Location.
 */

export const post: Post = async (request: HttpRequest): Promise<HttpResponse> => {
  const body = await webBody(request.body);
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
