import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { ProfileHeading } from '@/components/ProfileHeading';
import { cardWidth } from '@/theme/layout';
import { useScreenSize } from '@/theme/useScreenSize';

export interface CaseThemeProps {
  // The heading; without one the group shows only its children (the inventory uses it that way).
  name?: string;
  children?: ReactNode;
}

const GAP = 20;

/**
 * A titled group of tiles or cards, wrapped into rows with 20 between neighbours and between rows. The rows are
 * exactly two W / 2 − 30 children wide and centred, so the catalogue gets an even margin on both sides and an odd
 * last child keeps its place at the left.
 */
export function CaseTheme({ name, children }: CaseThemeProps) {
  const { width } = useScreenSize();
  return (
    <View>
      {name !== undefined && <ProfileHeading text={name} />}
      <View style={[styles.rows, { width: 2 * cardWidth(width) + GAP }]}>{children}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  rows: { alignSelf: 'center', flexDirection: 'row', flexWrap: 'wrap', gap: GAP },
});
