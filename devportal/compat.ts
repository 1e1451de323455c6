// What the compatibility page asks of the portal server: an attachment and a session cookie.
import { randomBytes } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';

export const COMPAT_ATTACHMENT_NAME = 'compat-attachment.txt';
export const COMPAT_ATTACHMENT_BODY = 'An attachment of the portal.\n';
export const COMPAT_COOKIE = 'compat_session';

function cookieOf(req: IncomingMessage, name: string): string | null {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) return part.slice(eq + 1).trim();
  }
  return null;
}

/** Answers /__devportal/compat/…; false when the route is none of its own. */
export function handleCompat(
  req: IncomingMessage,
  res: ServerResponse,
  route: string,
  set: boolean,
): boolean {
  if (route === '/compat/attachment') {
    const body = Buffer.from(COMPAT_ATTACHMENT_BODY);
    res.writeHead(200, {
      'content-type': 'text/plain; charset=utf-8',
      'content-disposition': `attachment; filename="${COMPAT_ATTACHMENT_NAME}"`,
      'content-length': body.length,
    });
    res.end(body);
    return true;
  }
  if (route === '/compat/session') {
    // A lasting cookie, as a portal's log-in sets it: HttpOnly, so only the server reads it back.
    const value = set ? randomBytes(8).toString('hex') : cookieOf(req, COMPAT_COOKIE);
    const body = Buffer.from(JSON.stringify({ cookie: value }));
    res.writeHead(200, {
      'content-type': 'application/json; charset=utf-8',
      'cache-control': 'no-store',
      'content-length': body.length,
      ...(set
        ? { 'set-cookie': `${COMPAT_COOKIE}=${value}; Max-Age=2592000; Path=/; HttpOnly; SameSite=Lax` }
        : {}),
    });
    res.end(body);
    return true;
  }
  return false;
}
