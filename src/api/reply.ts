import type { HttpResponse } from '../platform/http';
import { DecodeError, HttpStatusError } from './errors';
import { decodeBody } from './charset';

/** The reply body as text, in the charset its content type names (Latin-1 when it names none). */
export function replyText(reply: HttpResponse): string {
  return reply.decodedText ?? decodeBody(reply.body, reply.headers['content-type']);
}

const isJson = (contentType: string | undefined) =>
  contentType !== undefined && /^\s*application\/([^;\s]+\+)?json\s*(;|$)/i.test(contentType);

/** Only a 2xx reply means the portal has the form: any other status fails with HttpStatusError. */
export function assertAccepted(reply: HttpResponse): HttpResponse {
  if (reply.status < 200 || reply.status > 299) throw new HttpStatusError(reply.status);
  return reply;
}

/**
 * An upload's reply as the text its log line shows: fails with HttpStatusError outside 200 to 299; a
 * reply declared as JSON is decoded and written back as text.
 */
export function uploadReplyText(reply: HttpResponse): string {
  const text = replyText(assertAccepted(reply));
  if (!isJson(reply.headers['content-type'])) return text;
  try {
    return JSON.stringify(JSON.parse(text));
  } catch {
    throw new DecodeError('reply declared as JSON is not valid JSON');
  }
}
