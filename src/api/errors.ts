/**
 * A portal exchange that completed but whose reply the app cannot take: these interpret the reply,
 * so they are the server client's, not the HTTP facility's (whose NetworkError says the exchange
 * itself failed).
 */
export class PortalReplyError extends Error {
  override name = 'PortalReplyError';
}

/** A reply carried a status outside 200 to 299. */
export class HttpStatusError extends PortalReplyError {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** A reply body that is not valid in the charset its content type names, or not valid JSON when declared so. */
export class DecodeError extends PortalReplyError {
  override name = 'DecodeError';
}
