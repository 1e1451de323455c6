import { CameraView, type BarcodeScanningResult, type CameraMountError } from 'expo-camera';
import { useCallback, useState, type ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';
import { log } from '../../util/log';
import { scannedFormats } from './formats';
import { useScanStream } from './scan_stream';
import type { QrScannerViewComponent, QrScannerViewProps } from './types';

export type { QrScannerController, QrScannerViewProps, ScannedCodeHandler } from './types';

/**
 * The device scanner: expo-camera's view on the back camera in picture mode (Android scans only there).
 *
 * The code's text is the code as read: on Android the event's `raw` (ML Kit's raw value, or its raw
 * bytes read as UTF-8, so binary payloads come out lossy), not its `data`, which is ML Kit's display
 * value, a reading of structured codes (Wi-Fi, contact, bookmark…) that differs from the code and from
 * iOS (BarcodeAnalyzer.kt). iOS sends no `raw`; its `data` is AVFoundation's string value. Android
 * reports a code without a raw value with the text "null", which cannot be told from a code holding
 * that text; it arrives as such.
 */
export const QrScannerView: QrScannerViewComponent = function QrScannerView({
  allowedFormats,
  onCreated,
  style,
}: QrScannerViewProps): ReactElement {
  const stream = useScanStream(onCreated);
  // Formats are settled at creation: a change would make Android rebind its use cases.
  const [barcodeTypes] = useState(() => scannedFormats(allowedFormats));
  const onBarcodeScanned = useCallback(
    (result: BarcodeScanningResult) => stream?.deliver(result.raw ?? result.data),
    [stream],
  );
  const onMountError = useCallback(
    ({ message }: CameraMountError) => log(`qr scanner: the camera did not start: ${message}`),
    [],
  );
  // Without a handler expo-camera turns its scanner off; that is how scanning stops on release.
  const scanning = stream !== null && barcodeTypes.length > 0;
  return (
    <View style={[styles.box, style]}>
      <CameraView
        style={StyleSheet.absoluteFill}
        facing="back"
        mode="picture"
        barcodeScannerSettings={{ barcodeTypes }}
        onBarcodeScanned={scanning ? onBarcodeScanned : undefined}
        onMountError={onMountError}
      />
    </View>
  );
};

const styles = StyleSheet.create({ box: { flex: 1, overflow: 'hidden', backgroundColor: 'black' } });
