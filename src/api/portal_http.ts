import { settings } from '../app/config';
import { post, type HttpResponse, type UploadProgressListener } from '../platform/http';
import { randomUint32 } from '../platform/secure_random';
import { l, log } from '../util/log';
import { FORM_CONTENT_TYPE, formBody } from './form_encoding';
import { multipartBody, multipartBoundary, multipartContentType, type MultipartEntry } from './multipart';
import { assertAccepted, replyText } from './reply';

/** A form post's reply: its status and its body as text. */
export interface FormReply {
  status: number;
  text: string;
}

/**
 * A URL-encoded form post of the pairs, in their order, logged as the server client's requests are:
 * the address, then the reply's status and its text. The body is decoded whatever the status, so a
 * body not valid in its charset fails the request (DecodeError). Given up after the
 * `networkTimeoutSeconds` setting with TimeoutError.
 */
export async function postForm(
  url: string,
  pairs: ReadonlyArray<readonly [string, string]>,
): Promise<FormReply> {
  log(`api : ${url}`);
  const reply = await post({
    url,
    headers: [['content-type', FORM_CONTENT_TYPE]],
    body: [{ bytes: formBody(pairs) }],
    // A stalled connection would otherwise hold the start-up screen or the QR overlay for ever.
    timeoutMs: settings.networkTimeoutSeconds * 1000,
  });
  l(`Response status: ${reply.status}`);
  const text = replyText(reply);
  l(`Response body: ${text}`);
  return { status: reply.status, text };
}

/**
 * A multipart form post under a fresh random boundary: text fields first, then file parts. Fails
 * with HttpStatusError unless the portal has the form (assertAccepted).
 */
export async function postMultipart(
  url: string,
  entries: readonly MultipartEntry[],
  onProgress?: UploadProgressListener,
): Promise<HttpResponse> {
  const boundary = multipartBoundary(randomUint32());
  const reply = await post({
    url,
    headers: [['content-type', multipartContentType(boundary)]],
    body: multipartBody(boundary, entries),
    onProgress,
  });
  return assertAccepted(reply);
}
