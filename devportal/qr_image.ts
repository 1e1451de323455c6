import type { ServerResponse } from 'node:http';
import QRCode from 'qrcode';
import type { Pair } from './recorder.ts';

/*
 * The QR code the simulator panel holds in front of the simulated camera: GET
 * /__devportal/qr-code.png?text=<text> answers it as a PNG, black on white with the format's quiet zone.
 * The simulator's scanner draws it into the frames it samples (and shows it over the camera picture),
 * so the code goes through the same decoding as one a real camera sees; no encoder ships in the app.
 */

/** Pixels per module: the code stays sharp when the scanner scales it into a frame. */
const SCALE = 8;

export async function handleQrImage(res: ServerResponse, query: readonly Pair[]): Promise<void> {
  const texts = query.filter(([name]) => name === 'text').map(([, value]) => value);
  const refuse = (why: string) => {
    const body = Buffer.from(`bad code: ${why}\n`);
    res.writeHead(400, { 'content-type': 'text/plain; charset=utf-8', 'content-length': body.length });
    res.end(body);
  };
  if (texts.length !== 1 || query.length !== 1) return refuse('give exactly one parameter, text');
  const text = texts[0]!;
  if (text === '') return refuse('the text is empty');
  let png: Buffer;
  try {
    png = await QRCode.toBuffer(text, { type: 'png', errorCorrectionLevel: 'M', margin: 4, scale: SCALE });
  } catch (error) {
    // The one failure the encoder has: more text than a code holds.
    return refuse(error instanceof Error ? error.message : String(error));
  }
  res.writeHead(200, {
    'content-type': 'image/png',
    'content-length': png.length,
    'cache-control': 'no-cache',
  });
  res.end(png);
}
