import AsyncStorage from '@react-native-async-storage/async-storage';
import { TINY_JPEG, fakeMp4 } from '../../jest/media_fixtures';
import { disk } from '../../jest/libs/expo_file_system';
import { network, type WireReply } from '../../jest/fake_network';
import { clearLog, logLines } from '../../jest/log_capture';
import { PrefUtil } from '../util/pref_util';
import { APIClient } from './api_client';
import { outbox } from './outbox';
import { diskFile, memoryFile } from '../../jest/platform/memory_file';
import { randomNumbers } from '../../jest/platform/secure_random';
import { THUMBNAIL_JPEG, thumbnailAnswer } from '../../jest/platform/video_thumbnail';

// Jest lifts these calls above the imports, which is why the factories use require instead of an
// imported name. The imports from the same paths reach the same module instances, so
// thumbnailAnswer and randomNumbers steer what the uploads receive.
jest.mock('../platform/video_thumbnail', () => require('../../jest/platform/video_thumbnail'));
jest.mock('../platform/secure_random', () => require('../../jest/platform/secure_random'));

const PHOTO_URL = 'https://portal.test/common_db_photoWork/upload_photoWork.aspx';
const VIDEO_URL = 'https://portal.test/common_db_videoWork/upload_videoWork.aspx';
/**
 * Hard-coded in the expected bodies; it holds because the random source is replaced and reset
 * before each test.
 */
const BOUNDARY = 'tavro-form-boundary-0000000042';
const CAMERA_DIR = '/data/user/0/app/cache/Camera';

const latin1 = (text: string) => Buffer.from(text, 'latin1');
const utf8 = (text: string) => Buffer.from(text, 'utf8');
/**
 * The value goes in as plain UTF-8 with no escaping; unlike a file part, a text part has no
 * content-type line.
 */
const field = (name: string, value: string) =>
  utf8(`--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`);
/**
 * Joined as buffers, since passing the file bytes through a string could alter them.
 */
const filePart = (name: string, filename: string, bytes: Uint8Array) =>
  Buffer.concat([
    latin1(
      `--${BOUNDARY}\r\ncontent-disposition: form-data; name="${name}"; filename="${filename}"\r\n` +
        'content-type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    latin1('\r\n'),
  ]);
const closing = latin1(`--${BOUNDARY}--\r\n`);

const serve = (reply: WireReply) => network.serve(() => reply);
/**
 * Looks at the first request; if nothing was sent, the body access throws and the test fails
 * there.
 */
const sent = () => Buffer.from(network.requests[0]!.body);

// The preference store answers "" alike for a code never stored and an empty one.
async function storeMemberCode(code: string) {
  await PrefUtil.setString({ m_code: code });
  // Drops whatever was logged so far, so the expected log can begin with the upload's own read of
  // m_code.
  clearLog();
}

// A failed upload leaves its form kept and a retry scheduled on the real clock; it is not this file's.
afterEach(() => outbox.stop());

// Storage is cleared before the code is stored, or the code would be lost. After the network reset
// nothing is served, which the "no connection" case relies on.
beforeEach(async () => {
  await AsyncStorage.clear();
  await storeMemberCode('M0001');
  network.reset();
  disk.clear();
  thumbnailAnswer.reset();
  randomNumbers.reset();
});

describe('APIClient.uploadPhoto', () => {
  const photo = () => diskFile(`${CAMERA_DIR}/IMG0001.jpg`, TINY_JPEG);

  it('posts the fields and the picture byte for byte and logs each value', async () => {
    serve({ status: 200, headers: { 'content-type': 'text/plain; charset=utf-8' }, body: 'OK' });
    await APIClient.uploadPhoto(['k1', 'tb', '800', '3'], photo());

    const [request] = network.requests;
    expect(request!.url).toBe(PHOTO_URL);
    expect(request!.headers['content-type']).toBe(`multipart/form-data; boundary=${BOUNDARY}`);
    // fx and fy are the decoded size of the picture, 16 by 8, while fwidth is the caller's "800"
    // passed through untouched.
    const expected = Buffer.concat([
      field('fmcode', 'M0001'),
      field('fkey', 'k1'),
      field('ftable', 'tb'),
      field('fwidth', '800'),
      field('fmax', '3'),
      field('fx', '16'),
      field('fy', '8'),
      filePart('file', 'IMG0001.jpg', TINY_JPEG),
      closing,
    ]);
    expect(sent().equals(expected)).toBe(true);
    // The first line comes from the preference read, the next seven are the field values in wire
    // order, and the reply comes last.
    expect(logLines()).toEqual([
      '프리퍼런스 가져오기 m_code - M0001',
      'M0001',
      'k1',
      'tb',
      '800',
      '3',
      '16',
      '8',
      '------------------ 업로드 결과 OK',
    ]);
    // After a 2xx reply neither the temporary body file nor a kept form may remain.
    expect([...disk.keys()]).toEqual([]);
  });

  it('sends field values with quotes and line breaks unchanged, and no member code as an empty field', async () => {
    await storeMemberCode('');
    serve({ status: 200, body: 'OK' });
    await APIClient.uploadPhoto(['say "a"\r\nb', '', '사진', '1'], photo());
    // Quotes and line breaks stand as they are in a field value; percent escapes apply to file
    // names, as the video test below shows. Empty values still get their own part instead of being
    // left out.
    expect(
      sent().equals(
        Buffer.concat([
          field('fmcode', ''),
          field('fkey', 'say "a"\r\nb'),
          field('ftable', ''),
          field('fwidth', '사진'),
          field('fmax', '1'),
          field('fx', '16'),
          field('fy', '8'),
          filePart('file', 'IMG0001.jpg', TINY_JPEG),
          closing,
        ]),
      ),
    ).toBe(true);
  });

  it.each([
    ['OK', { status: 200, body: 'OK' }, '------------------ 업로드 결과 OK'],
    ['no error', { status: 200, body: 'no error' }, '------------------ 파일 업로드 실패 : no error'],
    ['201 created', { status: 201, body: 'created' }, '------------------ 업로드 결과 created'],
    [
      'JSON, written back as text',
      {
        status: 200,
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: '{ "result" : "ok", "n": 1 }',
      },
      '------------------ 업로드 결과 {"result":"ok","n":1}',
    ],
    [
      'JSON with an error',
      { status: 200, headers: { 'content-type': 'application/json' }, body: '{"error":"disk full"}' },
      '------------------ 파일 업로드 실패 : {"error":"disk full"}',
    ],
  ])('logs a reply of %s', async (_, reply, line) => {
    serve(reply);
    // Any 2xx reply is the portal's: sent, whatever its text says.
    await expect(APIClient.uploadPhoto(['k1', 'tb', '800', '3'], photo())).resolves.toEqual({
      outcome: 'sent',
    });
    expect(logLines().at(-1)).toBe(line);
  });

  it.each([
    [
      'a list of 3 positions',
      ['k1', 'tb', '800'],
      photo,
      'RangeError: the argument list has no position 3 (3 given)',
    ],
    [
      'a picture that cannot be decoded',
      ['k1', 'tb', '800', '3'],
      () => diskFile('/c/a.jpg', utf8('GIF89a....')),
      'ImageDecodeError: not a JPEG or PNG picture',
    ],
    [
      'a file that cannot be read',
      ['k1', 'tb', '800', '3'],
      () => memoryFile('/c/a.jpg', TINY_JPEG, { unreadable: true }),
      'Error: /c/a.jpg cannot be read',
    ],
  ])('logs %s and sends nothing', async (_, info, file, failure) => {
    serve({ status: 200, body: 'OK' });
    await expect(APIClient.uploadPhoto(info, file())).resolves.toEqual({
      outcome: 'failed',
      reason: failure,
    });
    expect(network.requests).toEqual([]);
    expect(logLines().at(-1)).toBe(`------------------ 업로드 에러 ${failure}`);
    // No form holds the picture, so nothing would ever send or delete it: it goes at once.
    expect([...disk.keys()]).toEqual([]);
  });

  it.each([
    [
      'status 404',
      () => serve({ status: 404, body: 'not found' }),
      '------------------ 업로드 에러 HttpStatusError: status 404',
    ],
    [
      'status 500',
      () => serve({ status: 500, body: 'error' }),
      '------------------ 업로드 에러 HttpStatusError: status 500',
    ],
    ['no connection', () => {}, '------------------ 업로드 에러 NetworkError: connection refused'],
  ])('logs %s without failing', async (_, setUp, line) => {
    setUp();
    // Kept, with the log's reason: the outbox sends it again later.
    await expect(APIClient.uploadPhoto(['k1', 'tb', '800', '3'], photo())).resolves.toEqual({
      outcome: 'kept',
      reason: line.replace('------------------ 업로드 에러 ', ''),
    });
    expect(logLines().at(-1)).toBe(line);
    // The body file is gone; only the form kept for a later send stays.
    expect(
      [...disk.keys()].filter((uri) => !uri.startsWith('file:///data/user/0/app/files/outbox/')),
    ).toEqual([]);
  });
});

describe('APIClient.uploadVideo', () => {
  // Larger than one read, so the video goes through the body file in several chunks.
  const VIDEO = fakeMp4(2.5 * 1024 * 1024);
  const video = (name = 'REC4711.mp4') => diskFile(`${CAMERA_DIR}/${name}`, VIDEO);

  it('posts the text fields first, then the video and its thumbnail, byte for byte', async () => {
    serve({ status: 200, body: 'OK' });
    // Position 0 is the seconds, 1 is not read, 2 is fkey and 3 is ftable. The length sent comes
    // from the elapsed time, 9000.7 cut to "9000", and not from the "10" in the list.
    await APIClient.uploadVideo(['10', 'x', 'k1', 'tb'], video(), 9000.7);

    expect(network.requests[0]!.url).toBe(VIDEO_URL);
    // The upload lists fvideofile fourth, ahead of five text fields; on the wire both files move
    // behind the text and keep their own order. "REC4711.mp4" loses ".mp4" and gains ".JPG".
    const expected = Buffer.concat([
      field('fkey', 'k1'),
      field('ftable', 'tb'),
      field('fmcode', 'M0001'),
      field('fvideofilename', 'REC4711.mp4'),
      field('fvideolen', '9000'),
      field('fx', '480'),
      field('fy', '720'),
      field('fthumbnailfilename', 'REC4711.JPG'),
      filePart('fvideofile', 'REC4711.mp4', VIDEO),
      filePart('fthumbnailfile', 'REC4711.JPG', THUMBNAIL_JPEG),
      closing,
    ]);
    expect(sent().equals(expected)).toBe(true);
    // The "10" appears here although no field carries it, and the thumbnail name is logged twice,
    // around its byte count. The elapsed time is not logged.
    expect(logLines()).toEqual([
      '프리퍼런스 가져오기 m_code - M0001',
      'k1',
      'tb',
      'M0001',
      '10',
      '480',
      '720',
      'REC4711.mp4',
      `${CAMERA_DIR}/REC4711.mp4`,
      'REC4711.JPG',
      String(THUMBNAIL_JPEG.length),
      'REC4711.JPG',
      '------------------ 업로드 결과 OK',
    ]);
    expect([...disk.keys()]).toEqual([]);
  });

  // Math.trunc cuts toward zero, so -1000.9 becomes -1000 where rounding down would give -1001.
  // Negative times are passed on, not rejected.
  it.each([
    [9000, '9000'],
    [-1000, '-1000'],
    [-1000.9, '-1000'],
    [0.4, '0'],
  ])('sends an elapsed time of %p ms as %p', async (elapsed, text) => {
    serve({ status: 200, body: 'OK' });
    await APIClient.uploadVideo(['10', 'x', 'k1', 'tb'], video(), elapsed);
    // The searched bytes include the line break after the value, so "9000" cannot match the start
    // of a longer number.
    expect(sent().includes(field('fvideolen', text))).toBe(true);
  });

  it('escapes a quote and a line break in the file names', async () => {
    serve({ status: 200, body: 'OK' });
    await APIClient.uploadVideo(['10', 'x', 'k1', 'tb'], video('a"b\nc.mp4'), 1000);
    const body = sent();
    // The same name travels twice: unchanged as a field value, but escaped in the part header,
    // where a bare quote or line break would end the parameter early. The single line feed becomes
    // %0D%0A there.
    expect(body.includes(field('fvideofilename', 'a"b\nc.mp4'))).toBe(true);
    expect(body.includes(latin1('name="fvideofile"; filename="a%22b%0D%0Ac.mp4"'))).toBe(true);
    expect(body.includes(latin1('name="fthumbnailfile"; filename="a%22b%0D%0Ac.JPG"'))).toBe(true);
  });

  it.each([
    [
      'a list of 3 positions',
      ['10', 'x', 'k1'],
      () => video(),
      () => {},
      'RangeError: the argument list has no position 3 (3 given)',
    ],
    [
      'a list of 1 position',
      ['10'],
      () => video(),
      () => {},
      'RangeError: the argument list has no position 2 (1 given)',
    ],
    [
      'a name shorter than 4 characters',
      ['10', 'x', 'k1', 'tb'],
      () => video('a.b'),
      () => {},
      'RangeError: video file name "a.b" is shorter than 4 characters',
    ],
    [
      'a thumbnail that cannot be made',
      ['10', 'x', 'k1', 'tb'],
      () => video(),
      () => thumbnailAnswer.set({ error: 'no frame at 0' }),
      'Error: no frame at 0',
    ],
    [
      'a video that cannot be read',
      ['10', 'x', 'k1', 'tb'],
      () => memoryFile(`${CAMERA_DIR}/R.mp4`, VIDEO, { unreadable: true }),
      () => {},
      `Error: ${CAMERA_DIR}/R.mp4 cannot be read`,
    ],
  ] as const)('logs %s and sends nothing', async (_, info, file, prepare, failure) => {
    prepare();
    serve({ status: 200, body: 'OK' });
    await expect(APIClient.uploadVideo(info, file(), 9000)).resolves.toEqual({
      outcome: 'failed',
      reason: failure,
    });
    expect(network.requests).toEqual([]);
    expect(logLines().at(-1)).toBe(`------------------ 업로드 에러 ${failure}`);
    expect([...disk.keys()]).toEqual([]);
  });

  it('logs a status outside 200 to 299 as an upload failure', async () => {
    network.serve((request) =>
      request.url === VIDEO_URL
        ? { status: 302, headers: { location: '/login' } }
        : { status: 403, body: 'denied' },
    );
    await expect(APIClient.uploadVideo(['10', 'x', 'k1', 'tb'], video(), 9000)).resolves.toEqual({
      outcome: 'kept',
      reason: 'HttpStatusError: status 403',
    });
    expect(logLines().at(-1)).toBe('------------------ 업로드 에러 HttpStatusError: status 403');
  });
});
