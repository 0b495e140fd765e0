import { StyleSheet, View } from 'react-native';

import { isWeb } from '@/platform/env';
import { colors } from '@/theme/colors';

// Only a mark beside the words that say what it means, so assistive technology passes over it.
const decorative = isWeb
  ? ({ 'aria-hidden': true } as const)
  : { accessibilityElementsHidden: true };

/**
 * A gift drawn with plain views in the call's colour: a box with its lid and a ribbon across both. Drawn rather than
 * written as an emoji, which shows as an empty box where the device has no emoji font.
 */
export function GiftMark({ size = 18 }: { size?: number }) {
  const lid = Math.round(size * 0.3);
  const ribbon = Math.max(2, Math.round(size * 0.16));
  return (
    <View testID="gift-mark" {...decorative} style={{ width: size, height: size }}>
      <View style={[styles.lid, { height: lid }]} />
      <View style={[styles.box, { top: lid + 1, left: size * 0.08, right: size * 0.08 }]} />
      <View style={[styles.ribbon, { width: ribbon, left: (size - ribbon) / 2, height: size }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  lid: { position: 'absolute', top: 0, left: 0, right: 0, backgroundColor: colors.accent },
  box: { position: 'absolute', bottom: 0, backgroundColor: colors.accent },
  ribbon: { position: 'absolute', top: 0, backgroundColor: colors.panel },
});
