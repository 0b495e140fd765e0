/*
 * Renders a finished upgrade from the outcome and stake it is given, keeping no state of its own.
 * The outcome's entry decides the title and its colour, and with a card to show it also replaces
 * the list of staked skins. The draw's nonce and roll close the block in either case.
 */
import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Item as ItemCardView } from '@/components/Item';
import { SmallItem } from '@/components/SmallItem';
import { cardOf, hasCard } from '@/models/item-card';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

import { pickerCardWidth } from './EntryPicker';
import { drawText, lostText, upgradeLostText, upgradeWonText } from './move-texts';
import { stakeValue, type UpgradeShown } from './upgrade-stake';

/** The end of an upgrade: the won skin's card, or the staked skins that were lost. */
export function UpgradeResult({ shown }: { shown: UpgradeShown }) {
  // The width sizes the lost cards as in the picker: on a screen 400 wide each is (400 - 40 - 24)
  // / 4 = 84, so four fill a row.
  const { width } = useScreenSize();
  const { outcome, stake } = shown;
  // Null means the upgrade was lost.
  const won = outcome.entry;
  return (
    <View testID="upgrade-result" style={styles.box}>
      <AppText
        testID="upgrade-result-text"
        style={[styles.title, { color: won !== null ? colors.success : colors.danger }]}
      >
        {won !== null ? upgradeWonText : upgradeLostText}
      </AppText>
      {won !== null && hasCard(won.item) ? (
        <View testID="upgrade-won">
          <ItemCardView card={cardOf(won.item)} />
        </View>
      ) : (
        <>
          <AppText testID="upgrade-lost">{lostText(stake.length, stakeValue(stake))}</AppText>
          <View style={styles.lost}>
            {stake
              .filter((entry) => hasCard(entry.item))
              .map((entry, i) => (
                <SmallItem key={i} card={cardOf(entry.item)} width={pickerCardWidth(width)} />
              ))}
          </View>
        </>
      )}
      <AppText testID="upgrade-draw" style={styles.draw}>
        {drawText(outcome.fair.nonce, outcome.fair.roll)}
      </AppText>
    </View>
  );
}

/**
 * The side margins of 20 and the gap of 8 in lost equal the picker's inset and gap;
 * pickerCardWidth counts on them for four cards to fit.
 */
const styles = StyleSheet.create({
  box: { marginTop: 16, marginHorizontal: 20, alignItems: 'center', gap: 10 },
  title: { fontSize: 18 },
  lost: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, justifyContent: 'center' },
  draw: { color: colors.label, fontSize: 12 },
});
