import { StyleSheet, Switch, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { useLiveFeed } from '@/store/live';
import { colors } from '@/theme/colors';

/** The profile's switch of the drops feed: off, the catalogue shows no row and opens no channel. */
export function LiveFeedSwitch() {
  const { feed, view } = useLiveFeed(false);
  return (
    <View style={styles.row}>
      <AppText>Лента выигрышей</AppText>
      <Switch
        testID="live-feed-switch"
        accessibilityLabel="Лента выигрышей"
        value={view.enabled !== false}
        onValueChange={(on) => feed.setEnabled(on)}
        trackColor={{ true: colors.accent, false: colors.label }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    marginHorizontal: 20,
    marginTop: 20,
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
  },
});
