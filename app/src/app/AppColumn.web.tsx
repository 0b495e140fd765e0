import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

/**
 * The whole app, bars and overlays included, in a column as wide as W (at most a large phone's width, see
 * theme/layout.ts), centred in the window on the page colour. In a window no wider than that the column is the window.
 */
export function AppColumn({ children }: { children: ReactNode }) {
  const { width } = useScreenSize();
  return (
    <View style={styles.window}>
      <View testID="app-column" style={[styles.column, { width }]}>
        {children}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  window: { flex: 1, alignItems: 'center', backgroundColor: colors.page },
  // Clipped, so that nothing of the app (the modal's backdrop, a strip's overflow) spills into the margins.
  column: { flex: 1, overflow: 'hidden' },
});
