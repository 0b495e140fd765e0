import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { useScreenSize } from '@/theme/useScreenSize';

// What the lists and the opening screen show while they have nothing to show yet: a box as wide as the screen (or
// `width`, inside a padded box) and half as high.
export function LoadingText({ width: boxWidth }: { width?: number }) {
  const { width, height } = useScreenSize();
  return (
    <View style={[styles.box, { width: boxWidth ?? width, height: height / 2 }]}>
      <AppText testID="loading-text" style={styles.text}>
        Загрузка...
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 22 },
});
