import { useEffect, useRef } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { Item as ItemCardView } from '@/components/Item';
import { cardOf, hasCard } from '@/models/item-card';
import { dialogFocus } from '@/platform/dialog-focus';
import { isWeb } from '@/platform/env';
import { MissedWinsUpdate } from '@/store/actions';
import { useAppStore, useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';
import { useScreenSize } from '@/theme/useScreenSize';

const backdropInBrowser = isWeb ? ({ tabIndex: -1, 'aria-hidden': true } as const) : {};
const dialogInBrowser = isWeb
  ? ({ role: 'dialog', 'aria-modal': true, 'aria-label': 'Вы получили', tabIndex: -1 } as const)
  : {};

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
  const { width, height } = useScreenSize();
  const items = state.missedWins.filter(hasCard);
  const shown = items.length > 0;
  const panel = useRef<View>(null);
  useEffect(() => {
    if (!shown) return;
    return dialogFocus.hold(panel.current, () => store.dispatch(new MissedWinsUpdate([])));
  }, [shown, store]);
  if (!shown) return null;

  const onClose = () => store.dispatch(new MissedWinsUpdate([]));
  const names = items.map((item) => [item.name, item.subname].filter(Boolean).join(' '));
  return (
    <View style={styles.overlay}>
      <Pressable
        testID="missed-backdrop"
        {...backdropInBrowser}
        style={[styles.backdrop, { width, height }]}
        onPress={onClose}
      />
      <View
        ref={panel}
        testID="missed-wins"
        {...dialogInBrowser}
        style={[styles.panel, { width: width - 2 * spacing.inset }]}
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
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  overlay: { position: 'absolute', left: 0, top: 0, right: 0, bottom: 0, overflow: 'hidden' },
  backdrop: { position: 'absolute', left: 0, top: 0, backgroundColor: colors.backdrop },
  panel: {
    position: 'absolute',
    top: 90,
    left: spacing.inset,
    padding: spacing.inset,
    gap: spacing.inset,
    alignItems: 'center',
    backgroundColor: colors.page,
    borderTopWidth: 3,
    borderTopColor: colors.accent,
  },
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
