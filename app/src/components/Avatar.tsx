import { StyleSheet, View } from 'react-native';

import { Picture } from '@/components/Picture';
import { isWeb } from '@/platform/env';
import { imageUrl } from '@/platform/server-origin';
import { colors } from '@/theme/colors';

export interface AvatarProps {
  /** The player's avatar path below the server's image folder; "" for a player without one. */
  avatar: string;
  testID?: string;
}

const SIZE = 64;

// The placeholder only stands in for a picture; the avatar's button or row names the player.
const decorative = isWeb
  ? ({ 'aria-hidden': true } as const)
  : { accessibilityElementsHidden: true };

/**
 * A player's picture, 64 × 64 and cropped to fill the square, as the profile and the leaderboard show it. A player
 * without one gets a drawn head and shoulders instead, and nothing is asked of the server for it. While a picture
 * loads (or when it cannot load) its square stays empty.
 */
export function Avatar({ avatar, testID }: AvatarProps) {
  if (avatar === '') {
    return (
      <View testID={testID} {...decorative} style={styles.placeholder}>
        <View style={styles.head} />
        <View style={styles.shoulders} />
      </View>
    );
  }
  return (
    <Picture
      testID={testID}
      source={{ uri: imageUrl(avatar) }}
      style={styles.picture}
      fit="cover"
    />
  );
}

const styles = StyleSheet.create({
  picture: { width: SIZE, height: SIZE },
  placeholder: {
    width: SIZE,
    height: SIZE,
    overflow: 'hidden',
    alignItems: 'center',
    backgroundColor: colors.page,
  },
  head: {
    marginTop: 12,
    width: 22,
    height: 22,
    borderRadius: 11,
    backgroundColor: colors.buttonBorder,
  },
  shoulders: {
    marginTop: 4,
    width: 44,
    height: 30,
    borderTopLeftRadius: 22,
    borderTopRightRadius: 22,
    backgroundColor: colors.buttonBorder,
  },
});
