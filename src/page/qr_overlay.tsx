import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useCallback } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { useScreenSize } from '../app/screen_scaler';
import { QrScannerView } from '../platform/qr_scanner';
import type { QrScannerController } from '../platform/qr_scanner/types';
import { radiusUnits } from '../ui/units';
import type { _WebViewPageState } from './web_view_state';

const ANY_FORMAT: readonly string[] = [];

/**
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
      <QrScannerView allowedFormats={ANY_FORMAT} onCreated={onCreated} style={styles.fill} />
      <View style={styles.centre} pointerEvents="none">
        <MaterialIcons name="qr-code-scanner" size={120} color="rgba(255, 255, 255, 0.5)" />
      </View>
      <Pressable style={styles.exit} onPress={() => state._exitUseCamera()} testID="capture-exit">
        <MaterialIcons name="exit-to-app" size={radiusUnits(50)} color="#FFFFFF" />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, backgroundColor: '#000000' },
  fill: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
  centre: {
    ...{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 },
    alignItems: 'center',
    justifyContent: 'center',
  },
  exit: { position: 'absolute', top: 15, right: 15 },
});
