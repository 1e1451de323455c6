import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';
import { radiusUnits } from '../ui/units';

/** The exit button of every capture overlay, in its top right corner. Sized in design units. */
export function CaptureExitButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable style={styles.exit} onPress={onPress} accessibilityLabel="exit" testID="capture-exit">
      <MaterialIcons name="exit-to-app" size={radiusUnits(50)} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  exit: { position: 'absolute', top: 15, right: 15 },
});
