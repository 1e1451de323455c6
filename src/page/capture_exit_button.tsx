import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet } from 'react-native';
import { MIN_TOUCH_SIZE } from '../ui/style';
import { radiusUnits } from '../ui/units';

/** The exit button of every capture overlay, in its top right corner. Sized in design units. */
export function CaptureExitButton({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={styles.exit}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel="카메라 닫기"
      accessibilityHint="촬영을 끝내고 페이지로 돌아갑니다"
      testID="capture-exit"
    >
      <MaterialIcons name="exit-to-app" size={radiusUnits(50)} color="#FFFFFF" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The icon keeps its corner; a small screen's smaller icon still gets a whole touch target.
  exit: {
    position: 'absolute',
    top: 15,
    right: 15,
    minWidth: MIN_TOUCH_SIZE,
    minHeight: MIN_TOUCH_SIZE,
    alignItems: 'flex-end',
  },
});
