/*
 * Shows the message it is given, centred in the upper half of the screen, with a link below it
 * that sends the app's navigator to the case list.
 */
import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { appNavigator } from '@/navigation';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

/** The page of a case the server does not have: its text, and the way back to the catalogue. */
export function CaseNotFound({ message }: { message: string }) {
  // Read through a hook, so the box is sized from the current screen: at a height of 800 it is 400
  // high.
  const { width, height } = useScreenSize();
  return (
    <View testID="case-not-found" style={[styles.box, { width, height: height / 2 }]}>
      <AppText style={styles.text}>{message}</AppText>
      <Pressable
        testID="back-to-cases"
        accessibilityRole="link"
        onPress={() => appNavigator.replace('/cases')}
        style={styles.link}
      >
        <AppText style={styles.linkLabel}>К списку кейсов</AppText>
      </Pressable>
    </View>
  );
}

/**
 * The link's padding lies inside the Pressable, so it widens the area that takes taps beyond the
 * text.
 */
const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 22, textAlign: 'center' },
  link: { padding: 20 },
  linkLabel: { color: colors.accent },
});
