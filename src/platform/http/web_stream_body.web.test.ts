/**
 * @jest-environment node
 */
// Node's Blob, TextEncoder and fetch follow the web standards the browser does; jsdom's lack some.
import { multipartBody } from '../../api/multipart';
import { NetworkError, post } from '.';
import type { StreamedFile } from './types';
import { webBody } from './web_stream_body';

/** A camera file of the simulator: a Blob, and a reader the body must not use. */
function blobBacked(blob: Blob): StreamedFile & { opened: () => boolean } {
  let opened = false;
  return {
    async open() {
      opened = true;
      throw new Error('the simulator body must not read the file through script memory');
    },
    blob: () => blob,
    opened: () => opened,
  };
}

/**
 * A Blob the browser did not keep: Chromium hands one out when its blob storage is full, and every
 * read of it, or of a Blob composed with it, fails with NotReadableError (measured in Chromium 156).
 */
class BrokenBlob extends Blob {
  override slice(): Blob {
    return this;
  }
  override arrayBuffer(): Promise<ArrayBuffer> {
    return Promise.reject(new DOMException('The requested file could not be read', 'NotReadableError'));
  }
}

async function bytesOf(body: Blob | Uint8Array): Promise<string> {
  const bytes = body instanceof Blob ? new Uint8Array(await body.arrayBuffer()) : body;
  return Buffer.from(bytes).toString('latin1');
}

// Video bytes with a NUL, a CR LF, a high byte and the boundary's own dashes: they travel unchanged.
const VIDEO = Uint8Array.from([0x00, 0x0d, 0x0a, 0xff, 0x2d, 0x2d, 0x41]);
const THUMBNAIL = Uint8Array.from([0xff, 0xd8, 0xff, 0xd9]);
const B = 'tavro-form-boundary-0000000042';

describe('the simulator request body', () => {
  it('is the video form byte for byte, the files sent from their own Blobs', async () => {
    const video = blobBacked(new Blob([VIDEO]));
    const thumbnail = blobBacked(new Blob([THUMBNAIL]));
    const body = await webBody(
      multipartBody(B, [
        { name: 'fkey', value: 'k"1' },
        { name: 'fvideofile', filename: 'REC1.mp4', content: { file: video } },
        { name: 'fx', value: '480' },
        { name: 'fthumbnailfile', filename: 'REC1.JPG', content: { file: thumbnail } },
      ]),
    );

    expect(body).toBeInstanceOf(Blob);
    expect(await bytesOf(body)).toBe(
      `--${B}\r\ncontent-disposition: form-data; name="fkey"\r\n\r\nk"1\r\n` +
        `--${B}\r\ncontent-disposition: form-data; name="fx"\r\n\r\n480\r\n` +
        `--${B}\r\ncontent-disposition: form-data; name="fvideofile"; filename="REC1.mp4"\r\n` +
        `content-type: application/octet-stream\r\n\r\n\x00\r\n\xff--A\r\n` +
        `--${B}\r\ncontent-disposition: form-data; name="fthumbnailfile"; filename="REC1.JPG"\r\n` +
        `content-type: application/octet-stream\r\n\r\n\xff\xd8\xff\xd9\r\n` +
        `--${B}--\r\n`,
    );
    // An untyped Blob: the browser adds no content type of its own beside the request's header.
    expect((body as Blob).type).toBe('');
    expect(video.opened() || thumbnail.opened()).toBe(false);
  });

  it.each([
    ['a form without files', [{ bytes: new TextEncoder().encode('a=1&b=%22') }], 'a=1&b=%22'],
    ['no parts', [], ''],
  ])('is one array for %s', async (_, parts, wire) => {
    const body = await webBody(parts);
    expect(body).toBeInstanceOf(Uint8Array);
    expect(await bytesOf(body)).toBe(wire);
  });

  it('is an empty file part for an empty file', async () => {
    const body = await webBody([{ bytes: Uint8Array.of(0x61) }, { file: blobBacked(new Blob([])) }]);
    expect(await bytesOf(body)).toBe('a');
  });

  it('fails with a message saying so when the browser did not keep a file, and sends nothing', async () => {
    const fetchSpy = jest.fn();
    const saved = globalThis.fetch;
    globalThis.fetch = fetchSpy;
    try {
      const broken = blobBacked(new BrokenBlob([new Uint8Array(3 * 1024 * 1024)]));
      const request = {
        url: 'http://127.0.0.1:8080/common_db_videoWork/upload_videoWork.aspx',
        headers: [['content-type', `multipart/form-data; boundary=${B}`]] as const,
        body: [{ bytes: Uint8Array.of(0x2d) }, { file: broken }],
      };
      const failure = post(request);
      await expect(failure).rejects.not.toBeInstanceOf(NetworkError);
      await expect(failure).rejects.toThrow(
        /^the file to send \(3\.0 MiB\) cannot be read: the browser did not keep it.*NotReadableError/,
      );
      expect(fetchSpy).not.toHaveBeenCalled();
    } finally {
      globalThis.fetch = saved;
    }
  });

  it('refuses a file part that has no Blob', async () => {
    const file: StreamedFile = { open: () => Promise.reject(new Error('unused')) };
    await expect(webBody([{ file }])).rejects.toThrow('the file has no Blob to stream in the simulator');
  });
});
