/**
 * Browser entry for the QR scanner's end-to-end test (qr_scanner.e2e.ts): puts a way to lay
 * scanner views out on `window.qrScannerUnderTest`, with what each delivered and the camera streams the
 * page opened. Not part of the app.
 */
import type { ReactElement } from 'react';
import { mount as mountIn } from './mount.web';
import { QrScannerView, type QrScannerController } from '../src/platform/qr_scanner';

interface Scanner {
  controller: QrScannerController | null;
  codes: (string | null)[];
}

const scanners: Scanner[] = [];
const streams: MediaStream[] = [];
let cameraRequests = { started: 0, failed: 0 };

// Keeps every stream the scanners open, so the test can see their tracks end.
const media = navigator.mediaDevices;
const getUserMedia = media?.getUserMedia.bind(media);
if (media && getUserMedia)
  media.getUserMedia = async (constraints) => {
    cameraRequests.started++;
    try {
      const stream = await getUserMedia(constraints);
      streams.push(stream);
      return stream;
    } catch (error) {
      cameraRequests.failed++;
      throw error;
    }
  };

/**
 * Lays a scanner out in the element and returns its number. With `releaseOnFirst` its handler releases
 * the controller on the first code, as the QR overlay does.
 */
function mount(rootTag: HTMLElement, releaseOnFirst: boolean): number {
  const scanner: Scanner = { controller: null, codes: [] };
  const index = scanners.push(scanner) - 1;
  const onCreated = (controller: QrScannerController) => {
    scanner.controller = controller;
    controller.onCode((text) => {
      scanner.codes.push(text);
      if (releaseOnFirst) controller.release();
    });
  };
  const Scanner = (): ReactElement => (
    <QrScannerView allowedFormats={[]} onCreated={onCreated} style={{ flex: 1 }} />
  );
  mountIn(`qrScanner${index}`, Scanner, rootTag);
  return index;
}

const qrScannerUnderTest = {
  mount,
  codes: (index: number) => scanners[index]?.codes ?? [],
  released: (index: number) => scanners[index]?.controller?.released ?? null,
  release: (index: number) => scanners[index]?.controller?.release(),
  /** The ready states of every track of every stream opened so far. */
  trackStates: () => streams.flatMap((stream) => stream.getTracks().map((track) => track.readyState)),
  cameraRequests: () => ({ ...cameraRequests }),
  resetCameraRequests: () => (cameraRequests = { started: 0, failed: 0 }),
};

(window as unknown as { qrScannerUnderTest: typeof qrScannerUnderTest }).qrScannerUnderTest =
  qrScannerUnderTest;
