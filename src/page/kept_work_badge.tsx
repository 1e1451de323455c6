import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { memo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { outbox } from '../api/outbox';
import { uiFontFamily } from '../platform/fonts';

const subscribe = (changed: () => void) => outbox.subscribe(() => changed());
const keptForms = () => outbox.summary().forms;

/** The strip's text: how many forms wait, and what a tap does. */
export const keptWorkText = (forms: number) => `전송 대기 ${forms}건 · 지금 보내기`;

/**
 * A strip between the page and the bottom bar while forms wait in the outbox: the member sees that
 * work is kept, and a tap sends it at once. It follows the outbox by itself, so a change of the count
 * lays out this strip alone, never the page or its browser view; the view gives up the strip's height
 * by its own flex, with no new props.
 */
export const KeptWorkBadge = memo(function KeptWorkBadge({
  hidden,
  barShown,
  onSend,
}: {
  /** While a capture overlay covers the page. */
  hidden: boolean;
  /** The bottom bar below takes the system's bottom inset; without it the strip keeps clear of it. */
  barShown: boolean;
  onSend: () => void;
}) {
  const forms = useSyncExternalStore(subscribe, keptForms);
  const { bottom } = useSafeAreaInsets();
  if (hidden || forms === 0) return null;
  const text = keptWorkText(forms);
  return (
    <View style={[styles.frame, { paddingBottom: barShown ? 0 : bottom }]}>
      <Pressable
        style={styles.strip}
        onPress={onSend}
        accessibilityRole="button"
        accessibilityLabel={text}
        accessibilityHint="보관된 작업을 지금 서버로 보냅니다"
        testID="kept-work"
      >
        <MaterialIcons name="cloud-upload" size={18} color={COLOR} />
        <Text style={styles.text} numberOfLines={1}>
          {text}
        </Text>
      </Pressable>
    </View>
  );
});

const COLOR = '#E65100';

const styles = StyleSheet.create({
  frame: { backgroundColor: '#FFF3E0', borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: '#FFCC80' },
  strip: { height: 36, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  text: { marginLeft: 6, fontSize: 14, color: COLOR, fontFamily: uiFontFamily },
});
