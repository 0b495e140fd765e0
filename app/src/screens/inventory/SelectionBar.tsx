import { Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { colors } from '@/theme/colors';

import { pickSomeText, sellSelectedText } from './inventory-texts';

/** Below the grid in selection mode: the sale of the marked cards, for their prices together. */
export function SelectionBar({
  count,
  value,
  busy,
  onSell,
}: {
  count: number;
  value: number;
  /** A sale is on its way; another tap sends nothing. */
  busy: boolean;
  onSell: () => void;
}) {
  const usable = count > 0 && !busy;
  return (
    <Pressable
      testID="inventory-sell-selected"
      accessibilityRole="button"
      accessibilityState={{ disabled: !usable }}
      disabled={!usable}
      style={[styles.bar, { backgroundColor: usable ? colors.accent : colors.panel }]}
      onPress={onSell}
    >
      <AppText style={[styles.label, usable && styles.onAccent]}>
        {count > 0 ? sellSelectedText(value) : pickSomeText}
      </AppText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  bar: { marginTop: 12, height: 44, alignItems: 'center', justifyContent: 'center' },
  label: { fontSize: 15 },
  onAccent: { color: colors.page },
});
