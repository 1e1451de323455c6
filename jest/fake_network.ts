// An in-memory network for the device HTTP fakes: requests reach the handler a test installs, as a
// server would see them on the wire (method, absolute URL, lower-case headers, body bytes).

export interface WireRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface WireReply {
  status: number;
  headers?: Record<string, string>;
  body?: Uint8Array | string;
}

type Handler = (request: WireRequest) => WireReply | Promise<WireReply>;

const unreachable: Handler = () => {
  throw new Error('connection refused');
};

class FakeNetwork {
  private handler: Handler = unreachable;
  readonly requests: WireRequest[] = [];
  /** The web view's cookie store by host ("portal.test"), which expo/fetch's client shares. */
  readonly webViewCookies = new Map<string, string>();

  /** Serves every request with `handler` until the next reset. */
  serve(handler: Handler): void {
    this.handler = handler;
  }

  /** Nothing listens: every exchange fails to connect. */
  reset(): void {
    this.handler = unreachable;
    this.requests.length = 0;
    this.webViewCookies.clear();
  }

  async exchange(
    request: WireRequest,
  ): Promise<{ status: number; headers: Record<string, string>; body: Uint8Array }> {
    this.requests.push(request);
    const reply = await this.handler(request);
    const body =
      typeof reply.body === 'string'
        ? new TextEncoder().encode(reply.body)
        : (reply.body ?? new Uint8Array());
    const headers: Record<string, string> = { 'content-length': String(body.length) };
    for (const [name, value] of Object.entries(reply.headers ?? {})) headers[name.toLowerCase()] = value;
    return { status: reply.status, headers, body };
  }
}

export const network = new FakeNetwork();

/** Where a redirect leads, by the rules clients follow: 301-303 turn a POST into a GET without body. */
export function redirectTarget(
  status: number,
  headers: Record<string, string>,
  request: WireRequest,
): WireRequest | undefined {
  const location = headers.location;
  if (![301, 302, 303, 307, 308].includes(status) || location === undefined) return undefined;
  const url = new URL(location, request.url).href;
  if (status === 307 || status === 308) return { ...request, url };
  const headersWithoutBody = { ...request.headers };
  delete headersWithoutBody['content-type'];
  delete headersWithoutBody['content-length'];
  return { method: 'GET', url, headers: headersWithoutBody, body: new Uint8Array() };
}
