/*
 * Draws the result of several openings from the store's multiModal state and turns taps into sales
 * or a close. It keeps no state of its own: a sale or a close changes the store, and the overlay
 * redraws from what is left there. The panel, the darkened backdrop and the browser's focus
 * handling come from OverlayPanel, while the card widths are worked out here to fit inside it.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { OverlayPanel } from '@/components/OverlayPanel';
import { SmallItem } from '@/components/SmallItem';
import { groupedAmount } from '@/models/amount-text';
import { cardOf } from '@/models/item-card';
import { totalPrice } from '@/models/StorageItem';
import { MultiModalClose } from '@/store/actions';
import { sellAllWon, sellWonItem } from '@/store/gateway/won-sale';
import { useAppStore, useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';
import { useScreenSize } from '@/theme/useScreenSize';

/**
 * Used both in the width calculation and as the gap of the card row; the two must agree for three
 * cards to fill a row.
 */
const CARD_GAP = 10;
const CARDS_PER_ROW = 3;

/** The difference of a won total and its cost, signed: "+12.5 G", "−3.0 G", "0.0 G". */
export function differenceText(won: number, spent: number): string {
  // Each amount is rounded to whole cents before subtracting, so floating-point remainders cannot
  // produce a sign for equal amounts. Won 12.5 and spent 15.5 give 1250 − 1550 = −300, shown as
  // "−3.0 G". The sign is written separately, as a true minus character, and the number is
  // formatted from its absolute value.
  const cents = Math.round(won * 100) - Math.round(spent * 100);
  const sign = cents > 0 ? '+' : cents < 0 ? '\u2212' : '';
  return `${sign}${groupedAmount(Math.abs(cents) / 100)} G`;
}

/**
 * The overlay at the end of several openings at once: the won skins side by side as small cards,
 * each with its own "Продать", and under them "Продать всё за X G" and "Закрыть". A sold skin
 * leaves the overlay, and the last one to go closes it; closing keeps the rest in the inventory.
 */
export function MultiModal() {
  const state = useAppStore();
  const store = useStore();
  const { width } = useScreenSize();
  const { isOpen, items, spent, won } = state.multiModal;
  // Returning null unmounts OverlayPanel, which ends its hold on the keyboard focus. The hooks
  // stand above this line because they must run on every render.
  if (!isOpen || items.length === 0) return null;

  // Must match the width OverlayPanel gives itself, since the cards are measured from it. With an
  // inset of 20 on a 360 screen the panel is 320; less the row's own padding of 40 and two gaps of
  // 10, that leaves 260, or about 86.7 for each of three cards.
  const panelWidth = width - 2 * spacing.inset;
  const cardWidth =
    (panelWidth - 2 * spacing.inset - (CARDS_PER_ROW - 1) * CARD_GAP) / CARDS_PER_ROW;
  const onClose = () => store.dispatch(new MultiModalClose());

  return (
    <OverlayPanel
      label="Выигрыш"
      onClose={onClose}
      testID="multi-modal"
      backdropTestID="multi-backdrop"
    >
      <View style={styles.cards}>
        {items.map((entry, index) => (
          // Entries are records of this opening's answer; their place in it is their identity.
          <View key={index} testID="multi-item" style={{ width: cardWidth }}>
            <SmallItem card={cardOf(entry.item)} width={cardWidth} named />
            <Pressable
              testID="multi-item-sell"
              accessibilityRole="button"
              style={styles.cardButton}
              onPress={() => void sellWonItem(store, entry)}
            >
              <AppText>Продать</AppText>
            </Pressable>
          </View>
        ))}
      </View>
      {spent !== undefined && won !== undefined && (
        <View testID="multi-summary" style={styles.summary}>
          <AppText style={styles.label}>
            {`Потрачено ${groupedAmount(spent)} G · выигрыш ${groupedAmount(won)} G`}
          </AppText>
          <AppText
            testID="multi-difference"
            style={[styles.label, { color: won >= spent ? colors.success : colors.danger }]}
          >
            {differenceText(won, spent)}
          </AppText>
        </View>
      )}
      <View style={styles.buttons}>
        <Pressable
          testID="multi-sell-all"
          accessibilityRole="button"
          style={[styles.button, styles.sellAll]}
          onPress={() => void sellAllWon(store)}
        >
          <AppText
            style={styles.label}
          >{`Продать всё за ${groupedAmount(totalPrice(items))} G`}</AppText>
        </Pressable>
        <Pressable
          testID="multi-close"
          accessibilityRole="button"
          style={[styles.button, styles.close]}
          onPress={onClose}
        >
          <AppText style={styles.label}>Закрыть</AppText>
        </Pressable>
      </View>
    </OverlayPanel>
  );
}

/**
 * The panel adds no padding, so the cards and the summary bring their own inset; the cards' inset
 * is the one subtracted in the card width. The two bottom buttons share the row two to one,
 * leaving room for the amount.
 */
const styles = StyleSheet.create({
  cards: {
    padding: spacing.inset,
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'center',
    gap: CARD_GAP,
  },
  cardButton: {
    paddingVertical: 6,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.buttonBorder,
  },
  summary: { paddingHorizontal: spacing.inset, paddingBottom: spacing.inset, gap: 4 },
  buttons: { flexDirection: 'row' },
  button: {
    paddingVertical: spacing.inset,
    paddingHorizontal: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
    borderWidth: 1,
    borderColor: colors.buttonBorder,
  },
  sellAll: { flex: 2 },
  close: { flex: 1 },
  label: { textAlign: 'center' },
});
