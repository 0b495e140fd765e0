import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { colors } from '@/theme/colors';
import { bareBandHeight } from '@/theme/layout';

// The empty band that stands in for the top bar on bare pages (login, registration).
export function VelmarSimpleContainer() {
  const insets = useSafeAreaInsets();
  return <View testID="bare-band" style={[styles.band, { height: bareBandHeight + insets.top }]} />;
}

const styles = StyleSheet.create({
  band: { alignSelf: 'stretch', backgroundColor: colors.panel },
});
