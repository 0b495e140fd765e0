import { ScrollView, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { useLiveFeed } from '@/store/live';

import { LiveDropCard } from './LiveDropCard';

/**
 * The latest notable drops of all players, newest on the left, and the number of players online.
 * It keeps the live channel open while it is shown; while the channel is down it is dimmed. The
 * player may turn it off in the profile, and then it shows nothing and opens no channel.
 */
export function LiveDropsRow() {
  const { view } = useLiveFeed(true);
  if (view.enabled !== true) return null;
  return (
    <View testID="live-row" style={[styles.row, !view.connected && styles.dimmed]}>
      <AppText testID="live-online" style={styles.online}>
        {view.online === null ? 'Онлайн:' : `Онлайн: ${view.online}`}
      </AppText>
      <ScrollView horizontal showsHorizontalScrollIndicator={false}>
        {view.drops.map((drop) => (
          <LiveDropCard key={drop.id.toString()} drop={drop} />
        ))}
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { marginHorizontal: 20, marginBottom: 10, minHeight: 104 },
  dimmed: { opacity: 0.4 },
  online: { fontSize: 13, marginBottom: 4 },
});
