import type { ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { radiusUnits } from './units';

export interface TavroLoadingIndicatorProps {
  content: ReactNode;
  isLoading: boolean;
  /** Shown under the spinner while loading (the upload's progress); it renders by itself. */
  detail?: ReactNode;
}

/**
 * The busy overlay: while loading, a transparent layer takes every tap over `content` (no button of
 * it can be pressed) and a spinner shows in the middle. The back key is not stopped by it.
 */
export function TavroLoadingIndicator({ content, isLoading, detail }: TavroLoadingIndicatorProps) {
  const size = radiusUnits(30);
  return (
    <View style={StyleSheet.absoluteFill}>
      {content}
      {isLoading ? (
        <View
          style={[StyleSheet.absoluteFill, styles.blocker]}
          testID="busy-layer"
          onStartShouldSetResponder={() => true}
        >
          {/* A number sizes the spinner itself on Android and the web; iOS draws its own fixed size. */}
          <ActivityIndicator
            color="#FFFFFF"
            size={size}
            style={{ width: size, height: size }}
            testID="busy-spinner"
          />
          {detail}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  blocker: { backgroundColor: '#00000000', alignItems: 'center', justifyContent: 'center' },
});
