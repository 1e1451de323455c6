/*
 * Drives a FrameHistory through pushes, steps, replacements and traversals made by the page, then
 * checks the list and the current entry. Each case builds its own history, so none depends on
 * another's position.
 */
import { FrameHistory } from './frame_history';

function historyOf(...urls: string[]): FrameHistory {
  const history = new FrameHistory();
  for (const url of urls) history.push(url);
  return history;
}

describe('FrameHistory', () => {
  it('steps back and forward, and nowhere at either end', () => {
    const history = historyOf('a', 'b');
    expect(history.step(1)).toBeNull();
    expect(history.step(-1)).toBe('a');
    expect(history.step(-1)).toBeNull();
    expect(history.current).toBe('a');
    expect(history.step(1)).toBe('b');
  });

  it('drops the entries ahead when a new one is pushed after going back', () => {
    const history = historyOf('a', 'b', 'c');
    history.step(-1);
    history.step(-1);
    // Two steps back from index 2 leave index 0, so the push cuts from index 1: b and c go before
    // d is added.
    history.push('d');
    expect(history.list()).toEqual(['a', 'd']);
    expect(history.canGoForward).toBe(false);
  });

  it.each([
    ['the entry behind', 'a', ['a', 'b', 'c'], 'a'],
    ['the entry ahead', 'c', ['a', 'b', 'c'], 'c'],
    ['an address it does not hold', 'x', ['a', 'b', 'x'], 'x'],
    ['the current address', 'b', ['a', 'b', 'c'], 'b'],
  ])('follows a traversal of the page to %s', (_what, url, list, current) => {
    const history = historyOf('a', 'b', 'c');
    // Now on b, with a behind and c ahead; x matches neither, so it is pushed and c is dropped.
    history.step(-1);
    history.traversedTo(url);
    expect(history.list()).toEqual(list);
    expect(history.current).toBe(current);
  });

  it('replaces the current entry, or starts the list', () => {
    const history = new FrameHistory();
    history.replace('a');
    history.push('b');
    history.replace('b2');
    expect(history.list()).toEqual(['a', 'b2']);
  });
});
