import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { StyleSheet, View } from 'react-native';
import { useScreenSize } from '../app/screen_scaler';
import { QrScannerView, type QrScannerController } from '../platform/qr_scanner';
import { CaptureExitButton } from './capture_exit_button';
import type { _WebViewPageState } from './web_view_state';

const ANY_FORMAT: readonly string[] = [];

/**
 * Lays out `_buildQRCodeScanner`.
 * The QR overlay: the scanner on the back camera, an aiming mark and an exit button. One scanner view
 * lives as long as the overlay; state refreshes keep it.
 */
export function QrScannerOverlay({ state }: { state: _WebViewPageState }) {
  useScreenSize(); // the exit icon is sized in design units
  const onCreated = useCallback(
    (controller: QrScannerController) => {
      state._onQrCreated(controller);
      controller.onCode((code) => void state._onQrScanned(code));
    },
    [state],
  );
  return (
    <View style={styles.overlay} testID="qr-overlay">
      <QrScannerView allowedFormats={ANY_FORMAT} onCreated={onCreated} style={StyleSheet.absoluteFill} />
      <View style={styles.centre} pointerEvents="none">
        <MaterialIcons name="qr-code-scanner" size={120} color="rgba(255, 255, 255, 0.5)" />
      </View>
      <CaptureExitButton onPress={() => state._exitUseCamera()} />
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { ...StyleSheet.absoluteFill, backgroundColor: '#000000' },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
