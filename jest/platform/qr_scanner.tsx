/**
 * A QR scanner view whose codes a test holds up to the camera. Install it with
 *   jest.mock('<rel>/src/platform/qr_scanner', () => require('<rel>/jest/platform/qr_scanner').qrScannerModule);
 */
import { useEffect } from 'react';
import { View } from 'react-native';
import type {
  QrScannerController,
  QrScannerViewComponent,
  QrScannerViewProps,
  ScannedCodeHandler,
} from '../../src/platform/qr_scanner/types';

export class FakeQrScanner implements QrScannerController {
  released = false;
  private readonly handlers = new Set<ScannedCodeHandler>();

  onCode(handler: ScannedCodeHandler): () => void {
    if (!this.released) this.handlers.add(handler);
    return () => this.handlers.delete(handler);
  }

  release(): void {
    this.released = true;
    this.handlers.clear();
  }

  /** A code comes into view; a released scanner reports nothing. */
  show(code: string | null): void {
    for (const handler of [...this.handlers]) {
      if (this.released) return;
      handler(code);
    }
  }
}

/** Every scanner created, in order. */
export const scanners: FakeQrScanner[] = [];

const QrScannerView: QrScannerViewComponent = function QrScannerView({ onCreated }: QrScannerViewProps) {
  useEffect(() => {
    const scanner = new FakeQrScanner();
    scanners.push(scanner);
    onCreated?.(scanner);
    return () => scanner.release();
    // once per view
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return <View testID="qr-scanner" />;
};

/** What `platform/qr_scanner` exports, as far as the page uses it. */
export const qrScannerModule: { QrScannerView: QrScannerViewComponent } = { QrScannerView };
