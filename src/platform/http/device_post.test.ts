import { disk } from '../../../jest/libs/expo_file_system';
import { network, type WireRequest } from '../../../jest/fake_network';
import { STREAM_CHUNK } from './body_writer';
import { NetworkError, post, type ByteReader, type StreamedFile } from '.';

jest.mock('expo/fetch', () => require('../../../jest/expo_fetch_fake'));

const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const bytesOf = (s: string) => new TextEncoder().encode(s);

function fileOf(data: Uint8Array, failAt?: number): StreamedFile {
  return {
    async open(): Promise<ByteReader> {
      let at = 0;
      return {
        async read(max) {
          if (failAt !== undefined && at >= failAt) throw new Error('the file cannot be read');
          const chunk = data.slice(at, at + max);
          at += chunk.length;
          return chunk;
        },
        close() {},
      };
    },
  };
}

const FORM = {
  url: 'https://portal.test/form.aspx',
  headers: [['content-type', 'application/x-www-form-urlencoded; charset=utf-8']] as const,
};

beforeEach(() => {
  network.reset();
  disk.clear();
});

describe('device post without file parts', () => {
  it('sends the bytes with our content type and their length, and hands over the reply', async () => {
    network.serve(() => ({
      status: 200,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: 'OK',
    }));
    const reply = await post({ ...FORM, body: [{ bytes: bytesOf('a=1&') }, { bytes: bytesOf('b=2') }] });
    expect(
      network.requests.map(({ method, url, headers, body }) => ({ method, url, headers, body: text(body) })),
    ).toEqual([
      {
        method: 'POST',
        url: 'https://portal.test/form.aspx',
        headers: {
          'content-type': 'application/x-www-form-urlencoded; charset=utf-8',
          'content-length': '7',
        },
        body: 'a=1&b=2',
      },
    ]);
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(text(reply.body)).toBe('OK');
    expect(reply.decodedText).toBeUndefined();
  });

  it('follows a 302 as a GET without body and a 307 with the body', async () => {
    network.serve((request) => {
      if (request.url.endsWith('/form.aspx')) return { status: 307, headers: { location: '/again.aspx' } };
      if (request.url.endsWith('/again.aspx'))
        return { status: 302, headers: { location: 'https://portal.test/done' } };
      return { status: 200, body: 'done' };
    });
    const reply = await post({ ...FORM, body: [{ bytes: bytesOf('k=v') }] });
    expect(
      network.requests.map((r: WireRequest) => [r.method, r.url, text(r.body), r.headers['content-type']]),
    ).toEqual([
      ['POST', 'https://portal.test/form.aspx', 'k=v', FORM.headers[0][1]],
      ['POST', 'https://portal.test/again.aspx', 'k=v', FORM.headers[0][1]],
      ['GET', 'https://portal.test/done', '', undefined],
    ]);
    expect([reply.status, text(reply.body)]).toEqual([200, 'done']);
  });

  it('follows at most 5 redirects: the sixth reply counts as it is', async () => {
    network.serve((request) => ({ status: 302, headers: { location: `${request.url}x` } }));
    const reply = await post({ ...FORM, body: [{ bytes: bytesOf('k=v') }] });
    expect(network.requests).toHaveLength(6);
    expect(reply.status).toBe(302);
  });

  it('fails with NetworkError when nothing answers', async () => {
    await expect(post({ ...FORM, body: [{ bytes: bytesOf('k=v') }] })).rejects.toThrow(NetworkError);
  });
});

describe('device post with a file part', () => {
  const MULTIPART = {
    url: 'https://portal.test/upload.aspx',
    headers: [['content-type', 'multipart/form-data; boundary=B']] as const,
  };

  it('streams the exact body from a cache file with our content type, then deletes the file', async () => {
    const video = new Uint8Array(3 * STREAM_CHUNK + 11).map((_, i) => (i * 13) & 0xff);
    network.serve(() => ({
      status: 200,
      headers: { 'content-type': 'text/plain; charset=euc-kr' },
      body: '업로드 OK',
    }));
    const reply = await post({
      ...MULTIPART,
      body: [
        { bytes: bytesOf('--B\r\nhead\r\n\r\n') },
        { file: fileOf(video) },
        { bytes: bytesOf('\r\n--B--\r\n') },
      ],
    });
    const [request] = network.requests;
    const expected = Buffer.concat([Buffer.from('--B\r\nhead\r\n\r\n'), video, Buffer.from('\r\n--B--\r\n')]);
    expect(Buffer.from(request!.body).equals(expected)).toBe(true);
    expect(request!.headers).toEqual({
      'content-type': 'multipart/form-data; boundary=B',
      'content-length': String(expected.length),
    });
    // The device task decodes the reply itself and hands over only its text.
    expect(reply).toEqual({
      status: 200,
      headers: expect.objectContaining({ 'content-type': 'text/plain; charset=euc-kr' }),
      body: bytesOf('업로드 OK'),
      decodedText: '업로드 OK',
    });
    expect([...disk.keys()]).toEqual([]);
  });

  it('fails with NetworkError when nothing answers, and leaves no cache file', async () => {
    await expect(post({ ...MULTIPART, body: [{ file: fileOf(new Uint8Array(10)) }] })).rejects.toThrow(
      NetworkError,
    );
    expect([...disk.keys()]).toEqual([]);
  });

  it('sends nothing when the file cannot be read', async () => {
    network.serve(() => ({ status: 200 }));
    await expect(
      post({ ...MULTIPART, body: [{ file: fileOf(new Uint8Array(3 * STREAM_CHUNK), STREAM_CHUNK) }] }),
    ).rejects.toThrow('the file cannot be read');
    expect(network.requests).toEqual([]);
    expect([...disk.keys()]).toEqual([]);
  });
});
