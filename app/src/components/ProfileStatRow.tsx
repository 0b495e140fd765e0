/*
 * Draws one line of a statistic from ready-made texts; it formats nothing and keeps no state, so
 * the caller decides both the wording and whether the currency mark belongs to it.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import { colors } from '@/theme/colors';
import { textSize } from '@/theme/typography';

export interface ProfileStatRowProps {
  label: string;
  value: string;
  /**
   * Switches the mark together with the 2-unit gap before it, so a plain count ends flush at the
   * row's right edge.
   */
  showCurrency: boolean;
}

// A statistic: the label at the left, the value (and the gold "G" for amounts) at the right.
export function ProfileStatRow({ label, value, showCurrency }: ProfileStatRowProps) {
  return (
    <View style={styles.row}>
      <AppText style={styles.label}>{label}</AppText>
      <View style={styles.valueGroup}>
        <AppText>{value}</AppText>
        {showCurrency && (
          <>
            <View style={styles.markGap} />
            <CurrencyMark size={textSize.amount} />
          </>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center' },
  label: { color: colors.label },
  valueGroup: { flexDirection: 'row', alignItems: 'center' },
  markGap: { width: 2 },
});
