import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';

import { AppText } from '@/components/AppText';
import { colors } from '@/theme/colors';

// The gold "G" that follows every amount of the game's currency, as a text element of its own.
export function CurrencyMark({ size, style }: { size?: number; style?: StyleProp<TextStyle> }) {
  return (
    <AppText style={[styles.mark, size !== undefined && { fontSize: size }, style]}>G</AppText>
  );
}

const styles = StyleSheet.create({
  mark: { color: colors.gold },
});
