import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { argbToCss, colors } from '@/theme/colors';

// As the open button while an opening runs.
const busyColour = argbToCss(0xff1f262e);

/** The amber button of a move ("Улучшить", "Подписать контракт"), as the open button looks. */
export function MoveButton({
  testID,
  label,
  enabled,
  busy,
  onPress,
}: {
  testID: string;
  label: string;
  /** Whether a tap does anything. */
  enabled: boolean;
  /** The move is under way. */
  busy: boolean;
  onPress: () => void;
}) {
  const background = busy ? busyColour : enabled ? colors.accent : colors.panel;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityState={{ disabled: !enabled, busy }}
      disabled={!enabled}
      onPress={onPress}
      style={[styles.box, { backgroundColor: background }]}
    >
      <AppText style={[styles.label, !enabled && !busy && styles.idle]}>{label}</AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 200, padding: 20, alignItems: 'center' },
  label: { textAlign: 'center' },
  idle: { color: colors.label },
});
