/*
 * Checks the form encoding of single texts, of joined pairs and of the final body bytes. Spaces
 * become "+", and other characters outside the unreserved set become upper-case percent triples of
 * their UTF-8 bytes.
 */
import { formBody, formEncode, formEncodeComponent } from './form_encoding';

describe('formEncodeComponent', () => {
  it.each([
    ['letters, digits and the four marks stand', 'azAZ09-._~', 'azAZ09-._~'],
    ['space', 'a b', 'a+b'],
    ['slash', 'android/Samsung/SM-G991N', 'android%2FSamsung%2FSM-G991N'],
    ['colon', 'tok:APA91b', 'tok%3AAPA91b'],
    ['ampersand and equals', 'a&b=c', 'a%26b%3Dc'],
    ['plus and percent', '1+1%', '1%2B1%25'],
    ['marks that a URI leaves alone', "!*'()", '%21%2A%27%28%29'],
    ['line breaks and tab', '\r\n\t', '%0D%0A%09'],
    ['a Korean letter as three triples, upper case', '홍', '%ED%99%8D'],
    ['Latin-1 letter as its two UTF-8 bytes', 'é', '%C3%A9'],
    ['astral character as four bytes', '😀', '%F0%9F%98%80'],
    ['empty', '', ''],
  ])('%s', (_, text, encoded) => {
    expect(formEncodeComponent(text)).toBe(encoded);
  });
});

describe('formEncode', () => {
  it('joins the pairs in their order, keys encoded like values, empty values kept', () => {
    // The pairs are neither sorted nor dropped: "z key" stays ahead of "a", and an empty key still
    // yields "=%3D".
    expect(
      formEncode([
        ['z key', 'a b/c'],
        ['a', ''],
        ['', '='],
      ]),
    ).toBe('z+key=a+b%2Fc&a=&=%3D');
  });

  it('gives the body as its ASCII bytes', () => {
    // Both sides become plain arrays, so the byte values are compared and not the container types.
    expect(Array.from(formBody([['k', '가 ']]))).toEqual(Array.from(Buffer.from('k=%EA%B0%80+', 'ascii')));
  });
});
