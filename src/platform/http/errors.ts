/** The exchange itself failed: no connection, a refused or broken one, a failed handshake, a cancelled task. */
export class NetworkError extends Error {
  override name = 'NetworkError';
}

/** A redirect that would carry the request where it must not go: nothing was sent there. */
export class RedirectRefusedError extends NetworkError {
  override name = 'RedirectRefusedError';
}

/** No final reply within the request's time limit: the exchange was given up. */
export class TimeoutError extends NetworkError {
  override name = 'TimeoutError';
}
