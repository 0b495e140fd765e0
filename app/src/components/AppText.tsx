import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors } from '@/theme/colors';
import { fontFamily, textSize } from '@/theme/typography';

/**
 * Every text of the app: Exo 2 at the default size, white unless the caller says otherwise. Styles passed in win over
 * these defaults.
 */
export function AppText({ style, ...rest }: TextProps) {
  return <Text {...rest} style={[styles.base, style]} />;
}

const styles = StyleSheet.create({
  base: {
    fontFamily: fontFamily.regular,
    fontSize: textSize.default,
    color: colors.white,
  },
});
