/*
 * Pins how addresses are split, encoded and decoded, using tables of a case name, an input and the
 * expected result. normaliseAddress is checked both for texts it rewrites and for texts it must
 * hand back untouched. parseAddress and originOf share the same splitting step, so a text that
 * does not parse gives them an empty result or null. No state is carried between cases.
 */
import { normaliseAddress, originOf, parseAddress } from './address';

describe('normaliseAddress', () => {
  // Encoding depends on the component. In "p#a#b" the split happens at the first "#", leaving the
  // fragment "a#b", whose "#" is not an allowed character and becomes %23. In "rate=100%" no two
  // hex digits follow the "%", so it becomes %25, while "%2F" is copied whole. The row with a
  // leading space is unchanged for another reason: " https" is no scheme, so the text does not
  // parse.
  it.each([
    ['a space', 'https://portal.test/a b.aspx', 'https://portal.test/a%20b.aspx'],
    [
      'Hangul in the query',
      'https://portal.test/q.aspx?keyword=한글',
      'https://portal.test/q.aspx?keyword=%ED%95%9C%EA%B8%80',
    ],
    ['a four-byte character', 'https://portal.test/?e=😀', 'https://portal.test/?e=%F0%9F%98%80'],
    ['"#" starting the fragment', 'https://portal.test/p?a=1#top', 'https://portal.test/p?a=1#top'],
    ['a second "#" inside the fragment', 'https://portal.test/p#a#b', 'https://portal.test/p#a%23b'],
    ['"&" separating parameters', 'https://portal.test/p?a=1&b=2', 'https://portal.test/p?a=1&b=2'],
    ['an existing escape', 'https://portal.test/a%20b?x=%2F', 'https://portal.test/a%20b?x=%2F'],
    ['a lower-case escape kept as written', 'https://portal.test/a%2fb', 'https://portal.test/a%2fb'],
    ['a "%" without two hex digits', 'https://portal.test/p?rate=100%', 'https://portal.test/p?rate=100%25'],
    ['"%" followed by one hex digit', 'https://portal.test/p?x=%4g', 'https://portal.test/p?x=%254g'],
    ['"?" and "/" inside the query', 'https://portal.test/p?next=/a?b', 'https://portal.test/p?next=/a?b'],
    ['"?" inside the fragment', 'https://portal.test/p#x?y', 'https://portal.test/p#x?y'],
    [
      'brackets and quotes in the query',
      'https://portal.test/p?a[]="x"',
      'https://portal.test/p?a%5B%5D=%22x%22',
    ],
    [
      'sub-delims and ":" "@" in the path',
      "https://portal.test/a:b@c!$&'()*+,;=",
      "https://portal.test/a:b@c!$&'()*+,;=",
    ],
    ['user info with a space', 'https://us er:pw@portal.test/', 'https://us%20er:pw@portal.test/'],
    ['a port', 'http://127.0.0.1:8080/x y', 'http://127.0.0.1:8080/x%20y'],
    ['an IPv6 literal with port', 'http://[::1]:8080/a b', 'http://[::1]:8080/a%20b'],
    ['a relative reference', '/mobile_M_home/home_M.aspx?a=가', '/mobile_M_home/home_M.aspx?a=%EA%B0%80'],
    ['a leading space makes the first segment hold ":"', ' https://portal.test/', ' https://portal.test/'],
    ['an empty text', '', ''],
  ])('%s', (_what, text, expected) => {
    expect(normaliseAddress(text)).toBe(expected);
  });

  // These texts hold a space that would turn into %20 if they parsed, so an unchanged result shows
  // that the split or the encoding gave up. In "[::1/a b" the last ":" is taken as the start of a
  // port "1", and the remaining host "[:" is then refused as an IP literal.
  it.each([
    ['a scheme starting with a digit', '1http://portal.test/a b'],
    ['a port that is not a number', 'https://portal.test:80a/a b'],
    ['a host with an unterminated IP literal', 'http://[::1/a b'],
    ['a host with a bad IPv6 literal', 'http://[1:2:3]/a b'],
    ['brackets inside a registered name', 'http://por[t]al.test/a b'],
    ['a lone surrogate', 'https://portal.test/\uD800 x'],
  ])('leaves a text that does not parse unchanged: %s', (_what, text) => {
    expect(normaliseAddress(text)).toBe(text);
  });

  // The first pass turns the lone "%" before "#" into %25. The second pass must recognise that as
  // an escape and not produce %2525.
  it('is idempotent', () => {
    const once = normaliseAddress('https://portal.test/가 나?x=1 2&y=%#f g');
    expect(normaliseAddress(once)).toBe(once);
  });
});

describe('parseAddress', () => {
  // The path keeps its %20 while names and values are decoded. Parameters are a list of pairs, not
  // an object, because "k" occurs twice. "flag" and "e=" both give an empty value, and the
  // fragment does not leak into the last parameter.
  it('gives the path as written and the parameters decoded, in order, duplicates kept', () => {
    expect(parseAddress('https://portal.test/a%20b/c.aspx?k=%ED%95%9C&k=2&flag&e=&sp=a+b#frag')).toEqual({
      text: 'https://portal.test/a%20b/c.aspx?k=%ED%95%9C&k=2&flag&e=&sp=a+b#frag',
      path: '/a%20b/c.aspx',
      query: [
        ['k', '한'],
        ['k', '2'],
        ['flag', ''],
        ['e', ''],
        ['sp', 'a b'],
      ],
    });
  });

  // Pieces are cut at "&" before decoding, so "x%26y" stays one value, and only the first "="
  // separates name from value. %ED%95 is the start of a three-byte sequence cut short; its two
  // bytes together give a single U+FFFD.
  it.each([
    ['"=" inside a value', '?a=b=c', [['a', 'b=c']]],
    ['empty pieces skipped', '?&&a=1&', [['a', '1']]],
    [
      'malformed UTF-8 replaced',
      '?a=%ED%95&b=%FF',
      [
        ['a', '\uFFFD'],
        ['b', '\uFFFD'],
      ],
    ],
    ['a lone "%" kept', '?a=100%', [['a', '100%']]],
    ['an escaped "&"', '?a=x%26y', [['a', 'x&y']]],
  ])('query: %s', (_what, query, expected) => {
    expect(parseAddress(`https://portal.test/p${query}`).query).toEqual(expected);
  });

  it('gives an empty path and no parameters for a text that does not parse', () => {
    expect(parseAddress('1x://portal.test/p?a=1')).toEqual({
      text: '1x://portal.test/p?a=1',
      path: '',
      query: [],
    });
  });
});

describe('originOf', () => {
  // A port is dropped only when it is the default of its own scheme: 443 goes for https, 8080
  // stays for http. "about:blank" has a scheme but no host, so it has no origin.
  it.each([
    ['https://Portal.Test/p?q', 'https://portal.test'],
    ['https://portal.test:443/', 'https://portal.test'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['https://user:pw@portal.test/', 'https://portal.test'],
    ['/relative', null],
    ['about:blank', null],
  ])('%s → %s', (text, expected) => {
    expect(originOf(text)).toBe(expected);
  });
});
