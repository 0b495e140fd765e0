/*
 * Draws the panel that sums up one case from the `Cases` object it is given, keeping no state of
 * its own. The best drop is worked out from the case's items during render, and the amounts and
 * the average return are turned into text by the shared model helpers. Parts whose data is absent
 * are left out or blank, so a partly filled case still renders.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import { Picture } from '@/components/Picture';
import { groupedAmount } from '@/models/amount-text';
import type { Cases } from '@/models/Cases';
import { returnText } from '@/models/chance-text';
import type { Item } from '@/models/Item';
import { imageUrl } from '@/platform/server-origin';
import { colors } from '@/theme/colors';

/** The dearest skin the case can drop; none for a case without priced drops. */
export function bestDrop(openedCase: Cases): Item | undefined {
  let best: Item | undefined;
  for (const drop of openedCase.items) {
    const price = drop.item.price;
    // An unpriced drop is skipped, while a price of 0 still counts. The comparison is strict, so
    // of equal prices the earlier drop stays: prices 1, 12.5, 12.5 give the second drop.
    if (price !== undefined && (best?.price === undefined || price > best.price)) best = drop.item;
  }
  return best;
}

/** What the case is: its picture and name, the best drop it holds and what it gives back on average. */
export function CaseSummary({ openedCase }: { openedCase: Cases }) {
  const best = bestDrop(openedCase);
  // The conditions below compare with undefined rather than test truthiness, so a price or return
  // of 0 is still shown.
  return (
    <View testID="case-summary" style={styles.panel}>
      <Picture
        testID="case-summary-picture"
        source={openedCase.image ? { uri: imageUrl(`case/${openedCase.image}`) } : null}
        alt={openedCase.name}
        style={styles.picture}
      />
      <View style={styles.column}>
        <AppText testID="case-summary-name" style={styles.name}>
          {openedCase.name ?? ''}
        </AppText>
        {best !== undefined && best.price !== undefined && (
          <View testID="case-best-drop" style={styles.row}>
            <AppText style={styles.small}>
              {`Лучший дроп: ${[best.name, best.subname].filter(Boolean).join(' ')} · ${groupedAmount(best.price)}`}
            </AppText>
            <View style={styles.markGap} />
            <CurrencyMark style={styles.small} />
          </View>
        )}
        {openedCase.expectedReturn !== undefined && (
          <AppText testID="case-return" style={styles.small}>
            {returnText(openedCase.expectedReturn)}
          </AppText>
        )}
      </View>
    </View>
  );
}

/**
 * `flex: 1` gives the text column the width left beside the 64-wide picture, so long names wrap
 * inside the panel.
 */
const styles = StyleSheet.create({
  panel: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 20,
    marginTop: 20,
    padding: 10,
    gap: 12,
    backgroundColor: colors.panel,
  },
  picture: { width: 64, height: 64 },
  column: { flex: 1, gap: 4 },
  name: { fontSize: 16 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap' },
  small: { fontSize: 13 },
  markGap: { width: 2 },
});
