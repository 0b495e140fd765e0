/*
 * Draws the controls from `prefs` alone and keeps no state of its own. A press on a count chip or
 * on the quick switch goes through the one local `change` function, which passes the store and a
 * partial update to `changeOpeningPrefs`. The highlighted chip and the switch therefore move only
 * once the parent passes in new `prefs`.
 */
import { OPEN_MULTIPLIERS } from '@velmar/contract';
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { SwitchTrack } from '@/components/SwitchTrack';
import { changeOpeningPrefs } from '@/store/opening-prefs';
import type { OpeningPrefs } from '@/store/state';
import { useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';

export interface OpeningControlsProps {
  prefs: OpeningPrefs;
  /** The free case opens one at a time: no choice of how many. */
  free: boolean;
  /** While an opening runs the choice stays as it is: the strips of the spin must not change. */
  isOpening: boolean;
}

/**
 * The row and its chips share this height, so a chip fills the row from top to bottom.
 */
export const CONTROLS_HEIGHT = 26;

/** The row above the open button: how many to open at once (×1 ×2 ×3 ×5) and the quick open switch. */
export function OpeningControls({ prefs, free, isOpening }: OpeningControlsProps) {
  const store = useStore();
  const change = (next: Partial<OpeningPrefs>) => {
    // `aria-disabled` only announces the state: the Pressables get no `disabled` prop, so their
    // presses still arrive during an opening, and this check is what drops them.
    if (!isOpening) changeOpeningPrefs(store, next);
  };
  return (
    <View style={styles.row}>
      {!free && (
        <View style={styles.group} accessibilityRole="radiogroup">
          {OPEN_MULTIPLIERS.map((count) => {
            // Derived from `prefs` on each render: with `prefs.count` 3 only ×3 is highlighted,
            // and a count outside OPEN_MULTIPLIERS would leave every chip plain.
            const chosen = count === prefs.count;
            return (
              <Pressable
                key={count}
                testID={`open-count-${count}`}
                accessibilityRole="radio"
                aria-checked={chosen}
                aria-disabled={isOpening}
                style={[styles.chip, chosen && styles.chosen]}
                onPress={() => change({ count })}
              >
                <AppText
                  style={chosen ? styles.chosenText : undefined}
                  on={chosen ? colors.accent : undefined}
                >{`×${count}`}</AppText>
              </Pressable>
            );
          })}
        </View>
      )}
      <Pressable
        testID="quick-open"
        accessibilityRole="switch"
        aria-checked={prefs.quick}
        aria-disabled={isOpening}
        style={styles.group}
        onPress={() => change({ quick: !prefs.quick })}
      >
        <AppText>Быстро</AppText>
        <SwitchTrack on={prefs.quick} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    height: CONTROLS_HEIGHT,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 24,
  },
  group: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  chip: {
    height: CONTROLS_HEIGHT,
    minWidth: 34,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.buttonBorder,
  },
  chosen: { backgroundColor: colors.accent, borderColor: colors.accent },
  chosenText: { color: colors.page },
});
