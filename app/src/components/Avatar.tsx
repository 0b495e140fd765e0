import { StyleSheet } from 'react-native';

import { Picture } from '@/components/Picture';
import { imageUrl } from '@/platform/server-origin';

export interface AvatarProps {
  /** The player's avatar path below the server's image folder. */
  avatar: string;
  testID?: string;
}

/**
 * A player's picture, 64 × 64 and cropped to fill the square, as the profile and the leaderboard show it. No
 * placeholder: the square stays empty until the picture arrives (or when it cannot load).
 */
export function Avatar({ avatar, testID }: AvatarProps) {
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
  picture: { width: 64, height: 64 },
});
