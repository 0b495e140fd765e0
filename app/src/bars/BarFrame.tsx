import type { ReactNode } from 'react';
import { StyleSheet, View, type AccessibilityRole } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/colors';
import { spacing } from '@/theme/layout';

/**
 * The frame of the top and the bottom bar: a panel-coloured row with its items spread out, inset on every side and
 * kept clear of the system's insets on the screen edge it lies against and on the left and right.
 */
export function BarFrame({
  edge,
  testID,
  role,
  children,
}: {
  edge: 'top' | 'bottom';
  testID: string;
  role?: AccessibilityRole;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  return (
    <View
      testID={testID}
      accessibilityRole={role}
      style={[
        styles.bar,
        {
          paddingTop: (edge === 'top' ? insets.top : 0) + spacing.inset,
          paddingBottom: (edge === 'bottom' ? insets.bottom : 0) + spacing.inset,
          paddingLeft: insets.left + spacing.inset,
          paddingRight: insets.right + spacing.inset,
        },
      ]}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    backgroundColor: colors.panel,
  },
});
