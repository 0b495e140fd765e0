import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import { Picture } from '@/components/Picture';
import { amountText } from '@/models/amount-text';
import type { ItemCardValue } from '@/models/item-card';
import { argbToCss, colors } from '@/theme/colors';
import { cardHeight, cardWidth, spacing } from '@/theme/layout';
import { useScreenSize } from '@/theme/useScreenSize';

export interface PictureLoading {
  /** Called once the picture has loaded or failed to load; given, the picture loads at once even off the screen. */
  onPictureSettled?: () => void;
}

/**
 * The card of one skin, as the strip, the drop list and the inventory show it. It has no margin: the strip's stop
 * position is computed from the card width alone, so any spacing belongs to the list around it. With a `chance`
 * (the drop list) the card grows by one line under the price that shows it.
 */
export function Item({
  card,
  chance,
  onPictureSettled,
}: { card: ItemCardValue; chance?: string } & PictureLoading) {
  const { width } = useScreenSize();
  return (
    <View
      style={[
        styles.card,
        { width: cardWidth(width) },
        chance !== undefined && { height: cardHeight + CHANCE_LINE },
      ]}
    >
      <View
        testID="item-rarity"
        style={[styles.rarity, { backgroundColor: argbToCss(card.color) }]}
      />
      <View style={styles.body}>
        <AppText style={styles.centred}>{card.name}</AppText>
        <AppText style={styles.centred}>{card.subname}</AppText>
        <View style={styles.gap} />
        <Picture
          source={card.image ? { uri: card.image } : null}
          alt={card.name}
          style={styles.picture}
          onLoad={onPictureSettled && (() => onPictureSettled())}
          onError={onPictureSettled}
          eager={onPictureSettled !== undefined}
        />
        <View style={styles.gap} />
        <View style={styles.priceRow}>
          <AppText>{amountText(card.price)}</AppText>
          <View style={styles.markGap} />
          <CurrencyMark />
        </View>
        {chance !== undefined && (
          <AppText testID="item-chance" style={styles.chance}>
            {chance}
          </AppText>
        )}
      </View>
    </View>
  );
}

const CHANCE_LINE = 20;

const styles = StyleSheet.create({
  card: { height: cardHeight, backgroundColor: colors.panel },
  rarity: { height: 3, alignSelf: 'stretch' },
  body: { padding: spacing.inset, alignItems: 'center' },
  centred: { textAlign: 'center' },
  gap: { height: 10 },
  picture: { width: 115, height: 104 },
  priceRow: { flexDirection: 'row', alignItems: 'center' },
  markGap: { width: 2 },
  chance: {
    height: CHANCE_LINE,
    lineHeight: CHANCE_LINE,
    color: colors.label,
    textAlign: 'center',
  },
});
