/*
 * Pins down both directions of the bridge's text protocol. Messages from a page are turned into
 * JSON and run through the parser, which gives one of three results: a well-formed message, null
 * for what is to be ignored, or a malformed call with what is needed to refuse it. Messages to a
 * page are compared with their exact JSON text. The functions under test are pure, so the tables
 * need no setup and their rows can run in any order.
 */
import { encodeAppMessage, parsePageMessage } from './bridge_protocol';

const ENVELOPE = { secret: 's1', doc: 'd1' };
const text = (message: object) => JSON.stringify(message);

describe('parsePageMessage', () => {
  // The greeting row sends an additional `extra: 1` and expects it gone: the parser builds a new
  // object from the fields it has checked instead of passing the parsed one on.
  it.each([
    ['a greeting', { tavro: 'hello', ...ENVELOPE, extra: 1 }, { tavro: 'hello', ...ENVELOPE }],
    [
      'a call with a numbered id',
      { tavro: 'call', id: 7, name: 'echo', args: [1, 'a'], ...ENVELOPE },
      { tavro: 'call', id: 7, name: 'echo', args: [1, 'a'], ...ENVELOPE },
    ],
    [
      'a call with a text id',
      { tavro: 'call', id: 'x', name: 'echo', args: [], ...ENVELOPE },
      { tavro: 'call', id: 'x', name: 'echo', args: [], ...ENVELOPE },
    ],
    [
      'a history change',
      { tavro: 'visit', kind: 'hash', url: 'https://p/#a', ...ENVELOPE },
      { tavro: 'visit', kind: 'hash', url: 'https://p/#a', ...ENVELOPE },
    ],
    [
      'a pull',
      { tavro: 'pull', state: 'release', ...ENVELOPE },
      { tavro: 'pull', state: 'release', ...ENVELOPE },
    ],
  ])('reads %s with its own fields only', (_what, sent, read) => {
    expect(parsePageMessage(text(sent))).toEqual({ wellFormed: true, message: read });
  });

  // The first row hands over an object instead of a text, so it is turned away before any JSON is
  // parsed. The row with `['push']` guards the strict comparison of kinds: a lookup that turns its
  // key into a text would read that list as 'push' and let it through.
  it.each([
    ['not a text', { tavro: 'hello', ...ENVELOPE }],
    ['not JSON', '{tavro'],
    ['a list', '[]'],
    ['JSON null', 'null'],
    ['another message', text({ type: 'hello', ...ENVELOPE })],
    ['an unknown kind of message', text({ tavro: 'bye', ...ENVELOPE })],
    ['a greeting without a secret', text({ tavro: 'hello', doc: 'd1' })],
    ['a greeting without its document', text({ tavro: 'hello', secret: 's1' })],
    ['a history change of an unknown kind', text({ tavro: 'visit', kind: 'jump', url: 'u', ...ENVELOPE })],
    [
      'a history change whose kind only reads as one',
      text({ tavro: 'visit', kind: ['push'], url: 'u', ...ENVELOPE }),
    ],
    ['a history change without an address', text({ tavro: 'visit', kind: 'push', ...ENVELOPE })],
    ['a pull in an unknown state', text({ tavro: 'pull', state: 'down', ...ENVELOPE })],
  ])('ignores %s', (_what, data) => {
    expect(parsePageMessage(data)).toBeNull();
  });

  // A bad call is not dropped like other bad messages, because the page may be waiting for an
  // answer. What can be read is kept and the rest gets a substitute: an id of 1.5 is no integer
  // and becomes null, a name of 3 becomes '?', a missing document becomes null.
  it.each([
    ['without a secret', { id: 3, name: 'echo', args: [], doc: 'd1' }, { name: 'echo', id: 3, doc: 'd1' }],
    [
      'with a fractional id',
      { id: 1.5, name: 'echo', args: [], ...ENVELOPE },
      { name: 'echo', id: null, doc: 'd1' },
    ],
    [
      'with a name that is no text',
      { id: 3, name: 3, args: [], ...ENVELOPE },
      { name: '?', id: 3, doc: 'd1' },
    ],
    [
      'with arguments that are no list',
      { id: 3, name: 'echo', args: {}, secret: 's1' },
      { name: 'echo', id: 3, doc: null },
    ],
  ])('tells who to refuse for a call %s', (_what, fields, refused) => {
    expect(parsePageMessage(text({ tavro: 'call', ...fields }))).toEqual({ wellFormed: false, ...refused });
  });
});

describe('encodeAppMessage', () => {
  // `toBe` compares the whole text, so the order of the keys counts too. Korean letters go out as
  // they are, while quotes inside a value are escaped.
  it.each([
    [
      {
        tavro: 'event',
        doc: 'd1',
        name: 'tavroupload',
        detail: { kind: 'video', key: '키', outcome: 'sent' },
      },
      '{"tavro":"event","doc":"d1","name":"tavroupload","detail":{"kind":"video","key":"키","outcome":"sent"}}',
    ],
    [
      { tavro: 'event', doc: 'd1', name: 'tavroscan', detail: { outcome: 'failed', reason: 'a "b"' } },
      '{"tavro":"event","doc":"d1","name":"tavroscan","detail":{"outcome":"failed","reason":"a \\"b\\""}}',
    ],
    [
      { tavro: 'event', doc: 'd1', name: 'tavrooutbox', detail: { forms: 0, bytes: 0 } },
      '{"tavro":"event","doc":"d1","name":"tavrooutbox","detail":{"forms":0,"bytes":0}}',
    ],
  ] as const)('writes an event as the page script reads it: %j', (message, wire) => {
    expect(encodeAppMessage(message)).toBe(wire);
  });
});
