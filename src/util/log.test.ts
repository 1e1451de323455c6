/*
 * Pins the text a failure gets in the log: name and message for errors, JSON for objects with
 * content, String() for the rest, cyclic objects included.
 */
import { describeError } from './log';

describe('describeError', () => {
  const cyclic: Record<string, unknown> = { a: 1 };
  cyclic.self = cyclic;

  it.each([
    [new TypeError('bad input'), 'TypeError: bad input'],
    [new RangeError(), 'RangeError'],
    ['plain text', 'plain text'],
    [{ code: 'E_DENIED', reason: 'no' }, '{"code":"E_DENIED","reason":"no"}'],
    [{}, '[object Object]'],
    [cyclic, '[object Object]'],
    [undefined, 'undefined'],
    [42, '42'],
  ])('describes %p as %p', (error, text) => {
    expect(describeError(error)).toBe(text);
  });
});
