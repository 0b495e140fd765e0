import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { textSize } from '@/theme/typography';

// A centred section heading between two 20-high gaps.
export function ProfileHeading({ text }: { text: string }) {
  return (
    <View style={styles.box}>
      {/* An empty heading still takes one line, so the sections below do not move up. */}
      <AppText style={styles.text}>{text.length > 0 ? text : ' '}</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { paddingVertical: 20 },
  text: { fontSize: textSize.heading, textAlign: 'center' },
});
