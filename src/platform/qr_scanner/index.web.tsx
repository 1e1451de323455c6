import type JsQr from 'jsqr';
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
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

// Fetched when the first scan starts: the decoder is a large part of the bundle and the first screen
// has no use for it.
let decoder: Promise<typeof JsQr> | undefined;
const loadDecoder = () => (decoder ??= import('jsqr').then((module) => module.default));

/** Runs the camera into `video` and decodes sampled frames until stopped; returns the stop. */
function runScanner(video: HTMLVideoElement, stream: ScanStream): () => void {
  let stopped = false;
  let jsQR: typeof JsQr | undefined;
  loadDecoder().then(
    (loaded) => (jsQR = loaded),
    (error: unknown) => log(`qr scanner: the decoder did not load: ${describeError(error)}`),
  );
  let media: MediaStream | undefined;
  let timer: ReturnType<typeof setInterval> | undefined;
  const canvas = document.createElement('canvas');
  const context = canvas.getContext('2d', { willReadFrequently: true });
  let last: { text: string; at: number } | undefined;

  const sample = () => {
    const { videoWidth, videoHeight } = video;
    if (
      !jsQR ||
      !context ||
      video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA ||
      !videoWidth ||
      !videoHeight
    )
      return;
    const scale = Math.min(1, MAX_SAMPLE_SIDE / Math.max(videoWidth, videoHeight));
    const width = Math.round(videoWidth * scale);
    const height = Math.round(videoHeight * scale);
    if (canvas.width !== width || canvas.height !== height) {
      canvas.width = width;
      canvas.height = height;
    }
    context.drawImage(video, 0, 0, width, height);
    const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, {
      inversionAttempts: 'dontInvert',
    });
    if (!code) return;
    const now = performance.now();
    if (last && last.text === code.data && now - last.at < REPEAT_MS) return;
    last = { text: code.data, at: now };
    stream.deliver(code.data);
  };

  openBackCamera().then(
    async (opened) => {
      if (stopped) return stopTracks(opened);
      media = opened;
      video.srcObject = opened;
      timer = setInterval(sample, SAMPLE_MS);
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
    if (timer !== undefined) clearInterval(timer);
    if (media) stopTracks(media);
    video.srcObject = null;
  };
}

/**
 * The simulator scanner: the browser's camera (the back one where there is one) in a video element,
 * its frames sampled into a canvas and decoded with jsQR. It reads QR codes only, so a list of allowed
 * formats without "qr" scans nothing. jsQR always yields text (binary payloads as Latin-1 characters).
 */
export const QrScannerView: QrScannerViewComponent = function QrScannerView({
  allowedFormats,
  onCreated,
  style,
}: QrScannerViewProps): ReactElement {
  const stream = useScanStream(onCreated);
  const [readsQr] = useState(() => allowedFormats.length === 0 || allowedFormats.includes('qr'));
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    if (!stream || !readsQr || !video.current) return;
    if (!navigator.mediaDevices?.getUserMedia) {
      log('qr scanner: this browser offers no camera');
      return;
    }
    return runScanner(video.current, stream);
  }, [stream, readsQr]);

  return (
    <View style={[styles.box, style]}>
      {stream && <video ref={video} autoPlay muted playsInline style={videoStyle} />}
    </View>
  );
};

const videoStyle = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  objectFit: 'cover',
  display: 'block',
} as const;

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden', backgroundColor: 'black' } });
