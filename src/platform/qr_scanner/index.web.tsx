import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { simulator } from '../../simulator/channel';
import { describeError, log } from '../../util/log';
import { useScanStream, type ScanStream } from './scan_stream';
import type { QrScannerViewComponent, QrScannerViewProps } from './types';

export type { QrScannerController, QrScannerViewProps, ScannedCodeHandler } from './types';

/** How often a frame is decoded; about what a phone's scanner manages, at a small cost. */
const SAMPLE_MS = 100;
/** Frames are scaled down to at most this many pixels on their long side before decoding. */
const MAX_SAMPLE_SIDE = 640;
/** The same text again within this time counts as the same sighting, as expo-camera drops it too. */
const REPEAT_MS = 500;
/** A code held up fills this much of the frame's short side, as one held a hand's width away. */
const HELD_SHARE = 0.6;
/** The frame a held code is seen in when the browser gives no camera picture. */
const BLANK_FRAME = { width: 480, height: 640 };

/** The back camera, or any camera where none says it looks back (desktop and fake cameras). */
async function openBackCamera(): Promise<MediaStream> {
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { exact: 'environment' } } });
  } catch (error) {
    const name = error instanceof DOMException ? error.name : '';
    if (name !== 'OverconstrainedError' && name !== 'NotFoundError') throw error;
    return navigator.mediaDevices.getUserMedia({ video: true });
  }
}

function stopTracks(media: MediaStream): void {
  for (const track of media.getTracks()) track.stop();
}

/*
 * A phone decodes in its camera library's native code, outside the app's script. The simulator asks the
 * development portal instead, so no decoder ships in the app's bundle: it posts each sampled frame as
 * 8-bit grey, one byte per pixel, row by row.
 */
const DECODE_PATH = '/__devportal/qr-decode';

/** The frame's grey levels, weighed as jsQR weighs colours, so the portal reads the same pixels. */
function greyOf(rgba: Uint8ClampedArray): Uint8ClampedArray<ArrayBuffer> {
  const grey = new Uint8ClampedArray(rgba.length / 4);
  for (let i = 0, j = 0; i < grey.length; i++, j += 4)
    grey[i] = 0.2126 * rgba[j]! + 0.7152 * rgba[j + 1]! + 0.0722 * rgba[j + 2]!;
  return grey;
}

/** The text of the code the portal reads in the frame, or null for none. */
async function decodeFrame(
  grey: Uint8ClampedArray<ArrayBuffer>,
  width: number,
  height: number,
  signal: AbortSignal,
): Promise<string | null> {
  const answer = await fetch(`${DECODE_PATH}?width=${width}&height=${height}`, {
    method: 'POST',
    body: grey,
    credentials: 'omit',
    signal,
  });
  if (answer.status !== 200) throw new Error(`${answer.status} ${(await answer.text()).trim()}`);
  const { text } = (await answer.json()) as { text?: unknown };
  if (text !== null && typeof text !== 'string') throw new Error('an answer without a text');
  return text;
}

/** The picture of a code the panel holds up, drawn by the development portal. */
const heldCodeImage = (text: string) => `/__devportal/qr-code.png?text=${encodeURIComponent(text)}`;

/** The text of the QR code the simulator panel holds in front of the camera, or null. */
function useHeldCode(): string | null {
  const [code, setCode] = useState(() => simulator.state().camera.qrCode);
  useEffect(
    () =>
      simulator.subscribe((message) => {
        if (message.type === 'state') setCode(message.state.camera.qrCode);
      }),
    [],
  );
  return code;
}

/**
 * Runs the camera into `video` and decodes sampled frames until stopped; returns the stop. The code
 * the panel holds up (`held()`, once loaded) is drawn into each frame, over the camera's picture or,
 * without a camera, over a blank frame: it is decoded like anything the camera sees.
 */
function runScanner(
  video: HTMLVideoElement,
  held: () => HTMLImageElement | null,
  stream: ScanStream,
): () => void {
  let stopped = false;
  let media: MediaStream | undefined;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let last: { text: string; at: number } | undefined;
  // One frame at a time: frames sampled while the portal reads one are skipped, never queued.
  let pending: AbortController | undefined;
  let failureLogged = false;

  const decode = async (grey: Uint8ClampedArray<ArrayBuffer>, width: number, height: number) => {
    const sampledAt = performance.now();
    const request = (pending = new AbortController());
    let text: string | null;
    try {
      text = await decodeFrame(grey, width, height, request.signal);
    } catch (error) {
      // Once per scanner, which goes on sampling: the next frames would only say it again.
      if (!stopped && !failureLogged) {
        failureLogged = true;
        log(`qr scanner: the development portal did not decode a frame: ${describeError(error)}`);
      }
      return;
    } finally {
      pending = undefined;
    }
    if (text === null || stopped) return;
    if (last && last.text === text && sampledAt - last.at < REPEAT_MS) return;
    last = { text, at: sampledAt };
    stream.deliver(text);
  };

  const sample = () => {
    if (pending || !context) return;
    const { videoWidth, videoHeight } = video;
    const pictured =
      video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && videoWidth > 0 && videoHeight > 0;
    const image = held();
    const code = image && image.complete && image.naturalWidth > 0 ? image : null;
    if (!pictured && !code) return;
    const source = pictured ? { width: videoWidth, height: videoHeight } : BLANK_FRAME;
    const scale = Math.min(1, MAX_SAMPLE_SIDE / Math.max(source.width, source.height));
    const width = Math.round(source.width * scale);
    const height = Math.round(source.height * scale);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    if (pictured) context.drawImage(video, 0, 0, width, height);
    else {
      context.fillStyle = '#777';
      context.fillRect(0, 0, width, height);
    }
    if (code) {
      const side = Math.round(Math.min(width, height) * HELD_SHARE);
      // Each module stays a sharp square: a smoothed edge is what a real camera adds, not the code.
      context.imageSmoothingEnabled = false;
      context.drawImage(code, Math.round((width - side) / 2), Math.round((height - side) / 2), side, side);
    }
    void decode(greyOf(context.getImageData(0, 0, width, height).data), width, height);
  };
  // Sampling runs from the start: a held code is seen also while the camera opens, or without one.
  const timer = setInterval(sample, SAMPLE_MS);

  openBackCamera().then(
    async (opened) => {
      if (stopped) return stopTracks(opened);
      media = opened;
      video.srcObject = opened;
      await video.play().catch(() => {
        // autoplay (muted) starts it anyway; a refused play() only delays the first frame
      });
    },
    // Refused or missing camera: no codes, and the overlay over it stays until the user leaves.
    (error: unknown) => {
      if (!stopped) log(`qr scanner: the camera did not start: ${describeError(error)}`);
    },
  );

  return () => {
    stopped = true;
    pending?.abort();
    clearInterval(timer);
    if (media) stopTracks(media);
    video.srcObject = null;
  };
}

/**
 * The simulator scanner: the browser's camera (the back one where there is one) in a video element,
 * its frames sampled into a canvas and decoded by the development portal with jsQR. It reads QR codes
 * only, so a list of allowed formats without "qr" scans nothing. jsQR always yields text: byte segments
 * read as UTF-8, and one that is not UTF-8 adds no text (decodeByte in jsqr/dist/jsQR.js).
 */
export const QrScannerView: QrScannerViewComponent = function QrScannerView({
  allowedFormats,
  onCreated,
  style,
}: QrScannerViewProps): ReactElement {
  const stream = useScanStream(onCreated);
  const [readsQr] = useState(() => allowedFormats.length === 0 || allowedFormats.includes('qr'));
  const video = useRef<HTMLVideoElement>(null);
  const heldImage = useRef<HTMLImageElement>(null);
  const heldCode = useHeldCode();

  useEffect(() => {
    if (!stream || !readsQr || !video.current) return;
    if (!navigator.mediaDevices?.getUserMedia) {
      log('qr scanner: this browser offers no camera');
      return;
    }
    return runScanner(video.current, () => heldImage.current, stream);
  }, [stream, readsQr]);

  return (
    <View style={[styles.box, style]}>
      {stream && <video ref={video} autoPlay muted playsInline style={videoStyle} />}
      {stream && heldCode !== null && (
        <img
          ref={heldImage}
          src={heldCodeImage(heldCode)}
          alt=""
          data-testid="held-qr-code"
          style={heldStyle}
        />
      )}
    </View>
  );
};

// About where the frames have it (the picture is cropped to the box, the frames are not).
const heldStyle = {
  position: 'absolute',
  left: '50%',
  top: '50%',
  transform: 'translate(-50%, -50%)',
  width: `${HELD_SHARE * 100}%`,
  aspectRatio: '1',
  imageRendering: 'pixelated',
} as const;

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
} as const;

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden', backgroundColor: 'black' } });
