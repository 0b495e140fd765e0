import { useContext } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { colors } from '@/theme/colors';
import { ContrastContext, readableColour } from '@/theme/contrast';
import { fontFamily, textSize } from '@/theme/typography';

export interface AppTextProps extends TextProps {
  /**
   * The fill the text stands on, when it is not the dark panel or page (a button's amber, the banner's red): the
   * contrast mode keeps the text readable on it.
   */
  on?: string;
}

/**
 * Every text of the app: Exo 2 at the default size, white unless the caller says otherwise. Styles passed in win over
 * these defaults. In the contrast mode a colour too faint for its ground is raised to AA.
 */
export function AppText({ style, on, ...rest }: AppTextProps) {
  const contrast = useContext(ContrastContext);
  if (!contrast) return <Text {...rest} style={[styles.base, style]} />;
  const colour = StyleSheet.flatten([styles.base, style]).color;
  // The panel is the lighter of the two dark grounds, so a text readable on it is readable on the page too.
  const raised =
    typeof colour === 'string' ? readableColour(colour, on ?? colors.panel) : undefined;
  return <Text {...rest} style={[styles.base, style, raised !== undefined && { color: raised }]} />;
}

const styles = StyleSheet.create({
  base: {
    fontFamily: fontFamily.regular,
    fontSize: textSize.default,
    color: colors.white,
  },
});
