/*
 * Drives the development portal from outside: by plain HTTP requests, through its control
 * addresses under /__devportal/, and in a real browser. The recording tests send a request and
 * read back what the portal kept of it, clearing the records first so that those of earlier tests
 * do not count. The HTTP tests share one portal, so replies set in one test would reach the next
 * unless they are used up or deleted. The build tests start a portal each over a made-up build,
 * and the browser tests share one whose app folder is empty.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { request } from 'node:http';
import { after, before, describe, test } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import type { Pair, RequestRecord } from '../devportal/recorder.ts';
import { parseUrlEncoded } from '../devportal/urlencoded.ts';
import { mainHandlerNames } from '../src/page/bridge_handler_names.ts';
import { FRAME_HEIGHT, FRAME_WIDTH, qrGreyFrame } from './fixtures/qr_y4m.ts';
import {
  launchBrowser,
  openSimulator,
  startPortal,
  waitFor,
  type Portal,
  type ReplySetting,
} from './harness.ts';

const CUSTOMER_CHECK = '/mobile_M_db_member/member_check_android.aspx';
const PHOTO_UPLOAD = '/common_db_photoWork/upload_photoWork.aspx';
const TIMEOUT = { timeout: 60_000 };

/**
 * Used both in the body and in upload's content-type header; the two have to agree, and no part's
 * content may contain it.
 */
const FORM_BOUNDARY = 'tavro-form-boundary-0123456789';

/**
 * A disposition or type left undefined drops that header line altogether, which is how the tests
 * make a part without a content-disposition.
 */
interface WirePart {
  disposition?: string;
  type?: string;
  content: Buffer;
}
/** Parts as the app writes them: names go in exactly as given, every file as octet-stream. */
const field = (name: string, value: string): WirePart => ({
  disposition: `form-data; name="${name}"`,
  content: Buffer.from(value),
});
/**
 * Nothing in the file name is escaped. A name ending in a backslash therefore puts \" at the end
 * of the header line, the very case busboy misreads further down.
 */
const filePart = (name: string, filename: string, content: Buffer): WirePart => ({
  disposition: `form-data; name="${name}"; filename="${filename}"`,
  type: 'application/octet-stream',
  content,
});
/**
 * Each part becomes its boundary line, its headers, an empty line, its content and a line break;
 * the closing boundary has two more dashes. The pieces are joined as buffers because turning a
 * photo's bytes into a string would damage them.
 */
function formBody(parts: WirePart[]): Buffer {
  const head = (part: WirePart) =>
    `--${FORM_BOUNDARY}\r\n` +
    (part.disposition === undefined ? '' : `content-disposition: ${part.disposition}\r\n`) +
    (part.type === undefined ? '' : `content-type: ${part.type}\r\n`) +
    '\r\n';
  return Buffer.concat([
    ...parts.flatMap((part) => [Buffer.from(head(part)), part.content, Buffer.from('\r\n')]),
    Buffer.from(`--${FORM_BOUNDARY}--\r\n`),
  ]);
}

/**
 * The address inside is absolute, so the expected text depends on the port the portal was given
 * and is built from its URL.
 */
const defaultCheckXml = (base: string) =>
  '<?xml version="1.0" encoding="utf-8"?><root><item>' +
  `<event_gotoURL>${base}/mobile_M_home/home_M.aspx</event_gotoURL>` +
  '<event_mcode>M0001</event_mcode><event_m1_id>U0001</event_m1_id></item></root>';

describe('urlencoded decoding', () => {
  // Pairs are split before they are decoded, so a%2Bb%3Dc%26d stays one value, "a+b=c&d". Only the
  // first "=" separates, hence "=y" for x==y. A name without "=" gets an empty value, an empty
  // stretch between two "&" gives no pair, and repeated names stay in order: the last row yields
  // four pairs called d.
  const decoded: Array<[body: string, pairs: Array<[string, string]>]> = [
    ['', []],
    [
      'a=1&b=2',
      [
        ['a', '1'],
        ['b', '2'],
      ],
    ],
    ['name=%ED%99%8D+%EA%B8%B8%EB%8F%99', [['name', '홍 길동']]],
    [
      'k=a%2Bb%3Dc%26d&x==y',
      [
        ['k', 'a+b=c&d'],
        ['x', '=y'],
      ],
    ],
    [
      'd=1&d=&d&&d=2',
      [
        ['d', '1'],
        ['d', ''],
        ['d', ''],
        ['d', '2'],
      ],
    ],
  ];
  for (const [body, pairs] of decoded)
    test(`decodes ${JSON.stringify(body)}`, () =>
      assert.deepEqual(parseUrlEncoded(Buffer.from(body)), pairs));

  // %FF%FE consists of well-formed escapes whose bytes are not UTF-8, so it has a different reason
  // from %zz and the cut-off %E. The last body holds raw bytes that should have been escaped.
  const rejected: Array<[body: Buffer, why: RegExp]> = [
    [Buffer.from('a=%zz'), /malformed escape/],
    [Buffer.from('a=%E'), /malformed escape/],
    [Buffer.from('a=%FF%FE'), /invalid UTF-8/],
    [Buffer.from('a=홍'), /unencoded byte/],
  ];
  for (const [body, why] of rejected)
    test(`rejects ${JSON.stringify(body.toString())}`, () => assert.throws(() => parseUrlEncoded(body), why));
});

describe('portal over HTTP', () => {
  let portal: Portal;
  before(async () => (portal = await startPortal()));
  after(() => portal.close());

  test('records a customer check with its raw body and parsed form', async () => {
    // The portal is shared by the whole group; without this, records of an earlier test would
    // count here too.
    await portal.clear();
    // "+" stands for a space and %2B for a plus, so the number has to come out as "+82
    // 10-1234-5678". The second tel must neither replace the first nor be merged with it.
    const body = Buffer.from('db_mcode=&tel=%2B82+10-1234-5678&name=%ED%99%8D%EA%B8%B8%EB%8F%99&tel=x');
    const response = await fetch(`${portal.url}${CUSTOMER_CHECK}?v=1`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'X-Probe': 'yes' },
      body,
    });
    assert.equal(response.status, 200);
    assert.equal(response.headers.get('content-type'), 'text/xml; charset=utf-8');
    assert.equal(await response.text(), defaultCheckXml(portal.url));

    // Taking the rest into a second variable lets the next line prove that one request made one
    // record.
    const [record, ...more] = await portal.requests(CUSTOMER_CHECK);
    assert.equal(more.length, 0);
    assert.equal(record!.method, 'POST');
    assert.deepEqual(record!.query, [['v', '1']]);
    assert.equal(record!.headers['x-probe'], 'yes');
    assert.equal(record!.headers['content-type'], 'application/x-www-form-urlencoded');
    // The recorded body is the bytes as sent, still escaped; only the form beside it is decoded.
    assert.deepEqual(Buffer.from(record!.bodyBase64, 'base64'), body);
    assert.deepEqual(record!.form, [
      ['db_mcode', ''],
      ['tel', '+82 10-1234-5678'],
      ['name', '홍길동'],
      ['tel', 'x'],
    ]);
  });

  test('answers with the replies that were set, then the default again', async () => {
    // With redirect set to manual, fetch hands over the 302 itself instead of following it.
    const post = (endpoint: string) =>
      fetch(`${portal.url}${endpoint}`, { method: 'POST', redirect: 'manual' });
    // The location key is there only if the header was sent: the strict deepEqual tells a missing
    // key from one that is undefined.
    type Seen = { status: number; type: string | null; body: string; location?: string | null };
    const seen = async (r: Response): Promise<Seen> => ({
      status: r.status,
      type: r.headers.get('content-type'),
      body: await r.text(),
      ...(r.headers.has('location') ? { location: r.headers.get('location') } : {}),
    });
    const ok = { status: 200, type: 'text/plain; charset=utf-8', body: 'OK' };
    // A reply without times stays in force, so the first case asks twice and expects the same.
    // Replies with times: 1 are used up in the order they were set, after which the default "OK"
    // is back. A contentType of null sends no such header, while leaving it out gives text/plain.
    const cases: Array<{ path: string; replies: ReplySetting[]; expect: Seen[] }> = [
      {
        path: CUSTOMER_CHECK,
        replies: [
          { endpoint: 'customerCheck', status: 500, contentType: 'application/json', body: '{"e":1}' },
        ],
        expect: Array(2).fill({ status: 500, type: 'application/json', body: '{"e":1}' }),
      },
      {
        path: '/common_db_QR/qr_process.aspx',
        replies: [
          {
            endpoint: 'qrProcess',
            contentType: null,
            bodyBase64: Buffer.from('NO').toString('base64'),
            times: 1,
          },
          { endpoint: 'qrProcess', status: 404, body: 'gone', times: 1 },
        ],
        expect: [
          { status: 200, type: null, body: 'NO' },
          { status: 404, type: 'text/plain; charset=utf-8', body: 'gone' },
          ok,
        ],
      },
      {
        path: PHOTO_UPLOAD,
        replies: [{ endpoint: 'photoUpload', redirectTo: '/mobile_M_home/home_M.aspx' }],
        expect: [{ status: 302, type: null, body: '', location: '/mobile_M_home/home_M.aspx' }],
      },
    ];
    for (const { path: endpoint, replies, expect } of cases) {
      // All replies of a case are set before the first request, so the second one has to wait in
      // line and not replace the first.
      for (const reply of replies) await portal.setReply(reply);
      for (const [i, expected] of expect.entries())
        assert.deepEqual(await seen(await post(endpoint)), expected, `${endpoint} reply ${i + 1}`);
    }
    // The customer check and photo replies had no limit, so they would answer every later test;
    // deleting them brings the defaults back, as the next checks show.
    const reset = await fetch(`${portal.url}/__devportal/replies`, { method: 'DELETE' });
    assert.equal(reset.status, 204);
    assert.deepEqual(await seen(await post(CUSTOMER_CHECK)), {
      status: 200,
      type: 'text/xml; charset=utf-8',
      body: defaultCheckXml(portal.url),
    });
    assert.deepEqual(await seen(await post(PHOTO_UPLOAD)), ok);

    // An unknown endpoint name is refused with 400 instead of being stored as a reply that nothing
    // would use.
    const bad = await fetch(`${portal.url}/__devportal/replies`, {
      method: 'POST',
      body: JSON.stringify({ endpoint: 'nope' }),
    });
    assert.equal(bad.status, 400);
  });

  test('tells where each redirect it answered pointed, once per redirect', async () => {
    const notes = (method: string, url: string) =>
      fetch(`${portal.url}/__devportal/redirects?${new URLSearchParams({ method, url }).toString()}`);
    // Two equal redirects make it visible whether the portal notes each one or only the latest for
    // an address.
    await portal.setReply({ endpoint: 'qrProcess', status: 307, redirectTo: '/next?a=1', times: 2 });
    const qr = `${portal.url}/common_db_QR/qr_process.aspx?k=%ED%99%8D`;
    for (let i = 0; i < 2; i++) await fetch(qr, { method: 'POST', body: 'x', redirect: 'manual' });
    // This address builds its redirect from its own query, with no reply set beforehand; it is
    // noted in the same way.
    const control = `${portal.url}/__devportal/redirect?to=https%3A%2F%2Fother.test%2F&status=303`;
    await fetch(control, { redirect: 'manual' });

    // Only a 200 carries JSON; the 404 is plain text, which json() would fail on.
    const seen = async (r: Response) => [r.status, r.status === 200 ? await r.json() : await r.text()];
    // A note belongs to a method and an address together: the redirects were answered to POST, so
    // asking for GET finds none.
    assert.deepEqual(await seen(await notes('GET', qr)), [404, 'no redirect noted for that request\n']);
    // Asking takes a note away. Two redirects give two answers, and the third question below gets
    // 404.
    for (let i = 0; i < 2; i++)
      assert.deepEqual(await seen(await notes('POST', qr)), [200, { status: 307, location: '/next?a=1' }]);
    assert.deepEqual(await seen(await notes('POST', qr)), [404, 'no redirect noted for that request\n']);
    assert.deepEqual(await seen(await notes('GET', control)), [
      200,
      { status: 303, location: 'https://other.test/' },
    ]);
    // Text that is no address at all counts as not found, not as a failure of the portal.
    assert.deepEqual(await seen(await notes('GET', 'not an address')), [
      404,
      'no redirect noted for that request\n',
    ]);
  });

  test('parses a multipart upload and keeps the file byte for byte', async () => {
    await portal.clear();
    // Random bytes include sequences that are not valid UTF-8, so any detour through a string
    // would change the hash and the length.
    const photo = randomBytes(50_000);
    const form = new FormData();
    form.append('key', 'k1');
    form.append('memo', '현장 사진');
    form.append('key', 'k2');
    // The file name climbs a folder and has a slash and a space in it. It has to be recorded as
    // given, but must not decide where the file is saved.
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), '../현장/사진 1.jpg');
    const response = await fetch(`${portal.url}${PHOTO_UPLOAD}`, { method: 'POST', body: form });
    assert.equal(await response.text(), 'OK');

    const [record] = await portal.requests(PHOTO_UPLOAD);
    const multipart = record!.multipart!;
    assert.equal(multipart.ok, true, multipart.error);
    assert.deepEqual(multipart.fields, [
      ['key', 'k1'],
      ['memo', '현장 사진'],
      ['key', 'k2'],
    ]);
    const [file, ...others] = multipart.files;
    assert.equal(others.length, 0);
    // The saved name cannot be known beforehand, so it is blanked on both sides here and checked
    // by its pattern below.
    assert.deepEqual(
      { ...file!, savedAs: undefined },
      {
        field: 'photo',
        filename: '../현장/사진 1.jpg',
        mimeType: 'image/jpeg',
        // Random bytes: the declared type names the file.
        detectedType: null,
        size: photo.length,
        sha256: createHash('sha256').update(photo).digest('hex'),
        savedAs: undefined,
      },
    );
    // Word characters and hyphens only, then the extension: no slash or dots from the sent name
    // survive, so the file cannot land outside its folder.
    assert.match(file!.savedAs, /^[\w-]+\.jpg$/);
    const saved = await fetch(`${portal.url}/__devportal/files/${file!.savedAs}`);
    assert.equal(saved.headers.get('content-type'), 'image/jpeg');
    assert.deepEqual(Buffer.from(await saved.arrayBuffer()), photo);

    const received = await (await fetch(`${portal.url}/__devportal/received`)).text();
    assert.ok(received.includes(`<img src="/__devportal/files/${file!.savedAs}"`));
  });

  test('records a multipart body it cannot parse, with the reason', async () => {
    await portal.clear();
    // The body breaks off inside the second part's header. The first field is complete and has to
    // be kept, along with the reason for the failure and the raw bytes.
    const body = Buffer.from(
      '--b\r\ncontent-disposition: form-data; name="key"\r\n\r\nk1\r\n--b\r\ncontent-dispo',
    );
    await fetch(`${portal.url}${PHOTO_UPLOAD}`, {
      method: 'POST',
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
      body,
    });
    const [record] = await portal.requests(PHOTO_UPLOAD);
    assert.equal(record!.multipart!.ok, false);
    assert.match(record!.multipart!.error!, /unexpected end/i);
    assert.deepEqual(record!.multipart!.fields, [['key', 'k1']]);
    assert.deepEqual(Buffer.from(record!.bodyBase64, 'base64'), body);
  });

  /** Posts `parts` to the photo endpoint; the record it made. */
  async function upload(parts: WirePart[]): Promise<RequestRecord> {
    // Clearing first makes the one record read back below the one of this upload, however often a
    // test calls it.
    await portal.clear();
    const body = formBody(parts);
    const response = await fetch(`${portal.url}${PHOTO_UPLOAD}`, {
      method: 'POST',
      headers: { 'content-type': `multipart/form-data; boundary=${FORM_BOUNDARY}` },
      body: new Uint8Array(body),
    });
    assert.equal(await response.text(), 'OK');
    const [record] = await portal.requests(PHOTO_UPLOAD);
    // Checked on every upload: whatever the parser makes of the parts, the raw body has to be kept
    // exactly as sent.
    assert.deepEqual(Buffer.from(record!.bodyBase64, 'base64'), body);
    return record!;
  }

  test('names and shows each file by what its bytes are, whatever type it declares', async () => {
    // Strings are taken as latin1, one byte for each character, so a signature can mix text and
    // numbers. The random tail stands for the rest of the file.
    const bytes = (...head: Array<number[] | string>) =>
      Buffer.concat([...head.map((h) => Buffer.from(h as string, 'latin1')), randomBytes(3000)]);
    // Each row has the type, extension and HTML element expected from the first bytes. The MP4 and
    // QuickTime rows both carry "ftyp" from the fifth byte on, and the brand after it, isom or qt,
    // sets them apart. Bytes without a known signature, and an empty file, have no detected type,
    // are saved as .bin and appear as a plain link.
    const media: Array<[label: string, content: Buffer, type: string | null, ext: string, view: string]> = [
      ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg', '.jpg', 'img'],
      ['PNG', bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), 'image/png', '.png', 'img'],
      ['GIF', bytes('GIF89a'), 'image/gif', '.gif', 'img'],
      ['WebP', bytes('RIFF', [0x10, 0, 0, 0], 'WEBPVP8 '), 'image/webp', '.webp', 'img'],
      ['MP4', bytes([0, 0, 0, 0x20], 'ftypisom'), 'video/mp4', '.mp4', 'video'],
      ['QuickTime', bytes([0, 0, 0, 0x14], 'ftypqt  '), 'video/quicktime', '.mov', 'video'],
      ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3]), 'video/webm', '.webm', 'video'],
      ['unknown', bytes('no signature'), null, '.bin', 'a'],
      ['empty', Buffer.alloc(0), null, '.bin', 'a'],
    ];
    // The files all go out as .dat and octet-stream, so neither the name nor the declared type
    // gives a hint and only the content can decide.
    const record = await upload(media.map(([label, content]) => filePart('file', `${label}.dat`, content)));
    assert.equal(record.multipart!.ok, true, record.multipart!.error);
    const received = await (await fetch(`${portal.url}/__devportal/received`)).text();
    assert.equal(record.multipart!.files.length, media.length);
    // Files are matched to rows by position, which relies on the record keeping them in the order
    // of the parts.
    for (const [i, [label, content, type, ext, view]] of media.entries()) {
      const file = record.multipart!.files[i]!;
      assert.deepEqual(
        [file.filename, file.mimeType, file.detectedType, file.size],
        [`${label}.dat`, 'application/octet-stream', type, content.length],
        label,
      );
      assert.ok(file.savedAs.endsWith(ext), `${label} saved as ${file.savedAs}`);
      const saved = await fetch(`${portal.url}/__devportal/files/${file.savedAs}`);
      assert.equal(saved.headers.get('content-type'), type ?? 'application/octet-stream', label);
      assert.deepEqual(Buffer.from(await saved.arrayBuffer()), content, label);
      const url = `/__devportal/files/${file.savedAs}`;
      // The link is compared up to its closing bracket; the media elements only up to the address,
      // since further attributes may follow.
      const shown = view === 'a' ? `<a href="${url}">` : `<${view} src="${url}"`;
      assert.ok(received.includes(shown), `${label} shown as ${shown}`);
    }
  });

  test('records every part as it is on the wire, and says so when busboy reads one otherwise', async () => {
    // The file parts below share these bytes, so one comparison fits whichever file is read back.
    const bytes = randomBytes(500);
    // The fields and files are what the wire holds, including a part that busboy drops: it is
    // still listed, and the error names it. Parts without a usable content-disposition appear in
    // neither list. A case without an error pattern is expected to parse as ok.
    const cases: Array<{
      what: string;
      parts: WirePart[];
      fields: Pair[];
      files: Array<[field: string, filename: string]>;
      error?: RegExp;
    }> = [
      {
        what: 'backslashes in a file name',
        parts: [filePart('file', 'C:\\DCIM\\IMG 1.jpg', bytes)],
        fields: [],
        files: [['file', 'C:\\DCIM\\IMG 1.jpg']],
      },
      {
        // busboy reads a doubled backslash as one.
        what: 'a doubled backslash',
        parts: [field('k\\\\', 'v'), filePart('file', 'a\\\\b.jpg', bytes)],
        fields: [['k\\\\', 'v']],
        files: [['file', 'a\\\\b.jpg']],
      },
      {
        what: 'the escapes the app writes, kept as sent',
        parts: [field('say %22a%22%0D%0Ab', '"x"\r\ny'), filePart('file', '%22q%22.jpg', bytes)],
        fields: [['say %22a%22%0D%0Ab', '"x"\r\ny']],
        files: [['file', '%22q%22.jpg']],
      },
      {
        // busboy takes the closing quote for an escaped one and drops the part without a word.
        what: 'a file name ending in a backslash',
        parts: [field('fkey', 'k1'), filePart('fvideofile', 'dir\\', bytes), field('fx', '480')],
        fields: [
          ['fkey', 'k1'],
          ['fx', '480'],
        ],
        files: [['fvideofile', 'dir\\']],
        error: /^busboy left out part 2, a file "fvideofile" with filename "dir\\\\"$/,
      },
      {
        what: 'a field name ending in a backslash',
        parts: [field('memo\\', 'm'), field('fx', '480')],
        fields: [
          ['memo\\', 'm'],
          ['fx', '480'],
        ],
        files: [],
        error: /^busboy left out part 1, a field "memo\\\\"$/,
      },
      {
        what: 'a part without a content-disposition',
        parts: [field('fkey', 'k1'), { type: 'text/plain', content: Buffer.from('lost') }],
        fields: [['fkey', 'k1']],
        files: [],
        error: /^part 2 has no content-disposition$/,
      },
      {
        what: 'a part that is not form-data',
        parts: [{ disposition: 'attachment; name="a"', content: Buffer.from('lost') }, field('fx', '1')],
        fields: [['fx', '1']],
        files: [],
        error: /^part 1 is "attachment", not form-data$/,
      },
    ];
    for (const { what, parts, fields, files, error } of cases) {
      const { multipart } = await upload(parts);
      // The error is put on both sides on purpose: it cannot cause a mismatch, but it is printed
      // when ok is not as expected.
      assert.deepEqual(
        { ok: multipart!.ok, error: multipart!.error },
        { ok: error === undefined, error: multipart!.error },
        what,
      );
      if (error) assert.match(multipart!.error!, error, what);
      assert.deepEqual(multipart!.fields, fields, what);
      assert.deepEqual(
        multipart!.files.map((f) => [f.field, f.filename]),
        files,
        what,
      );
      // This includes the file busboy left out: dir\ has to be saved with its full content as
      // well.
      for (const file of multipart!.files) {
        const saved = await fetch(`${portal.url}/__devportal/files/${file.savedAs}`);
        assert.deepEqual(Buffer.from(await saved.arrayBuffer()), bytes, `${what}: ${file.filename}`);
      }
    }
  });

  test('records the header lines as they arrived, beside the lower-cased headers', async () => {
    await portal.clear();
    const { port } = new URL(portal.url);
    // Sent with node:http because it keeps the case of the names and writes an array as one header
    // line per value, which is what the record has to show.
    await new Promise<void>((resolve, reject) => {
      const sent = request(
        {
          host: '127.0.0.1',
          port,
          method: 'POST',
          path: '/common_db_QR/qr_process.aspx',
          headers: {
            'Content-Type': 'application/x-www-form-urlencoded',
            'X-Probe': ['One', 'two'],
            'x-LOWER': 'v',
          },
        },
        (response) => response.resume().on('end', resolve),
      );
      sent.on('error', reject);
      // Giving the whole body to end() lets Node set Content-Length itself: "fkeyword=a" is 10
      // bytes.
      sent.end('fkeyword=a');
    });
    const [record] = await portal.requests('/common_db_QR/qr_process.aspx');
    // The last three lines are Node's own, added after the headers given. X-Probe has to stay two
    // lines here.
    assert.deepEqual(record!.rawHeaders, [
      ['Content-Type', 'application/x-www-form-urlencoded'],
      ['X-Probe', 'One'],
      ['X-Probe', 'two'],
      ['x-LOWER', 'v'],
      ['Host', `127.0.0.1:${port}`],
      ['Connection', 'keep-alive'],
      ['Content-Length', '10'],
    ]);
    // In this form a repeated header is a single value, joined with a comma and a space, so the
    // two original lines can no longer be told from one.
    assert.deepEqual(
      [record!.headers['content-type'], record!.headers['x-probe'], record!.headers['x-lower']],
      ['application/x-www-form-urlencoded', 'One, two', 'v'],
    );
  });

  test('serves portal pages as HTML and records each visit', async () => {
    await portal.clear();
    // The third column is text the page has to show; for several rows it comes from the query,
    // decoded, as with %20%EA%B0%80 in "QR 가". The history pages count from 0 in the address and
    // from 1 in the text, so 2.html shows page 3.
    const pages: Array<[path: string, query: string, shows: string]> = [
      ['/mobile_M_db_memberRegister/register_0_policy.aspx', '', '동의'],
      ['/mobile_M_login/login_process.aspx', 'db_mcode=M777', 'M777'],
      ['/mobile_M_home/home_P.aspx', '', 'Home (P)'],
      ['/mobile_M_menu/menu_M.aspx', 'fmcode=F9', 'F9'],
      ['/mobile_M_db_memberRegister/register_2_signup_reg.aspx', 'm1=01099998888', '01099998888'],
      ['/common_db_QR/qr.aspx', 'keyword=QR%20%EA%B0%80', 'QR 가'],
      ['/common_db_NFC/reader_process.aspx', 'keyword=04A2', '04A2'],
      ['/__devportal/pages/history/2.html', '', 'History page 3'],
    ];
    for (const [pagePath, query, shows] of pages) {
      const response = await fetch(`${portal.url}${pagePath}${query ? `?${query}` : ''}`);
      const html = await response.text();
      assert.equal(response.status, 200, pagePath);
      assert.equal(response.headers.get('content-type'), 'text/html; charset=utf-8');
      assert.ok(
        html.includes(`<code>${pagePath}</code>`) && html.includes(shows),
        `${pagePath} shows ${shows}`,
      );
      // One data-handler for each name in mainHandlerNames: a handler added to that list has to
      // turn up on all of these pages.
      assert.equal(
        (html.match(/data-handler="/g) ?? []).length,
        mainHandlerNames.length,
        `${pagePath} offers every handler`,
      );
    }
    // An address the portal does not know gets 404 but is recorded all the same, as the expected
    // list below shows.
    const missing = await fetch(`${portal.url}/nowhere.aspx`);
    assert.equal(missing.status, 404);
    // Both sides are written out by URLSearchParams, so a space sent as %20 and one written as "+"
    // compare equal.
    const recorded = (await portal.requests()).map((r) => [r.path, new URLSearchParams(r.query).toString()]);
    // Visits under /__devportal/ leave no record, so the history page is taken out of the expected
    // list.
    const expected = pages.filter(([p]) => !p.startsWith('/__devportal/')).map(([p, q]) => [p, q]);
    assert.deepEqual(
      recorded,
      [...expected, ['/nowhere.aspx', '']].map(([p, q]) => [p, new URLSearchParams(q).toString()]),
    );
  });

  const QR_DECODE = '/__devportal/qr-decode';

  test('decodes a grey frame to the QR code in it, or to none', async () => {
    await portal.clear();
    // The last frame is one even grey, with nothing to find. That is an ordinary answer, null with
    // status 200, and not an error.
    const frames: Array<[what: string, frame: Buffer<ArrayBuffer>, answer: string]> = [
      ['a code', qrGreyFrame('TAVRO-QR-0001'), '{"text":"TAVRO-QR-0001"}'],
      ['a code of UTF-8 bytes', qrGreyFrame('스캔 1/2'), '{"text":"스캔 1/2"}'],
      ['no code', Buffer.alloc(FRAME_WIDTH * FRAME_HEIGHT, 235), '{"text":null}'],
    ];
    for (const [what, frame, answer] of frames) {
      const response = await fetch(`${portal.url}${QR_DECODE}?width=${FRAME_WIDTH}&height=${FRAME_HEIGHT}`, {
        method: 'POST',
        body: frame,
      });
      assert.deepEqual(
        [response.status, response.headers.get('content-type'), await response.text()],
        [200, 'application/json; charset=utf-8', answer],
        what,
      );
    }
    // Decoding leaves no trace among the recorded requests, so frames sent by a scanning app do
    // not bury the ones a developer looks for.
    assert.deepEqual(await portal.requests(), []);
  });

  test('refuses a malformed frame with the reason', async () => {
    const pixels = (count: number) => Buffer.alloc(count, 128);
    // More than the largest frame, without a declared length: the portal stops reading at the frame's size.
    const endless = () =>
      new ReadableStream<Uint8Array>({
        // The stream calls this whenever it wants more, so data is made only as fast as it is
        // read.
        pull(controller) {
          controller.enqueue(new Uint8Array(64 * 1024));
          // 64 chunks of 64 KiB are 4 MiB, about ten times the largest frame of 409600 bytes. The
          // end is there so that a reader that failed to stop would finish with a wrong answer and
          // not hang.
          if (++endless.sent === 64) controller.close();
        },
      });
    // The counter lives on the function and is set once, which is enough for the single row that
    // uses the stream.
    endless.sent = 0;
    // The size check wants exactly width × height bytes: 64 × 64 is 4096, so 4095 and 4097 both
    // fail. Sizes have to be plain decimal from 1 to 640, which rules out a sign, a fraction, an
    // exponent, a leading zero, hex, a space (%20) and nothing at all. The reason quotes the value
    // decoded, hence the decodeURIComponent.
    const refused: Array<[query: string, body: Buffer<ArrayBuffer> | 'endless', reason: string]> = [
      [
        'width=64&height=64',
        pixels(4095),
        'expected 4096 bytes (64 × 64, one grey byte per pixel), got 4095',
      ],
      [
        'width=64&height=64',
        pixels(4097),
        'expected 4096 bytes (64 × 64, one grey byte per pixel), got 4097',
      ],
      [
        'width=640&height=640',
        'endless',
        'expected 409600 bytes (640 × 640, one grey byte per pixel), got more',
      ],
      ['width=641&height=1', pixels(641), 'width must be a whole number of pixels from 1 to 640, not "641"'],
      ...['0', '-1', '1.5', '1e2', '064', '0x40', '%2064', ''].map(
        (value): [string, Buffer<ArrayBuffer>, string] => [
          `width=1&height=${value}`,
          pixels(1),
          `height must be a whole number of pixels from 1 to 640, not "${decodeURIComponent(value)}"`,
        ],
      ),
      ['height=1', pixels(1), 'width and height are both needed'],
      ['width=1&height=1&width=1', pixels(1), 'width given twice'],
      ['width=1&height=1&scale=2', pixels(1), 'unknown parameter "scale"'],
    ];
    for (const [query, body, reason] of refused) {
      // Node's fetch takes a stream as body only with duplex set to half; a buffer needs no such
      // setting.
      const response = await fetch(`${portal.url}${QR_DECODE}?${query}`, {
        method: 'POST',
        ...(body === 'endless' ? { body: endless(), duplex: 'half' } : { body }),
      });
      assert.deepEqual([response.status, await response.text()], [400, `bad frame: ${reason}\n`], query);
    }
    // A wrong method is answered before any talk of frames: 405, with the allowed method named in
    // the header.
    const get = await fetch(`${portal.url}${QR_DECODE}?width=1&height=1`);
    assert.deepEqual([get.status, get.headers.get('allow')], [405, 'POST']);
  });

  test('draws the QR code the panel holds up, and refuses a text no code can hold', async () => {
    const image = await fetch(`${portal.url}/__devportal/qr-code.png?text=${encodeURIComponent('작업 7')}`);
    assert.deepEqual([image.status, image.headers.get('content-type')], [200, 'image/png']);
    const png = Buffer.from(await image.arrayBuffer());
    // In a PNG these letters follow one leading byte, and the width and height are big-endian
    // 32-bit numbers at bytes 16 and 20. Both have to be 232 here.
    assert.deepEqual([...png.subarray(1, 4)], [...Buffer.from('PNG')]);
    // 8 pixels a module, and the 4 modules of quiet zone on each side (version 1: 21 modules)
    assert.deepEqual([png.readUInt32BE(16), png.readUInt32BE(20)], [(21 + 8) * 8, (21 + 8) * 8]);
    // No parameter, a second text and an extra parameter share one reason, while an empty text has
    // its own. 3000 characters are beyond the 2953 bytes the largest QR code holds.
    const refused: Array<[query: string, reason: RegExp]> = [
      ['', /^bad code: give exactly one parameter, text\n$/],
      ['text=', /^bad code: the text is empty\n$/],
      ['text=a&text=b', /^bad code: give exactly one parameter, text\n$/],
      ['text=a&size=2', /^bad code: give exactly one parameter, text\n$/],
      [`text=${'x'.repeat(3000)}`, /^bad code: .*too big/],
    ];
    for (const [query, reason] of refused) {
      const response = await fetch(`${portal.url}/__devportal/qr-code.png?${query}`);
      // The label is cut to 20 characters so that a failure does not print the 3000-character
      // query.
      assert.equal(response.status, 400, query.slice(0, 20));
      assert.match(await response.text(), reason, query.slice(0, 20));
    }
  });
});

describe('app build serving', () => {
  let dir: string;
  before(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'tavro-fake-build-'));
    await mkdir(path.join(dir, 'web', '_expo', 'static', 'js', 'web'), { recursive: true });
    await mkdir(path.join(dir, 'web', 'assets'));
    await writeFile(
      path.join(dir, 'web', 'index.html'),
      '<!DOCTYPE html><html><head><title>t</title></head><body></body></html>',
    );
    // Each file contains its own name; the test looks only at status and type, so the .png and
    // .ttf need not be real ones.
    for (const file of [
      '_expo/static/js/web/entry-1.js',
      'assets/font.ttf',
      'assets/a.png',
      'clip.webm',
      'm.wasm',
    ])
      await writeFile(path.join(dir, 'web', file), file);
    // One level above the served folder, where ..%2fsecret.txt would lead if the escaped slash
    // were decoded and followed.
    await writeFile(path.join(dir, 'secret.txt'), 'outside the build');
  });
  after(() => rm(dir, { recursive: true, force: true }));

  test('serves index.html with the settings first in <head>, and the other files at the root', async () => {
    // The app folder is given when the portal starts, so each test here needs a portal of its own;
    // the finally closes it even when a check fails.
    const portal = await startPortal({ appDir: path.join(dir, 'web') });
    try {
      for (const indexPath of ['/app/', '/app/index.html']) {
        const html = await (await fetch(`${portal.url}${indexPath}`)).text();
        const settings = `<script>window.__TAVRO_SETTINGS__={"portalBase":"http://127.0.0.1:${portal.port}"}</script>`;
        const font = `<link rel="stylesheet" href="/__devportal/fonts/noto-sans-kr.css" media="print" onload="this.media='all'">`;
        // The settings have to precede everything else in the head, because a script that ran
        // before them would find no portal address.
        assert.ok(html.startsWith(`<!DOCTYPE html><html><head>${settings}${font}<title>`), html);
      }
      // The settings name 127.0.0.1 even when the page is loaded through another host name.
      const viaLocalhost = await (await fetch(`http://localhost:${portal.port}/app/`)).text();
      assert.ok(viaLocalhost.includes(`"portalBase":"http://127.0.0.1:${portal.port}"`));

      // fetch leaves ..%2f alone because a segment with more than two dots in it is not resolved,
      // so these two paths reach the portal as written and the refusal is its own.
      const files: Array<[path: string, status: number, type: string]> = [
        ['/_expo/static/js/web/entry-1.js', 200, 'text/javascript; charset=utf-8'],
        ['/assets/font.ttf', 200, 'font/ttf'],
        ['/assets/a.png', 200, 'image/png'],
        ['/clip.webm', 200, 'video/webm'],
        ['/m.wasm', 200, 'application/wasm'],
        ['/..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
        ['/assets/..%2f..%2fsecret.txt', 404, 'text/plain; charset=utf-8'],
      ];
      for (const [filePath, status, type] of files) {
        const response = await fetch(`${portal.url}${filePath}`);
        assert.deepEqual([response.status, response.headers.get('content-type')], [status, type], filePath);
      }
      assert.deepEqual(await portal.requests('/assets/a.png'), [], 'app files are not recorded');
    } finally {
      await portal.close();
    }
  });

  test('answers 503 while there is no build', async () => {
    // This folder is never created, so the portal has to start without a build and say on request
    // what to do.
    const portal = await startPortal({ appDir: path.join(dir, 'missing') });
    try {
      const response = await fetch(`${portal.url}/app/`);
      assert.equal(response.status, 503);
      assert.match(await response.text(), /npm start/);
    } finally {
      await portal.close();
    }
  });
});

// A string, so that the test's compiler leaves no helper calls in code that runs in the page.
const FAKE_BRIDGE = `
  window.tavro = {
    callHandler: async (name, ...args) => {
      if (name === 'takePhotoWork') throw new Error('camera busy');
      return args;
    },
  };
  window.dispatchEvent(new Event('tavroready'));
`;

describe('in the browser', () => {
  let browser: Browser;
  let portal: Portal;
  let emptyBuild: string;
  // An empty app directory keeps the real app out of the frame, so only the test talks to the panel.
  before(async () => {
    emptyBuild = await mkdtemp(path.join(os.tmpdir(), 'tavro-no-build-'));
    // Both are slow to start and do not depend on each other, so they start together.
    [browser, portal] = await Promise.all([launchBrowser(), startPortal({ appDir: emptyBuild })]);
  });
  after(async () => {
    await Promise.all([browser?.close(), portal?.close()]);
    await rm(emptyBuild, { recursive: true, force: true });
  });

  test(
    'the simulator shows the phone and the panel, and keeps its state over a reload',
    TIMEOUT,
    async () => {
      // The space in the value shows whether the simulator passes its query on properly encoded:
      // the frame's address has to read a+b.
      const { page } = await openSimulator(browser, portal, { case: 'a b' });
      assert.equal(await page.getAttribute('#phone', 'src'), '/app/?case=a+b');
      const box = await page.locator('#phone').boundingBox();
      assert.deepEqual([box?.width, box?.height], [390, 844]);
      assert.equal(await page.locator('#perm-camera option').count(), 6);

      // One permission is changed through the panel's control and the rest of the state by
      // setState, so the check below covers both ways in.
      await page.selectOption('#perm-location', 'limited');
      await page.evaluate(() =>
        window.simulator.setState({
          permissions: { camera: 'denied' },
          position: { error: 'no fix' },
          sim: { value: null },
        }),
      );
      const before = await page.evaluate(() => window.simulator.getState());
      // Naming only camera must leave the other permissions alone: location keeps "limited" from
      // the control, and the three never touched stay granted.
      assert.deepEqual(
        [before.permissions, before.position, before.sim],
        [
          {
            location: 'limited',
            microphone: 'granted',
            phone: 'granted',
            camera: 'denied',
            notifications: 'granted',
          },
          { error: 'no fix' },
          { value: null },
        ],
      );
      await page.reload();
      // The panel's script defines simulator some time after the navigation, so asking for the
      // state straight away could fail.
      await page.waitForFunction(() => 'simulator' in window);
      assert.deepEqual(await page.evaluate(() => window.simulator.getState()), before);
      assert.deepEqual(
        await page.evaluate(() => JSON.parse(localStorage.getItem('tavro-sim:state')!)),
        before,
      );
      // The controls have to be set from the restored state too; otherwise the panel would show
      // one thing and tell the app another.
      assert.deepEqual(
        [
          await page.inputValue('#perm-camera'),
          await page.isChecked('#position-fail'),
          await page.inputValue('#sim-mode'),
        ],
        ['denied', true, 'none'],
      );
      await page.close();
    },
  );

  test('the panel talks to the frame over the simulator channel', TIMEOUT, async () => {
    const { page, app } = await openSimulator(browser, portal);
    // The test plays the app's part in the frame. The handler is in place before hello is sent, so
    // the answer cannot be missed.
    await app.evaluate(() => {
      const w = window as unknown as { got: unknown[]; channel: BroadcastChannel };
      w.got = [];
      w.channel = new BroadcastChannel('tavro-simulator');
      w.channel.onmessage = (event) => w.got.push(event.data);
      w.channel.postMessage({ type: 'hello' });
    });
    // Returns all messages so far once there are at least count of them, and false until then,
    // which makes waitFor ask again.
    const received = (count: number) =>
      waitFor(
        async () => {
          const got = await app.evaluate(() => (window as unknown as { got: unknown[] }).got);
          return got.length >= count && got;
        },
        { what: `${count} messages in the frame` },
      );
    const state = await page.evaluate(() => window.simulator.getState());
    // The hello is answered with the whole state, so an app that starts late knows the settings.
    assert.deepEqual(await received(1), [{ type: 'state', state }]);

    // Only enabled is given; enabledAfterSettings has to survive, and the message carries the full
    // state and not just the change.
    await page.evaluate(() => window.simulator.setState({ nfc: { enabled: false } }));
    await page.click('#back');
    // Three different taps: null is passed on as null, the button sends the four bytes its field
    // starts with, and an emptied field sends an empty list, which must not turn into null.
    await page.evaluate(() => window.simulator.tapTag(null));
    await page.click('#tap-tag');
    // An empty field taps a tag whose identifier is empty.
    await page.fill('#tag-bytes', '');
    await page.click('#tap-tag');
    // The answer to hello plus one state, one back and three tags make six; slice(1) drops the
    // first, already checked.
    const got = await received(6);
    assert.deepEqual(got.slice(1), [
      { type: 'state', state: { ...state, nfc: { enabled: false, enabledAfterSettings: true } } },
      { type: 'back' },
      { type: 'nfcTag', ndefId: null },
      { type: 'nfcTag', ndefId: [0x04, 0xa2, 0x3b, 0x91] },
      { type: 'nfcTag', ndefId: [] },
    ]);

    // The marker plays no part in the messages. It is left on the frame's window so that the
    // restart below can be recognised by its absence.
    await app.evaluate(() => {
      const { channel } = window as unknown as { channel: BroadcastChannel };
      channel.postMessage({ type: 'event', name: 'toast', detail: 'Saved' });
      channel.postMessage({ type: 'event', name: 'exitApp' });
      (window as unknown as { marker: boolean }).marker = true;
    });
    // Messages on one channel arrive in order, so once exitApp has shown this notice the toast
    // sent before it is in as well.
    await page.waitForSelector('#app-closed', { state: 'visible' });
    // The app's own permission requests at start-up are listed too, whenever they come.
    const events = await page.evaluate(() => window.simulator.events());
    assert.deepEqual(
      events.filter((event) => event.name !== 'permission'),
      [{ name: 'toast', detail: 'Saved' }, { name: 'exitApp' }],
    );
    assert.match(await page.innerText('#event-log'), /toast: Saved/);

    await page.click('#restart-app');
    await page.waitForSelector('#app-closed', { state: 'hidden' });
    // The marker being gone proves a new document, and readyState that it has finished loading;
    // either alone could hold too early or for the old one.
    await waitFor(() => app.evaluate(() => !('marker' in window) && document.readyState === 'complete'), {
      what: 'the frame to load again',
    });
    await page.close();
  });

  test('portal pages call the bridge once it is ready and show each result', TIMEOUT, async () => {
    // FAKE_BRIDGE hands back its arguments as the result, so "ok: [true]" shows what the page
    // passed to showDrawerMenu; takePhotoWork throws instead, for the error line. The menu link
    // has to be passed on as a full address, and the consent button makes two calls whose order
    // counts.
    const cases: Array<{ path: string; act: (page: Page) => Promise<void>; lines: string[] }> = [
      {
        path: '/__devportal/pages/bridge-test.html',
        act: (page) => page.click('form[data-handler="showDrawerMenu"] button'),
        lines: ['showDrawerMenu → ok: [true]'],
      },
      {
        path: '/__devportal/pages/bridge-test.html',
        act: (page) => page.click('form[data-handler="takePhotoWork"] button'),
        lines: ['takePhotoWork → error: camera busy'],
      },
      {
        path: '/mobile_M_menu/menu_M.aspx?fmcode=F1',
        act: (page) => page.click('a[data-menu-link] >> text="Home (P)"'),
        lines: [`changeMenuLink → ok: ["${portal.url}/mobile_M_home/home_P.aspx"]`],
      },
      {
        path: '/mobile_M_db_memberRegister/register_0_policy.aspx',
        act: (page) => page.click('button[data-action="consent"]'),
        lines: ['saveMAgree → ok: ["1"]', 'restart → ok: []'],
      },
    ];
    const page = await browser.newPage();
    for (const { path: pagePath, act, lines } of cases) {
      // Every case loads its page anew, which removes the bridge and the results of the case
      // before.
      await page.goto(`${portal.url}${pagePath}`);
      await act(page); // before the bridge exists: the call has to wait for tavroready
      await page.evaluate(FAKE_BRIDGE);
      // The calls finish asynchronously after the bridge appears, so the lines are counted until
      // the expected number is there and only then compared.
      await waitFor(async () => (await page.locator('#result > div').count()) === lines.length, {
        what: pagePath,
      });
      assert.deepEqual(await page.locator('#result > div').allInnerTexts(), lines, pagePath);
      assert.equal(await page.innerText('#bridge-status'), 'ready');
    }
    const record = await page.evaluate(() => window.callAndRecord('saveMCode', 'M123456'));
    assert.deepEqual(record, { name: 'saveMCode', ok: true, value: ['M123456'] });
    // The page is still the one from the last case: its two consent calls and the saveMCode call
    // above make three.
    assert.equal(await page.evaluate(() => window.__results.length), 3);
    await page.close();
  });
});
