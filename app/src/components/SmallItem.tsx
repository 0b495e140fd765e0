import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import type { PictureLoading } from '@/components/Item';
import { Picture } from '@/components/Picture';
import { groupedAmount } from '@/models/amount-text';
import type { ItemCardValue } from '@/models/item-card';
import { argbToCss, colors } from '@/theme/colors';

/** Height of a small card without its name: the cards of the stacked strips. */
export const SMALL_CARD_HEIGHT = 88;

export interface SmallItemProps extends PictureLoading {
  card: ItemCardValue;
  width: number;
  /** Shows the skin's full name and subname, a line each (wrapped when long), above the price. */
  named?: boolean;
}

/**
 * A skin's card in little: its rarity bar, its picture and its price (and its name, when asked).
 * Several strips stacked, or several won skins side by side, fit on one screen this way. Like the
 * full card it has no margin, so a strip of them stops where a strip of full cards would.
 */
export function SmallItem({ card, width, named = false, onPictureSettled }: SmallItemProps) {
  return (
    <View
      // A named card grows with its lines; a strip's cards keep one height.
      style={[styles.card, named ? { width } : { width, height: SMALL_CARD_HEIGHT }]}
    >
      <View
        testID="item-rarity"
        style={[styles.rarity, { backgroundColor: argbToCss(card.color) }]}
      />
      <Picture
        source={card.image ? { uri: card.image } : null}
        alt={card.name}
        style={[styles.picture, { width: width - 16 }]}
        onLoad={onPictureSettled && (() => onPictureSettled())}
        onError={onPictureSettled}
        eager={onPictureSettled !== undefined}
      />
      {named && (
        <>
          <AppText testID="small-item-name" style={styles.name}>
            {card.name}
          </AppText>
          <AppText testID="small-item-subname" style={styles.name}>
            {card.subname ?? ''}
          </AppText>
        </>
      )}
      <View style={styles.priceRow}>
        <AppText style={styles.price}>{groupedAmount(card.price)}</AppText>
        <View style={styles.markGap} />
        <CurrencyMark style={styles.price} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { backgroundColor: colors.panel, alignItems: 'center' },
  rarity: { height: 3, alignSelf: 'stretch' },
  picture: { height: 56, marginTop: 6 },
  name: { lineHeight: 16, fontSize: 12, paddingHorizontal: 4, textAlign: 'center' },
  priceRow: { height: 19, flexDirection: 'row', alignItems: 'center' },
  price: { fontSize: 12 },
  markGap: { width: 2 },
});
