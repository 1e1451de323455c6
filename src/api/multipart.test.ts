/*
 * Pins the form builder's output to exact text and bytes, from the boundary and the escaped names
 * to a whole body. Bodies come back as a list of parts, so wire sends them through the platform's
 * writeBody, gathers the chunks and turns them into one string to compare with a fixture. Streamed
 * file content comes from streamedFile, which hands out its bytes through open and read.
 */
import type { BodyPart, StreamedFile } from '../platform/http';
import { writeBody } from '../platform/http';
import { escapeDispositionName, multipartBody, multipartBoundary, multipartContentType } from './multipart';

/** A file that hands out its bytes in reads of at most `max`, as the camera's files do. */
function streamedFile(content: string): StreamedFile {
  const data = new TextEncoder().encode(content);
  return {
    async open() {
      let at = 0;
      return {
        // Each open has its own position, so a file can be read again from its start. slice stops
        // at the end of the data, so a read past it gives an empty chunk.
        async read(max: number) {
          const chunk = data.slice(at, at + max);
          at += chunk.length;
          return chunk;
        },
        close() {},
      };
    },
  };
}

async function wire(parts: readonly BodyPart[]): Promise<string> {
  const chunks: Uint8Array[] = [];
  await writeBody(parts, (bytes) => {
    chunks.push(bytes);
  });
  // Latin-1 gives one character per byte, so the fixture can spell out bytes such as 0xff that are
  // not valid UTF-8.
  return Buffer.concat(chunks).toString('latin1');
}

describe('multipartBoundary', () => {
  // 4294967295 is 2^32 - 1, the highest number accepted, and fills all ten digits without padding.
  it.each([
    [0, 'tavro-form-boundary-0000000000'],
    [42, 'tavro-form-boundary-0000000042'],
    [4294967295, 'tavro-form-boundary-4294967295'],
  ])('%p → %s', (random, boundary) => {
    expect(multipartBoundary(random)).toBe(boundary);
  });

  it.each([-1, 4294967296, 1.5])('refuses %p', (random) => {
    expect(() => multipartBoundary(random)).toThrow(RangeError);
  });

  it('names the boundary in the content type', () => {
    expect(multipartContentType('B')).toBe('multipart/form-data; boundary=B');
  });
});

describe('escapeDispositionName', () => {
  // A CR LF pair counts as one break, while "\n\r" is two and gives the escape twice.
  it.each([
    ['a"b', 'a%22b'],
    ['a\r\nb', 'a%0D%0Ab'],
    ['a\rb', 'a%0D%0Ab'],
    ['a\nb', 'a%0D%0Ab'],
    ['a\n\rb', 'a%0D%0A%0D%0Ab'],
    ['\r\n\r\n', '%0D%0A%0D%0A'],
    ['100%;a=b 사진', '100%;a=b 사진'],
  ])('%p → %p', (name, escaped) => {
    expect(escapeDispositionName(name)).toBe(escaped);
  });
});

describe('multipartBody', () => {
  it('puts text fields first and file parts after, each in the order given, byte for byte', async () => {
    // Text and file entries are mixed here, so the fixture's order shows the grouping; values keep
    // the quotes and line breaks that names have escaped.
    const body = multipartBody('BOUNDARY', [
      { name: 'fkey', value: 'k1' },
      { name: 'fvideofile', filename: 'RE"C\n1.mp4', content: { file: streamedFile('VIDEO-BYTES') } },
      { name: 'na"me\r\nx', value: 'say "hi"\r\nbye' },
      { name: 'fmcode', value: '' },
      { name: 'thumb', filename: 'T.JPG', content: { bytes: new Uint8Array([0xff, 0xd8, 0xff, 0xd9]) } },
      { name: 'korean', value: '사진' },
    ]);
    const fixture =
      '--BOUNDARY\r\ncontent-disposition: form-data; name="fkey"\r\n\r\nk1\r\n' +
      '--BOUNDARY\r\ncontent-disposition: form-data; name="na%22me%0D%0Ax"\r\n\r\nsay "hi"\r\nbye\r\n' +
      '--BOUNDARY\r\ncontent-disposition: form-data; name="fmcode"\r\n\r\n\r\n' +
      '--BOUNDARY\r\ncontent-disposition: form-data; name="korean"\r\n\r\n\xec\x82\xac\xec\xa7\x84\r\n' +
      '--BOUNDARY\r\ncontent-disposition: form-data; name="fvideofile"; filename="RE%22C%0D%0A1.mp4"\r\n' +
      'content-type: application/octet-stream\r\n\r\nVIDEO-BYTES\r\n' +
      '--BOUNDARY\r\ncontent-disposition: form-data; name="thumb"; filename="T.JPG"\r\n' +
      'content-type: application/octet-stream\r\n\r\n\xff\xd8\xff\xd9\r\n' +
      '--BOUNDARY--\r\n';
    expect(await wire(body)).toBe(fixture);
  });

  it('leaves the file as a reference, to be streamed when the body is sent', () => {
    const file = streamedFile('x');
    const body = multipartBody('B', [{ name: 'file', filename: 'a.jpg', content: { file } }]);
    expect(body.filter((part) => 'file' in part)).toEqual([{ file }]);
  });

  it('is only the closing line without entries', async () => {
    expect(await wire(multipartBody('B', []))).toBe('--B--\r\n');
  });
});
