/*
 * Runs each thrown value through problemOf and then problemText, so how an error is sorted and how
 * it is worded are checked as one chain.
 */
import { DecodeError, HttpStatusError } from '../api/errors';
import { XmlReplyError } from '../api/xml_reply';
import { NetworkError, RedirectRefusedError, TimeoutError } from '../platform/http';
import { problemOf, problemText } from './startup_problem';

describe('why the start-up cannot go on', () => {
  // The refused redirect reads as offline only while problemOf sees it as a NetworkError. The
  // thrown text matches no class and falls through to the last return.
  it.each([
    ['no connection', new NetworkError('connection refused'), '인터넷에 연결할 수 없습니다'],
    ['a redirect refused', new RedirectRefusedError('to another origin'), '인터넷에 연결할 수 없습니다'],
    ['no answer in time', new TimeoutError('30 s'), '서버가 응답하지 않습니다'],
    ['an error status', new HttpStatusError(404), '서버 오류입니다 (404)'],
    ['a body in no charset', new DecodeError('body is not valid UTF-8'), '서버의 응답을 읽을 수 없습니다'],
    ['a reply that is no XML', new XmlReplyError('unclosed element'), '서버의 응답을 읽을 수 없습니다'],
    ['anything else', new Error('disk full'), '시작하지 못했습니다'],
    ['a thrown text', 'bad', '시작하지 못했습니다'],
  ])('%s', (_, error, text) => {
    expect(problemText(problemOf(error))).toBe(text);
  });

  // Built by hand, since problemOf never returns this kind.
  it('names the permissions refused, in the order asked', () => {
    expect(problemText({ kind: 'permissions', missing: ['location', 'camera'] })).toBe(
      '권한이 필요합니다: 위치, 카메라',
    );
  });
});
