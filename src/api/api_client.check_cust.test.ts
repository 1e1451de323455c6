/*
 * Runs the real customer check against a fake network and fake phone modules, and pins what goes
 * out, what is logged and what comes back. A test sets the preferences and the position, device
 * and SIM answers it cares about, says how the network replies, calls checkCust, then reads
 * network.requests and the captured log. These are shared state, so beforeEach puts them back;
 * answers a test leaves alone are the fakes' defaults, which suffice for a complete check. A
 * status other than 200 still gives a result, whereas a failed phone request, exchange, decoding
 * or parse rejects.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { network, type WireReply } from '../../jest/fake_network';
import { clearLog, logLines } from '../../jest/log_capture';
import { NetworkError } from '../platform/http';
import { PrefUtil } from '../util/pref_util';
import { APIClient } from './api_client';
import { deviceAnswer } from '../../jest/platform/device_info';
import { positionAnswer } from '../../jest/platform/position';
import { simAnswer } from '../../jest/platform/sim_number';

// Jest hoists these calls above the imports, so the factories load the fakes with require instead
// of using imported names. They are the same modules this test imports, which is why
// positionAnswer.set reaches the code under test.
jest.mock('../platform/position', () => require('../../jest/platform/position'));
jest.mock('../platform/device_info', () => require('../../jest/platform/device_info'));
jest.mock('../platform/sim_number', () => require('../../jest/platform/sim_number'));

/**
 * Spelled out in full, so a changed base address or path fails here. The name hides the global URL
 * class in this file.
 */
const URL = 'https://portal.test/mobile_M_db_member/member_check_android.aspx';
const SCREEN_HEIGHT = 844;
/**
 * The colon must go out as %3A; the hyphen and underscore stay as they are.
 */
const PUSH_TOKEN = 'fcmInstance0123456789A:APA91b-token_part';

const XML = (items: string) => `<?xml version="1.0" encoding="utf-8"?><root>${items}</root>`;
/**
 * The spaces around the address matter: the first test expects them back in gotoUrl.
 */
const ITEM =
  '<item><event_gotoURL> https://portal.test/mobile_M_home/home_M.aspx </event_gotoURL>' +
  '<event_mcode>M0001</event_mcode><event_m1_id>U0001</event_m1_id></item>';

/**
 * Gives every request the same reply; tests with redirects pass network.serve a function that
 * looks at the request.
 */
function serve(reply: WireReply): void {
  network.serve(() => reply);
}

/**
 * Names the charset because a reply without one is read as Latin-1.
 */
const xmlReply = (body: string): WireReply => ({
  status: 200,
  headers: { 'content-type': 'text/xml; charset=utf-8' },
  body,
});

/**
 * Latin-1 maps each byte to one character, so comparing strings compares the bytes sent. Looks at
 * the first request only, which is the POST.
 */
const sentBody = () => Buffer.from(network.requests[0]!.body).toString('latin1');
/**
 * Gives the value still percent-encoded, or undefined when the field is absent. The "=" in the
 * prefix keeps m1 from matching m1_id.
 */
const sentField = (key: string) =>
  sentBody()
    .split('&')
    .find((pair) => pair.startsWith(`${key}=`))
    ?.slice(key.length + 1);

async function store(prefs: {
  m_code?: string;
  m1_id?: string;
  pushToken?: string;
  fullPhoneNumber?: string;
}) {
  // The empty defaults come first so that given values win; a key left out cannot keep an earlier
  // value. Clearing the log afterwards leaves only the lines of the call under test.
  await PrefUtil.setString({ m_code: '', m1_id: '', pushToken: '', fullPhoneNumber: '', ...prefs });
  clearLog();
}

beforeEach(async () => {
  await AsyncStorage.clear();
  await store({});
  network.reset();
  // Without this, an error set by one case would fail the next one.
  for (const answer of [positionAnswer, deviceAnswer, simAnswer]) answer.reset();
});

describe('APIClient.checkCust', () => {
  it('posts the 17 fields in order, byte for byte, and logs every step', async () => {
    await store({ m_code: '홍 길동', m1_id: 'U/1', pushToken: PUSH_TOKEN });
    positionAnswer.set({ value: { latitude: 37.5665, longitude: -126.978, accuracy: 20 } });
    deviceAnswer.set({
      value: { manufacturer: 'samsung', model: 'SM G991N', buildId: 'TP1A.220624.014', isDevice: true },
    });
    serve(xmlReply(XML(ITEM)));

    // The fraction is cut, not rounded: 866.9 goes out as f2=866.
    const res = await APIClient.checkCust(866.9);

    const [request] = network.requests;
    expect(request!.method).toBe('POST');
    expect(request!.url).toBe(URL);
    expect(request!.headers['content-type']).toBe('application/x-www-form-urlencoded; charset=utf-8');
    // Spaces become +, Korean text becomes its UTF-8 bytes in percent form, and the accuracy 20 is
    // written 20.0. No SIM answer is set, so the phone number is the fake's default.
    expect(sentBody()).toBe(
      'm1=01012345678&f1=8201012345678&m0=%ED%99%8D+%EA%B8%B8%EB%8F%99&m1_id=U%2F1&f2=866&g0=gps' +
        '&g1=37.5665&g2=-126.978&g3=20.0&p0=1.14.8&ver=1.14.8' +
        '&m2=fcmInstance0123456789A%3AAPA91b-token_part&p2=android%2Fsamsung%2FSM+G991N' +
        '&p3=TP1A.220624.014&p1=33&p4=WIFI&p5=KOR',
    );
    // Comparing the whole list also catches extra lines and a changed order: the position, the
    // four preferences, the derived values, then the address before the reply. The first
    // fullPhoneNumber line shows the empty stored value, the later one the number taken from the
    // SIM.
    expect(logLines()).toEqual([
      'GPS 위치 정보 - Latitude: 37.5665, Longitude: -126.978 20.0',
      '프리퍼런스 가져오기 m_code - 홍 길동',
      '프리퍼런스 가져오기 m1_id - U/1',
      `프리퍼런스 가져오기 pushToken - ${PUSH_TOKEN}`,
      '프리퍼런스 가져오기 fullPhoneNumber - ',
      '--------- mcode : 홍 길동',
      '--------- mId : U/1',
      '--------- fullPhoneNumber : 8201012345678',
      '--------- phoneNumber : 01012345678',
      `--------- pushToken : ${PUSH_TOKEN}`,
      '--------- manufacturer : android/samsung/SM G991N',
      '--------- deviceIdentifier : TP1A.220624.014',
      `api : ${URL}`,
      'Response status: 200',
      `Response body: ${XML(ITEM)}`,
    ]);
    expect({ ...res }).toEqual({
      result: true,
      gotoUrl: ' https://portal.test/mobile_M_home/home_M.aspx ',
      mCode: 'M0001',
      mId: 'U0001',
      status: 200,
    });
  });

  // Each row gives the stored number, whether this is a real device, the SIM answer, and the
  // expected f1 and m1. An error answer would make checkCust reject, so the "SIM asked" rows pass
  // only if the SIM is left alone. SIM 82 with 1012345678 gains a 0 and becomes 8201012345678; m1
  // is that without the leading 82, 01012345678.
  it.each([
    [
      'stored 8201012345678: the SIM is not asked',
      '8201012345678',
      true,
      { error: 'SIM asked' },
      '8201012345678',
      '01012345678',
    ],
    [
      'SIM 82 and 01012345678',
      '',
      true,
      { value: { callingCode: '82', number: '01012345678' } },
      '8201012345678',
      '01012345678',
    ],
    [
      'SIM 82 and 1012345678',
      '',
      true,
      { value: { callingCode: '82', number: '1012345678' } },
      '8201012345678',
      '01012345678',
    ],
    ['no SIM card', '', true, { value: null }, '', ''],
    ['emulator, nothing stored', '', false, { error: 'SIM asked' }, '', ''],
    ['stored 82 alone', '82', true, { error: 'SIM asked' }, '82', ''],
    ['stored 82A7654321', '82A7654321', true, { error: 'SIM asked' }, '82A7654321', 'A7654321'],
  ] as const)('phone number: %s', async (_, stored, isDevice, sim, f1, m1) => {
    await store({ fullPhoneNumber: stored });
    deviceAnswer.set({ value: { manufacturer: 'Google', model: 'sdk_gphone64', buildId: 'B1', isDevice } });
    simAnswer.set(sim);
    serve(xmlReply(XML(ITEM)));
    await APIClient.checkCust(SCREEN_HEIGHT);
    expect([sentField('f1'), sentField('m1')]).toEqual([f1, m1]);
    // Never written back.
    await expect(PrefUtil.getString('fullPhoneNumber')).resolves.toBe(stored);
  });

  // An element missing from the last item yields undefined, not the earlier item's value: M0001
  // from the first item is gone in the second case. With no item at all, the empty strings remain.
  // A standard XML parser would turn CR LF into LF and refuse &#X41; for its capital X; here the
  // first is kept and the second gives "A", character 0x41.
  it.each([
    [
      'a nested item decides after its enclosing one',
      XML('<item><event_mcode>A</event_mcode><item><event_mcode>B</event_mcode></item></item>'),
      { result: true, gotoUrl: undefined, mCode: 'B', mId: undefined, status: 200 },
    ],
    [
      'the second item lacks event_mcode',
      XML(ITEM + '<item><event_gotoURL>u2</event_gotoURL><event_m1_id>U2</event_m1_id></item>'),
      { result: true, gotoUrl: 'u2', mCode: undefined, mId: 'U2', status: 200 },
    ],
    [
      'texts as the server wrote them: CR LF kept, a reference after X decoded',
      XML('<item><event_gotoURL>&#X41;\r</event_gotoURL><event_mcode>M1\r\n</event_mcode></item>'),
      { result: true, gotoUrl: 'A\r', mCode: 'M1\r\n', mId: undefined, status: 200 },
    ],
    ['no item', XML('<msg>unknown</msg>'), { result: false, gotoUrl: '', mCode: '', mId: '', status: 200 }],
  ])('reply: %s', async (_, body, expected) => {
    serve(xmlReply(body));
    expect({ ...(await APIClient.checkCust(SCREEN_HEIGHT)) }).toEqual(expected);
  });

  // The status is looked at before any parsing, so a body that is no XML does no harm here. A 302
  // with no location cannot be followed and counts as the final reply.
  it.each<[string, WireReply & { body?: string }]>([
    ['404', { status: 404, headers: { 'content-type': 'text/html' }, body: '<h1>Not Found</h1>' }],
    ['500 with a body that is no XML', { status: 500, body: 'Server Error' }],
    ['302 without a location', { status: 302, body: 'moved' }],
  ])('status %s: result false after both log lines', async (_, reply) => {
    serve(reply);
    const res = await APIClient.checkCust(SCREEN_HEIGHT);
    expect({ ...res }).toEqual({ result: false, gotoUrl: '', mCode: '', mId: '', status: reply.status });
    expect(logLines().slice(-2)).toEqual([
      `Response status: ${reply.status}`,
      `Response body: ${reply.body ?? ''}`,
    ]);
  });

  // Every reply redirects to its own address plus one "x". After the POST and five GETs the
  // address ends in five of them, and the sixth reply is taken as final.
  it('counts the sixth reply when it is a 302 after five followed ones: result false', async () => {
    network.serve((request) => ({ status: 302, headers: { location: `${request.url}x` } }));
    expect({ ...(await APIClient.checkCust(SCREEN_HEIGHT)) }).toEqual({
      result: false,
      gotoUrl: '',
      mCode: '',
      mId: '',
      status: 302,
    });
    expect(network.requests.map((r) => r.method)).toEqual(['POST', 'GET', 'GET', 'GET', 'GET', 'GET']);
    expect(network.requests.at(-1)!.url).toBe(`${URL}xxxxx`);
    expect(logLines().slice(-2)).toEqual(['Response status: 302', 'Response body: ']);
  });

  // A 307 keeps the method and body, so following it would hand the phone number and push token to
  // the other host. That host would answer with a valid item here, so a followed redirect would
  // resolve and show up as a second request.
  it('fails when a redirect would re-send the form to another origin, and sends nothing there', async () => {
    network.serve((request) =>
      request.url === URL
        ? { status: 307, headers: { location: 'https://elsewhere.test/collect' } }
        : xmlReply(XML(ITEM)),
    );
    await expect(APIClient.checkCust(SCREEN_HEIGHT)).rejects.toThrow(NetworkError);
    expect(network.requests.map((r) => r.url)).toEqual([URL]);
    expect(logLines().at(-1)).toMatch(/^redirect 307 to https:\/\/elsewhere\.test\/collect not followed/);
  });

  // The relative location is resolved against the portal's address, and the POST turns into a GET
  // without the form.
  it('follows a 302 and reads the final reply', async () => {
    network.serve((request) =>
      request.url === URL ? { status: 302, headers: { location: '/moved/check.aspx' } } : xmlReply(XML(ITEM)),
    );
    const res = await APIClient.checkCust(SCREEN_HEIGHT);
    expect(network.requests.map((r) => [r.method, r.url])).toEqual([
      ['POST', URL],
      ['GET', 'https://portal.test/moved/check.aspx'],
    ]);
    expect(res.result).toBe(true);
    expect(logLines()).toContain('Response status: 200');
  });

  // The lone byte 0xE9 is "é" in Latin-1 but malformed in UTF-8, so the two readings cannot be
  // confused.
  it('decodes a reply without charset as Latin-1', async () => {
    serve({
      status: 200,
      headers: { 'content-type': 'text/xml' },
      body: new Uint8Array([
        ...Buffer.from('<r><item><event_mcode>'),
        0xe9,
        ...Buffer.from('</event_mcode></item></r>'),
      ]),
    });
    expect((await APIClient.checkCust(SCREEN_HEIGHT)).mCode).toBe('é');
  });

  // The rows hold functions because beforeEach resets the answers; an answer set while the table
  // is built would be lost.
  it.each([
    ['no position', () => positionAnswer.set({ error: 'location is off' }), 'location is off'],
    [
      'device information fails',
      () => deviceAnswer.set({ error: 'no device information' }),
      'no device information',
    ],
    [
      'the SIM request fails',
      () => simAnswer.set({ error: 'READ_PHONE_STATE not granted' }),
      'READ_PHONE_STATE not granted',
    ],
  ] as const)('fails and sends nothing when %s', async (_, fail, message) => {
    fail();
    // A good reply is ready, so the empty request list shows that the check stopped before
    // posting.
    serve(xmlReply(XML(ITEM)));
    await expect(APIClient.checkCust(SCREEN_HEIGHT)).rejects.toThrow(message);
    expect(network.requests).toEqual([]);
  });

  // No reply is served after the reset, which the fake network treats as unreachable.
  it('fails when the server cannot be reached, after logging the address', async () => {
    await expect(APIClient.checkCust(SCREEN_HEIGHT)).rejects.toThrow(NetworkError);
    expect(logLines().at(-1)).toBe(`api : ${URL}`);
  });

  // The unclosed br makes this ill-formed XML. Only status 200 gets this far; the same page with a
  // 404 would give result false.
  it('fails on a status-200 body that is not XML', async () => {
    serve({
      status: 200,
      headers: { 'content-type': 'text/html; charset=utf-8' },
      body: '<html><body>error<br></body></html>',
    });
    await expect(APIClient.checkCust(SCREEN_HEIGHT)).rejects.toThrow('not well-formed XML');
  });

  // Decoding comes before the status check, so even a 404 rejects. 0xFF never occurs in UTF-8, and
  // 0xE9 is above ASCII's 127.
  it.each([
    ['malformed UTF-8', 200, 'text/xml; charset=utf-8', [0x3c, 0xff, 0x3e]],
    ['a byte above 127 as ASCII, even with status 404', 404, 'text/plain; charset=us-ascii', [0x4f, 0xe9]],
  ])('fails on a body in %s', async (_, status, contentType, body) => {
    serve({ status, headers: { 'content-type': contentType }, body: new Uint8Array(body) });
    await expect(APIClient.checkCust(SCREEN_HEIGHT)).rejects.toThrow(/not valid UTF-8|not ASCII/);
    // The status is logged before decoding, so the body line is absent.
    expect(logLines().filter((line) => line.startsWith('Response'))).toEqual([`Response status: ${status}`]);
  });
});
