/*
 * Draws a panel over the inventory box that asks before everything listed is sold. It keeps no
 * state: the parent mounts it to open the question, hands in the figures for the text and unmounts
 * it to close. Backdrop and cancel button share one callback, while the sell button alone heeds
 * the busy flag.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';

import { cancelLabel, confirmSellAllText, sellLabel } from './inventory-texts';

/** The one question before "sell all": how many skins, for how much. */
export function SellAllConfirm({
  count,
  value,
  busy,
  onConfirm,
  onCancel,
}: {
  /**
   * The total of the current query, not the number of cards loaded so far, so it can exceed what
   * the grid shows.
   */
  count: number;
  value: number;
  /**
   * Disables only the sell button. Cancelling stays possible during a sale; it hides the question
   * but does not stop the request.
   */
  busy: boolean;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  return (
    <View style={styles.cover}>
      <Pressable testID="inventory-confirm-backdrop" style={styles.backdrop} onPress={onCancel} />
      <View testID="inventory-confirm" style={styles.panel}>
        <AppText testID="inventory-confirm-text" style={styles.question}>
          {confirmSellAllText(count, value)}
        </AppText>
        <View style={styles.buttons}>
          <Pressable
            testID="inventory-confirm-sell"
            accessibilityRole="button"
            disabled={busy}
            style={[styles.button, styles.sell]}
            onPress={onConfirm}
          >
            <AppText style={styles.onAccent} on={colors.accent}>
              {sellLabel}
            </AppText>
          </Pressable>
          <Pressable
            testID="inventory-confirm-cancel"
            accessibilityRole="button"
            style={styles.button}
            onPress={onCancel}
          >
            <AppText>{cancelLabel}</AppText>
          </Pressable>
        </View>
      </View>
    </View>
  );
}

/**
 * The backdrop is absolute, so it takes no room in the cover's flex layout and the panel alone is
 * centred. Rendered before the panel, it lies beneath it, and taps on the panel do not cancel.
 */
const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 3,
  },
  backdrop: {
    position: 'absolute',
    left: 0,
    top: 0,
    right: 0,
    bottom: 0,
    backgroundColor: colors.backdrop,
  },
  panel: { width: '100%', padding: spacing.inset, backgroundColor: colors.page },
  question: { fontSize: 16, textAlign: 'center' },
  buttons: { flexDirection: 'row', marginTop: 20, columnGap: 10 },
  button: {
    flex: 1,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.buttonBorder,
  },
  sell: { backgroundColor: colors.accent, borderColor: colors.accent },
  onAccent: { color: colors.page },
});
