import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { OverlayPanel } from '@/components/OverlayPanel';
import { Item as ItemCardView } from '@/components/Item';
import { cardOf, hasCard } from '@/models/item-card';
import { MissedWinsUpdate } from '@/store/actions';
import { useAppStore, useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';

/** "Вы получили: Грифон Закат" (several names one after another). */
export function missedWinsText(names: readonly string[]): string {
  return `Вы получили: ${names.join(', ')}`;
}

/**
 * What openings whose answers were lost had won, once the server answered again: the skins' names and their cards.
 * They are in the inventory already; this only tells the player, who closes it.
 */
export function MissedWins() {
  const state = useAppStore();
  const store = useStore();
  const items = state.missedWins.filter(hasCard);
  if (items.length === 0) return null;

  const onClose = () => store.dispatch(new MissedWinsUpdate([]));
  const names = items.map((item) => [item.name, item.subname].filter(Boolean).join(' '));
  return (
    <OverlayPanel
      label="Вы получили"
      onClose={onClose}
      testID="missed-wins"
      backdropTestID="missed-backdrop"
      style={styles.panel}
    >
      <AppText testID="missed-wins-text" style={styles.text}>
        {missedWinsText(names)}
      </AppText>
      <View style={styles.cards}>
        {items.map((item, index) => (
          <ItemCardView key={index} card={cardOf(item)} />
        ))}
      </View>
      <Pressable
        testID="missed-close"
        accessibilityRole="button"
        style={styles.button}
        onPress={onClose}
      >
        <AppText>Закрыть</AppText>
      </Pressable>
    </OverlayPanel>
  );
}

const styles = StyleSheet.create({
  panel: { padding: spacing.inset, gap: spacing.inset, alignItems: 'center' },
  text: { textAlign: 'center', fontSize: 16 },
  cards: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 10 },
  button: {
    alignSelf: 'stretch',
    padding: spacing.inset,
    alignItems: 'center',
    borderWidth: 1,
    borderColor: colors.buttonBorder,
  },
});
