/*
 * Draws two equal links side by side that lead to the upgrade and contract screens, with labels
 * taken from the shared move texts.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { appNavigator } from '@/navigation';
import { colors } from '@/theme/colors';

import { contractLabel, upgradeLabel } from './move-texts';

/** The inventory's ways to its moves: "Апгрейд" and "Контракт". */
export function MoveLinks() {
  // Both links call replace, so the target path takes the place of the current entry; the paths
  // must match the navigator's routes.
  return (
    <View style={styles.row}>
      <Pressable
        testID="inventory-upgrade"
        accessibilityRole="link"
        style={styles.link}
        onPress={() => appNavigator.replace('/upgrade')}
      >
        <AppText style={styles.label}>{upgradeLabel}</AppText>
      </Pressable>
      <Pressable
        testID="inventory-contract"
        accessibilityRole="link"
        style={styles.link}
        onPress={() => appNavigator.replace('/contract')}
      >
        <AppText style={styles.label}>{contractLabel}</AppText>
      </Pressable>
    </View>
  );
}

/**
 * With flex 1 on each link the row's width, less the gap of 10, is split evenly whatever the label
 * lengths.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10, marginBottom: 10 },
  link: {
    flex: 1,
    height: 32,
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: colors.buttonBorder,
    backgroundColor: colors.panel,
  },
  label: { color: colors.accent },
});
