import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { useScreenSize } from '@/theme/useScreenSize';

// What the catalogue and the opening screen show while they have nothing to show yet.
export function LoadingText() {
  const { width, height } = useScreenSize();
  return (
    <View style={[styles.box, { width, height: height / 2 }]}>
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
