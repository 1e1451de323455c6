/** The exchange itself failed: no connection, a refused or broken one, a failed handshake, a cancelled task. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/** A redirect that would carry the request where it must not go: nothing was sent there. */
export class RedirectRefusedError extends NetworkError {
  override name = 'RedirectRefusedError';
}

/** An upload's reply carried a status outside 200 to 299. */
export class HttpStatusError extends Error {
  override name = 'HttpStatusError';
  constructor(readonly status: number) {
    super(`status ${status}`);
  }
}

/** A reply body that is not valid in the charset its content type names, or not valid JSON when declared so. */
export class DecodeError extends Error {
  override name = 'DecodeError';
}
