import type { IncomingMessage, ServerResponse } from 'node:http';
import jsqr from 'jsqr';
import type { Pair } from './recorder.ts';

/*
 * The simulator's QR decoding. A phone's scanner decodes in native code, outside the app's script; the
 * simulator sends its sampled frames here instead of shipping a decoder in the app's bundle. A frame is
 * 8-bit grey, one byte per pixel, row by row, its size in the query: POST
 * /__devportal/qr-decode?width=W&height=H with exactly W × H bytes. The answer is {"text": string} for
 * the code read, {"text": null} for none; a malformed request answers 400 saying what is wrong.
 */

/** The simulator samples frames at most this many pixels on their long side. */
export const MAX_FRAME_SIDE = 640;

const PIXELS = /^[1-9][0-9]{0,2}$/;

/** The frame's size from the query (`width` and `height` once each, nothing else), or what is wrong. */
export function frameSize(pairs: readonly Pair[]): { width: number; height: number } | string {
  const size: Record<string, number> = {};
  for (const [name, value] of pairs) {
    if (name !== 'width' && name !== 'height') return `unknown parameter "${name}"`;
    if (name in size) return `${name} given twice`;
    const pixels = PIXELS.test(value) ? Number(value) : NaN;
    if (!(pixels <= MAX_FRAME_SIDE))
      return `${name} must be a whole number of pixels from 1 to ${MAX_FRAME_SIDE}, not "${value}"`;
    size[name] = pixels;
  }
  const { width, height } = size;
  if (width === undefined || height === undefined) return 'width and height are both needed';
  return { width, height };
}

/** The text of the QR code in a grey frame, as jsQR reads it from the same pixels in colour; null when none. */
export function decodeGreyFrame(grey: Uint8Array, width: number, height: number): string | null {
  const rgba = new Uint8ClampedArray(width * height * 4);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4) {
    rgba[j] = rgba[j + 1] = rgba[j + 2] = grey[i]!;
    rgba[j + 3] = 255;
  }
  // jsQR keeps the options of each call as its defaults for the next (dist/jsQR.js): always pass them.
  // jsqr is CommonJS: to Node's ESM loader its default import is the whole module.
  return jsqr.default(rgba, width, height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

/**
 * The body, or 'long' once more than `limit` bytes have come (the rest is left for Node to discard, so
 * the client still reads the answer), or 'gone' when the client went away.
 */
function readAtMost(req: IncomingMessage, limit: number): Promise<Buffer | 'long' | 'gone'> {
  return new Promise((resolve) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const finish = (result: Buffer | 'long' | 'gone') => {
      req.off('data', onData).off('end', onEnd).off('error', onGone).off('close', onGone);
      resolve(result);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) return finish('long');
      chunks.push(chunk);
    };
    const onEnd = () => finish(Buffer.concat(chunks));
    const onGone = () => finish('gone');
    req.on('data', onData).on('end', onEnd).on('error', onGone).on('close', onGone);
  });
}

function answer(res: ServerResponse, status: number, type: string, text: string): void {
  const body = Buffer.from(text);
  res.writeHead(status, { 'content-type': type, 'content-length': body.length }).end(body);
}

const refuse = (res: ServerResponse, why: string) =>
  answer(res, 400, 'text/plain; charset=utf-8', `bad frame: ${why}\n`);

/** POST /__devportal/qr-decode: decodes one frame; reads no more of the body than the frame's size. */
export async function handleQrDecode(
  req: IncomingMessage,
  res: ServerResponse,
  query: readonly Pair[],
): Promise<void> {
  if (req.method !== 'POST') {
    res.writeHead(405, { allow: 'POST', 'content-type': 'text/plain; charset=utf-8' });
    return void res.end('POST only\n');
  }
  const size = frameSize(query);
  if (typeof size === 'string') return refuse(res, size);
  const bytes = size.width * size.height;
  const wrongLength = (got: string) =>
    `expected ${bytes} bytes (${size.width} × ${size.height}, one grey byte per pixel), got ${got}`;
  const declared = req.headers['content-length'];
  if (declared !== undefined && declared !== String(bytes)) return refuse(res, wrongLength(declared));
  const body = await readAtMost(req, bytes);
  if (body === 'gone') return;
  if (body === 'long') return refuse(res, wrongLength('more'));
  if (body.length !== bytes) return refuse(res, wrongLength(String(body.length)));
  const text = decodeGreyFrame(body, size.width, size.height);
  answer(res, 200, 'application/json; charset=utf-8', JSON.stringify({ text }));
}
