/**
 * Addresses as RFC 3986 URI references, parsed by hand so that the device (where the platform URL
 * class is a minimal polyfill) and the simulator behave the same.
 *
 * What "does not parse" means here: the text cannot be split into the components of a URI
 * reference without changing what it says. That is
 * - a ":" before the first "/", "?" or "#" whose left side is not a scheme
 *   (ALPHA *( ALPHA / DIGIT / "+" / "-" / "." )), since a relative reference may not have a ":" in
 *   its first segment;
 * - an authority whose port is not all digits, or whose host holds "[" or "]" other than as one
 *   valid IP literal ("[" IPv6 or IPvFuture "]");
 * - a lone UTF-16 surrogate, which has no UTF-8 form.
 * Everything else parses: a character not allowed where it stands (space, Hangul, "<", a second
 * "#", a "%" not followed by two hex digits, ...) is percent-encoded as UTF-8, so a lone "%" becomes
 * "%25". Existing "%XX" escapes and every allowed character are kept exactly, case included.
 */
import type { BrowserAddress } from './types';

interface Parts {
  scheme?: string;
  userinfo?: string;
  host?: string;
  port?: string;
  path: string;
  query?: string;
  fragment?: string;
}

const UNRESERVED = 'A-Za-z0-9\\-._~';
const SUB_DELIMS = "!$&'()*+,;=";
// Characters kept as they are in each component (besides valid %XX escapes).
const KEEP = {
  userinfo: new RegExp(`[${UNRESERVED}${escapeClass(SUB_DELIMS)}:]`),
  host: new RegExp(`[${UNRESERVED}${escapeClass(SUB_DELIMS)}]`),
  path: new RegExp(`[${UNRESERVED}${escapeClass(SUB_DELIMS)}:@/]`),
  query: new RegExp(`[${UNRESERVED}${escapeClass(SUB_DELIMS)}:@/?]`),
};

function escapeClass(chars: string): string {
  return chars.replace(/[\\\]^-]/g, '\\$&');
}

const HEX = /^[0-9A-Fa-f]{2}$/;

/** The component with disallowed characters percent-encoded, or null for a lone surrogate. */
function encodeComponent(text: string, keep: RegExp): string | null {
  let out = '';
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '%' && HEX.test(text.slice(i + 1, i + 3))) {
      out += text.slice(i, i + 3);
      i += 2;
    } else if (keep.test(ch)) {
      out += ch;
    } else {
      const code = text.codePointAt(i)!;
      if (code >= 0xd800 && code <= 0xdfff) return null;
      if (code > 0xffff) i++;
      for (const byte of utf8(code)) out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
    }
  }
  return out;
}

function utf8(code: number): number[] {
  if (code < 0x80) return [code];
  if (code < 0x800) return [0xc0 | (code >> 6), 0x80 | (code & 0x3f)];
  if (code < 0x10000) return [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)];
  return [
    0xf0 | (code >> 18),
    0x80 | ((code >> 12) & 0x3f),
    0x80 | ((code >> 6) & 0x3f),
    0x80 | (code & 0x3f),
  ];
}

function isIpv4(text: string): boolean {
  return /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/.test(text);
}

function isIpv6(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const groups = (half: string): string[] | null => (half === '' ? [] : half.split(':'));
  const head = groups(halves[0]!);
  const tail = halves.length === 2 ? groups(halves[1]!) : [];
  if (!head || !tail) return false;
  const all = [...head, ...tail];
  let count = all.length;
  const last = all[all.length - 1];
  if (last !== undefined && last.includes('.')) {
    if (!isIpv4(last)) return false;
    all.pop();
    count += 1;
  }
  if (!all.every((g) => /^[0-9A-Fa-f]{1,4}$/.test(g))) return false;
  return halves.length === 2 ? count <= 7 : count === 8;
}

function isIpLiteral(host: string): boolean {
  if (!host.startsWith('[') || !host.endsWith(']')) return false;
  const inner = host.slice(1, -1);
  if (/^[vV][0-9A-Fa-f]+\./.test(inner)) {
    return /^[vV][0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+$/.test(inner);
  }
  return isIpv6(inner);
}

/** Splits a URI reference into its components, or null when it does not parse (see above). */
function split(text: string): Parts | null {
  let rest = text;
  const parts: Parts = { path: '' };
  const hash = rest.indexOf('#');
  if (hash >= 0) {
    parts.fragment = rest.slice(hash + 1);
    rest = rest.slice(0, hash);
  }
  const question = rest.indexOf('?');
  if (question >= 0) {
    parts.query = rest.slice(question + 1);
    rest = rest.slice(0, question);
  }
  const colon = rest.indexOf(':');
  const slash = rest.indexOf('/');
  if (colon >= 0 && (slash < 0 || colon < slash)) {
    const scheme = rest.slice(0, colon);
    if (!/^[A-Za-z][A-Za-z0-9+\-.]*$/.test(scheme)) return null;
    parts.scheme = scheme;
    rest = rest.slice(colon + 1);
  }
  if (rest.startsWith('//')) {
    const end = rest.indexOf('/', 2);
    const authority = end < 0 ? rest.slice(2) : rest.slice(2, end);
    rest = end < 0 ? '' : rest.slice(end);
    const at = authority.lastIndexOf('@');
    if (at >= 0) parts.userinfo = authority.slice(0, at);
    let hostPort = authority.slice(at + 1);
    const portColon = hostPort.lastIndexOf(':');
    if (portColon >= 0 && !hostPort.slice(portColon).includes(']')) {
      parts.port = hostPort.slice(portColon + 1);
      hostPort = hostPort.slice(0, portColon);
      if (!/^\d*$/.test(parts.port)) return null;
    }
    if (/[[\]]/.test(hostPort) && !isIpLiteral(hostPort)) return null;
    parts.host = hostPort;
  }
  parts.path = rest;
  return parts;
}

function encodeParts(parts: Parts): Parts | null {
  const enc = (text: string | undefined, keep: RegExp): string | undefined | null =>
    text === undefined ? undefined : encodeComponent(text, keep);
  const host = parts.host !== undefined && isIpLiteral(parts.host) ? parts.host : enc(parts.host, KEEP.host);
  const out = {
    scheme: parts.scheme,
    userinfo: enc(parts.userinfo, KEEP.userinfo),
    host,
    port: parts.port,
    path: enc(parts.path, KEEP.path),
    query: enc(parts.query, KEEP.query),
    fragment: enc(parts.fragment, KEEP.query),
  };
  if (Object.values(out).some((v) => v === null)) return null;
  return out as Parts;
}

function join(parts: Parts): string {
  let text = parts.scheme !== undefined ? `${parts.scheme}:` : '';
  if (parts.host !== undefined) {
    text += '//';
    if (parts.userinfo !== undefined) text += `${parts.userinfo}@`;
    text += parts.host;
    if (parts.port !== undefined) text += `:${parts.port}`;
  }
  text += parts.path;
  if (parts.query !== undefined) text += `?${parts.query}`;
  if (parts.fragment !== undefined) text += `#${parts.fragment}`;
  return text;
}

/** The normalised form of a URI reference; a text that does not parse comes back unchanged. */
export function normaliseAddress(text: string): string {
  const parts = split(text);
  const encoded = parts && encodeParts(parts);
  return encoded ? join(encoded) : text;
}

/** Decodes %XX escapes as UTF-8 (malformed sequences become U+FFFD) and "+" as a space. */
export function decodeQueryText(text: string): string {
  let out = '';
  const bytes: number[] = [];
  const flush = () => {
    out += decodeUtf8(bytes);
    bytes.length = 0;
  };
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if (ch === '%' && HEX.test(text.slice(i + 1, i + 3))) {
      bytes.push(parseInt(text.slice(i + 1, i + 3), 16));
      i += 2;
      continue;
    }
    flush();
    out += ch === '+' ? ' ' : ch;
  }
  flush();
  return out;
}

/** UTF-8 to text, replacing each maximal malformed subpart with U+FFFD as browsers do. */
function decodeUtf8(bytes: readonly number[]): string {
  let out = '';
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    let need = 0;
    let code = 0;
    let lower = 0x80;
    let upper = 0xbf;
    if (b < 0x80) {
      out += String.fromCharCode(b);
      i++;
      continue;
    } else if (b >= 0xc2 && b <= 0xdf) {
      need = 1;
      code = b & 0x1f;
    } else if (b >= 0xe0 && b <= 0xef) {
      need = 2;
      code = b & 0x0f;
      if (b === 0xe0) lower = 0xa0;
      if (b === 0xed) upper = 0x9f;
    } else if (b >= 0xf0 && b <= 0xf4) {
      need = 3;
      code = b & 0x07;
      if (b === 0xf0) lower = 0x90;
      if (b === 0xf4) upper = 0x8f;
    } else {
      out += '\uFFFD';
      i++;
      continue;
    }
    let j = i + 1;
    let ok = true;
    for (let k = 0; k < need; k++, j++) {
      const c = bytes[j];
      if (c === undefined || c < lower || c > upper) {
        ok = false;
        break;
      }
      code = (code << 6) | (c & 0x3f);
      lower = 0x80;
      upper = 0xbf;
    }
    out += ok ? String.fromCodePoint(code) : '\uFFFD';
    i = j;
  }
  return out;
}

/** Path and query parameters of an address; a text that does not parse gives neither. */
export function parseAddress(text: string): BrowserAddress {
  const parts = split(text);
  if (!parts) return { text, path: '', query: [] };
  const query: Array<readonly [string, string]> = [];
  for (const piece of (parts.query ?? '').split('&')) {
    if (piece === '') continue;
    const eq = piece.indexOf('=');
    const name = eq < 0 ? piece : piece.slice(0, eq);
    const value = eq < 0 ? '' : piece.slice(eq + 1);
    query.push([decodeQueryText(name), decodeQueryText(value)]);
  }
  return { text, path: parts.path, query };
}

/**
 * "scheme://host[:port]" of an absolute address, lower-cased, without user info or a default port;
 * null when the text has no scheme and host.
 */
export function originOf(text: string): string | null {
  const parts = split(text);
  if (!parts || parts.scheme === undefined || !parts.host) return null;
  const scheme = parts.scheme.toLowerCase();
  const defaultPort = scheme === 'https' ? '443' : scheme === 'http' ? '80' : undefined;
  const port = parts.port && parts.port !== defaultPort ? `:${parts.port}` : '';
  return `${scheme}://${parts.host.toLowerCase()}${port}`;
}
