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
 * The code's text is the event's `data`: Android's ML Kit display value (the raw value for contact
 * cards), iOS's string value. The Android-only `raw` is left alone: it is the raw value or the raw bytes
 * read as a string, so binary payloads come out lossy. Android also reports a code without a display
 * value with the text "null", which cannot be told from a code holding that text; it arrives as such.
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
    (result: BarcodeScanningResult) => stream?.deliver(result.data),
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
