import { memo, useEffect, useRef } from 'react';
import { Animated, Platform, Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { Picture } from '@/components/Picture';
import type { LiveDrop } from '@/models/live';
import { appNavigator } from '@/navigation';
import { argbToCss, colors } from '@/theme/colors';

export const LIVE_CARD_WIDTH = 96;
const SLIDE_MS = 300;

/**
 * One drop of the feed: its skin's picture and name on the rarity's colour, and who won it. It
 * slides in from the left when it first appears; a tap opens the case it came from.
 */
export const LiveDropCard = memo(function LiveDropCard({ drop }: { drop: LiveDrop }) {
  const offset = useRef(new Animated.Value(-LIVE_CARD_WIDTH)).current;
  useEffect(() => {
    Animated.timing(offset, {
      toValue: 0,
      duration: SLIDE_MS,
      useNativeDriver: Platform.OS !== 'web',
    }).start();
  }, [offset]);
  const color = argbToCss(drop.item.color);
  const shown = drop.item.subname ?? drop.item.name ?? '';
  // The name starts with the card's own texts, as read aloud, then says which weapon it is.
  const weapon = drop.item.subname !== undefined && drop.item.name ? `, ${drop.item.name}` : '';
  return (
    <Animated.View style={{ transform: [{ translateX: offset }] }}>
      <Pressable
        testID={`live-drop-${drop.id.toString()}`}
        accessibilityRole="button"
        accessibilityLabel={`${shown} ${drop.login}${weapon}`}
        onPress={() => appNavigator.replace('/case', drop.caseId)}
        style={[styles.card, { borderColor: color }]}
      >
        <Picture
          source={drop.item.image ? { uri: drop.item.image } : null}
          style={styles.picture}
        />
        <AppText style={[styles.name, { color }]} numberOfLines={1}>
          {shown}
        </AppText>
        <AppText style={styles.login} numberOfLines={1}>
          {drop.login}
        </AppText>
      </Pressable>
    </Animated.View>
  );
});

const styles = StyleSheet.create({
  card: {
    width: LIVE_CARD_WIDTH,
    marginRight: 6,
    padding: 4,
    borderBottomWidth: 3,
    backgroundColor: colors.panel,
    alignItems: 'center',
  },
  picture: { width: LIVE_CARD_WIDTH - 8, height: 48 },
  name: { fontSize: 11 },
  login: { fontSize: 10, color: colors.label },
});
