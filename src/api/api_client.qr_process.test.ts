/*
 * Runs the real report of a scanned code against a fake network, and pins the form sent, the log
 * lines and the result. A test stores a member code, says how the network replies, calls
 * qrProcess, then reads network.requests and the log. The result depends on the final status
 * alone, but an unreachable server, a timeout or an undecodable body rejects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { network } from '../../jest/fake_network';
import { clearLog, logLines } from '../../jest/log_capture';
import { settings } from '../app/config';
import { NetworkError, TimeoutError } from '../platform/http';
import { PrefUtil } from '../util/pref_util';
import { APIClient } from './api_client';

const URL = 'https://portal.test/common_db_QR/qr_process.aspx';
/**
 * One character per byte, so string comparison is byte comparison.
 */
const sentBody = () => Buffer.from(network.requests[0]!.body).toString('latin1');

// The preference store answers "" alike for a code never stored and an empty one.
async function storeMemberCode(code: string) {
  // The log is cleared after storing, so expectations start with the call's own lines.
  await PrefUtil.setString({ m_code: code });
  clearLog();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  network.reset();
});

describe('APIClient.qrProcess', () => {
  // An unescaped & or = inside a code would split it into further fields, so x&y=z must go out as
  // x%26y%3Dz.
  it.each([
    ['a b/c', 'M0001', 'fkeyword=a+b%2Fc&fkeyword_type=2D&fmcode=M0001'],
    ['x&y=z', 'a&b', 'fkeyword=x%26y%3Dz&fkeyword_type=2D&fmcode=a%26b'],
    ['현장 QR', '홍 1', 'fkeyword=%ED%98%84%EC%9E%A5+QR&fkeyword_type=2D&fmcode=%ED%99%8D+1'],
    ['https://p.test/q?a=1', '', 'fkeyword=https%3A%2F%2Fp.test%2Fq%3Fa%3D1&fkeyword_type=2D&fmcode='],
  ])('posts %p with member code %p byte for byte', async (code, memberCode, body) => {
    await storeMemberCode(memberCode);
    network.serve(() => ({ status: 200, body: '' }));
    await APIClient.qrProcess(code);
    expect(network.requests[0]!.url).toBe(URL);
    expect(network.requests[0]!.headers['content-type']).toBe(
      'application/x-www-form-urlencoded; charset=utf-8',
    );
    expect(sentBody()).toBe(body);
  });

  // The field is still sent, with nothing after its "=".
  it('sends an empty member code when none is stored', async () => {
    await storeMemberCode('');
    network.serve(() => ({ status: 200 }));
    await APIClient.qrProcess('k');
    expect(sentBody()).toBe('fkeyword=k&fkeyword_type=2D&fmcode=');
  });

  it('logs the address, the status and the body', async () => {
    await storeMemberCode('M1');
    network.serve(() => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: '처리 완료',
    }));
    await APIClient.qrProcess('k');
    // The member code is read first because the form needs it before anything is posted.
    expect(logLines()).toEqual([
      '프리퍼런스 가져오기 m_code - M1',
      `api : ${URL}`,
      'Response status: 200',
      'Response body: 처리 완료',
    ]);
  });

  // Only exactly 200 counts: 201 and 204 give false, while an error page sent with 200 gives true,
  // since the body is logged but not judged.
  it.each([
    [200, '', true],
    [200, '<html>error page</html>', true],
    [201, 'created', false],
    [204, '', false],
    [404, 'not found', false],
    [500, 'error', false],
  ])('status %p with body %p: result %p', async (status, body, result) => {
    await storeMemberCode('M1');
    network.serve(() => ({ status, body }));
    expect((await APIClient.qrProcess('k')).result).toBe(result);
    expect(logLines().slice(-2)).toEqual([`Response status: ${status}`, `Response body: ${body}`]);
  });

  // The final reply decides, not the 302 before it.
  it('follows a redirect to a final 200', async () => {
    await storeMemberCode('M1');
    network.serve((request) =>
      request.url === URL ? { status: 302, headers: { location: '/ok' } } : { status: 200 },
    );
    expect((await APIClient.qrProcess('k')).result).toBe(true);
  });

  it('fails when the server is unreachable, logging nothing after the address', async () => {
    await storeMemberCode('M1');
    await expect(APIClient.qrProcess('k')).rejects.toThrow(NetworkError);
    expect(logLines().at(-1)).toBe(`api : ${URL}`);
  });

  it('gives up on a server that never answers after the setting’s time limit', async () => {
    // Fake timers let the whole time limit pass without waiting.
    jest.useFakeTimers();
    try {
      network.serve(() => new Promise(() => {}));
      const outcome = APIClient.qrProcess('CODE-1');
      const settled = jest.fn();
      // Watches both outcomes, and gives the promise a rejection handler before the clock moves;
      // otherwise the timeout could surface as an unhandled rejection.
      outcome.then(settled, settled);
      // One millisecond short of the limit the call must still be pending; the next one ends it.
      await jest.advanceTimersByTimeAsync(settings.networkTimeoutSeconds * 1000 - 1);
      expect(settled).not.toHaveBeenCalled();
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).rejects.toThrow(TimeoutError);
      expect(logLines().at(-1)).toBe(`api : ${URL}`);
    } finally {
      // In finally, so a failed expectation does not leave fake timers to the next test.
      jest.useRealTimers();
    }
  });

  // 0xC3 opens a two-byte UTF-8 sequence that never ends. The body has no say in the result, yet
  // it must decode.
  it('fails on a body that is not valid in its charset, even with status 200', async () => {
    await storeMemberCode('M1');
    network.serve(() => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      body: new Uint8Array([0xc3]),
    }));
    await expect(APIClient.qrProcess('k')).rejects.toThrow('not valid UTF-8');
    expect(logLines().filter((line) => line.startsWith('Response'))).toEqual(['Response status: 200']);
  });
});
