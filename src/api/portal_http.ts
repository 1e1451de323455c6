import { post, type HttpResponse, type UploadProgressListener } from '../platform/http';
import { randomUint32 } from '../platform/secure_random';
import { FORM_CONTENT_TYPE, formBody } from './form_encoding';
import { multipartBody, multipartBoundary, multipartContentType, type MultipartEntry } from './multipart';

/** A URL-encoded form post of the pairs, in their order. */
export function postForm(
  url: string,
  pairs: ReadonlyArray<readonly [string, string]>,
): Promise<HttpResponse> {
  return post({ url, headers: [['content-type', FORM_CONTENT_TYPE]], body: [{ bytes: formBody(pairs) }] });
}

/** A multipart form post under a fresh random boundary: text fields first, then file parts. */
export function postMultipart(
  url: string,
  entries: readonly MultipartEntry[],
  onProgress?: UploadProgressListener,
): Promise<HttpResponse> {
  const boundary = multipartBoundary(randomUint32());
  return post({
    url,
    headers: [['content-type', multipartContentType(boundary)]],
    body: multipartBody(boundary, entries),
    onProgress,
  });
}
