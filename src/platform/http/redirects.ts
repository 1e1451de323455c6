/** Redirects a client follows for one exchange; the reply after the last one counts, whatever its status. */
export const MAX_REDIRECTS = 5;

export interface Hop {
  url: string;
  method: string;
  /** False when the redirect turns the request into a GET without body. */
  keepsBody: boolean;
}

/**
 * Where a reply sends the request next, by the fetch rules: 301, 302 and 303 turn a POST into a GET
 * without body, 307 and 308 repeat it with its body. Undefined when the reply is no redirect to follow.
 */
export function nextHop(
  status: number,
  location: string | undefined,
  current: { url: string; method: string },
): Hop | undefined {
  if (![301, 302, 303, 307, 308].includes(status) || location === undefined) return undefined;
  const url = new URL(location, current.url).href;
  const toGet =
    (status === 303 && current.method !== 'HEAD') ||
    ((status === 301 || status === 302) && current.method === 'POST');
  return toGet ? { url, method: 'GET', keepsBody: false } : { url, method: current.method, keepsBody: true };
}
