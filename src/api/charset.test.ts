/*
 * Pins down how a reply's content type selects one of three charsets and how the body bytes then
 * become text. The first table covers header parsing and the fallback to Latin-1; the later tests
 * feed bytes through decodeBody, which makes that same choice itself. Malformed UTF-8 or ASCII
 * must fail with DecodeError instead of yielding replacement characters.
 */
import { DecodeError } from './errors';
import { charsetOf, decodeBody } from './charset';

describe('charsetOf', () => {
  // A comma ends the first content type, so a charset after "text/xml, text/html" is not seen. A
  // quoted value is consumed whole, which keeps the "charset=utf-8" inside foo from counting.
  // "utf8" without the hyphen is not recognised and falls back to Latin-1.
  it.each([
    [undefined, 'iso-8859-1'],
    ['text/xml', 'iso-8859-1'],
    ['text/xml; charset=utf-8', 'utf-8'],
    ['text/xml;charset=UTF-8', 'utf-8'],
    ['text/xml; charset="utf-8"', 'utf-8'],
    ['text/plain; format=flowed; charset=Utf-8', 'utf-8'],
    ['text/plain; flowed; charset=utf-8', 'utf-8'],
    ['text/xml; charset=utf-8, text/html', 'utf-8'],
    ['text/xml, text/html; charset=utf-8', 'iso-8859-1'],
    ['text/xml; foo="x; charset=utf-8"', 'iso-8859-1'],
    ['text/xml; foo="x; charset=utf-8"; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=us-ascii', 'us-ascii'],
    ['text/plain; charset=US-ASCII', 'us-ascii'],
    ['text/plain; charset=ISO646-US', 'us-ascii'],
    ['text/plain; charset=csASCII', 'us-ascii'],
    ['text/plain; charset=ANSI_X3.4-1968', 'us-ascii'],
    ['text/plain; charset=iso-8859-1', 'iso-8859-1'],
    ['text/plain; charset=latin1', 'iso-8859-1'],
    ['text/plain; charset=ISO_8859-1:1987', 'iso-8859-1'],
    ['text/plain; charset=windows-1252', 'iso-8859-1'],
    ['text/plain; charset=euc-kr', 'iso-8859-1'],
    ['text/plain; charset=utf8', 'iso-8859-1'],
    ['text/plain; charset=', 'iso-8859-1'],
  ])('%p → %s', (contentType, charset) => {
    expect(charsetOf(contentType)).toBe(charset);
  });
});

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe('decodeBody', () => {
  // Bytes 0x80, 0x93 and 0x9f tell true Latin-1 from windows-1252, which maps them to other
  // characters. Without a content type the three UTF-8 bytes of "홍" come out as three characters.
  it.each([
    ['UTF-8 Korean', utf8('홍길동 OK'), 'text/xml; charset=utf-8', '홍길동 OK'],
    ['UTF-8 astral', utf8('😀'), 'text/plain; charset=utf-8', '😀'],
    ['UTF-8 byte order mark dropped', bytes(0xef, 0xbb, 0xbf, 0x41), 'text/plain; charset=utf-8', 'A'],
    ['ASCII', utf8('OK\r\n'), 'text/plain; charset=us-ascii', 'OK\r\n'],
    [
      'Latin-1 maps every byte to the same code point',
      bytes(0x80, 0x93, 0x9f, 0xe9, 0xff),
      'text/plain; charset=iso-8859-1',
      '\u0080\u0093\u009f\u00e9\u00ff',
    ],
    ['no content type: Latin-1', utf8('홍'), undefined, '\u00ed\u0099\u008d'],
    ['unknown charset: Latin-1', bytes(0xb0, 0xa1), 'text/plain; charset=euc-kr', '\u00b0\u00a1'],
  ])('%s', (_, body, contentType, text) => {
    expect(decodeBody(body, contentType)).toBe(text);
  });

  it('decodes a long Latin-1 body completely', () => {
    // At 4096 bytes a piece this takes 25 pieces, the last holding 1696, so a lost or cut final
    // piece would show in the length or in the last character, code 159.
    const body = new Uint8Array(100_000).map((_, i) => i % 256);
    const text = decodeBody(body, undefined);
    expect(text).toHaveLength(100_000);
    expect(text.charCodeAt(99_999)).toBe(99_999 % 256);
  });

  it.each([
    ['a lone continuation byte', bytes(0x41, 0x80), 'utf-8'],
    ['an invalid byte', bytes(0xff), 'utf-8'],
    ['an overlong slash', bytes(0xc0, 0xaf), 'utf-8'],
    ['an encoded surrogate', bytes(0xed, 0xa0, 0x80), 'utf-8'],
    ['a sequence cut short', bytes(0xe1, 0x80), 'utf-8'],
    ['above U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80), 'utf-8'],
    ['a byte above 127 as ASCII', bytes(0x4f, 0x4b, 0xe9), 'us-ascii'],
  ])('fails on %s', (_, body, charset) => {
    // TextDecoder throws a TypeError of its own, so this also checks that it is turned into
    // DecodeError.
    expect(() => decodeBody(body, `text/plain; charset=${charset}`)).toThrow(DecodeError);
  });
});
