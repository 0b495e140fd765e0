import type { ReactElement } from 'react';
import { StyleSheet, View } from 'react-native';

import { BarFrame } from '@/bars/BarFrame';
import { AppText } from '@/components/AppText';
import { CurrencyMark } from '@/components/CurrencyMark';
import { pageHeading } from '@/components/page-heading';
import { amountText } from '@/models/amount-text';
import { useAppStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { textSize } from '@/theme/typography';

// The top bar of signed-in pages: the page title at the left, the player's live balance at the right, and before the
// balance what the page adds (the opening page's sound switch).
export function VelmarBar({ title, accessory }: { title: string; accessory?: ReactElement }) {
  // Follows every store change, so the balance is always the store's.
  const state = useAppStore();
  const balance = state.user?.balance;
  return (
    <BarFrame edge="top" testID="top-bar">
      <View style={styles.group}>
        <View style={styles.titleGap} />
        <AppText testID="page-title" {...pageHeading}>
          {title}
        </AppText>
      </View>
      <View style={styles.group}>
        {accessory !== undefined && <View style={styles.accessory}>{accessory}</View>}
        <AppText style={styles.balanceLabel}>Ваш баланс</AppText>
        <View style={styles.balanceGap} />
        {/* Without a player (only for a moment after signing out) the amount is left blank. */}
        <AppText testID="balance-amount" style={styles.amount}>
          {balance === undefined ? '' : amountText(balance)}
        </AppText>
        <CurrencyMark size={textSize.amount} />
      </View>
    </BarFrame>
  );
}

const styles = StyleSheet.create({
  group: { flexDirection: 'row', alignItems: 'center' },
  titleGap: { width: 10 },
  accessory: { marginRight: 14 },
  balanceLabel: { color: colors.balanceLabel },
  balanceGap: { width: 6 },
  amount: { fontSize: textSize.amount },
});
