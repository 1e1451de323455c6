import { DecodeError } from './errors';

export type Charset = 'utf-8' | 'us-ascii' | 'iso-8859-1';

// Registered names and aliases, compared in lower case.
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'iso-ir-6',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso_646.irv:1991',
  'iso646-us',
  'us',
  'ibm367',
  'cp367',
  'csascii',
]);

/** The charset parameter of a content type, unquoted; undefined when there is none. */
export function charsetParameter(contentType: string): string | undefined {
  // media-type *( ";" name [ "=" ( token / quoted-string ) ] ), read parameter by parameter so that a
  // quoted value cannot pass for a parameter; a "," ends the first of several joined content types.
  const parameter = /\s*;\s*([^\s=;,"]+)\s*(?:=\s*(?:"((?:[^"\\]|\\.)*)"|([^\s;,"]*)))?/y;
  parameter.lastIndex = /^[^;,]*/.exec(contentType)?.[0].length ?? 0;
  for (let match = parameter.exec(contentType); match; match = parameter.exec(contentType)) {
    if (match[1]?.toLowerCase() !== 'charset') continue;
    return match[2] !== undefined ? match[2].replace(/\\(.)/g, '$1') : match[3];
  }
  return undefined;
}

/** UTF-8 for "utf-8", ASCII and Latin-1 for their names and aliases; Latin-1 for anything else or nothing. */
export function charsetOf(contentType: string | undefined): Charset {
  const name = contentType === undefined ? undefined : charsetParameter(contentType)?.toLowerCase();
  if (name === 'utf-8') return 'utf-8';
  if (name !== undefined && ASCII_NAMES.has(name)) return 'us-ascii';
  // "iso-8859-1" and its aliases, no charset, or one not recognised.
  return 'iso-8859-1';
}

// Below the engines' limit on spread arguments.
const CHUNK = 4096;

function bytesToCodes(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

/** Every byte is the code point of the same value (not windows-1252, which the platforms' "latin1" label means). */
export function decodeLatin1(bytes: Uint8Array): string {
  return bytesToCodes(bytes);
}

export function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad >= 0) throw new DecodeError(`byte 0x${bytes[bad]!.toString(16)} at ${bad} is not ASCII`);
  return bytesToCodes(bytes);
}

/** Strict: any malformed sequence fails. A leading byte order mark is dropped, as every UTF-8 decoder does. */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new DecodeError('body is not valid UTF-8');
  }
}

/** The body as text in the charset its content type names. Fails with DecodeError on invalid UTF-8 or ASCII. */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  switch (charsetOf(contentType)) {
    case 'utf-8':
      return decodeUtf8(bytes);
    case 'us-ascii':
      return decodeAscii(bytes);
    case 'iso-8859-1':
      return decodeLatin1(bytes);
  }
}
