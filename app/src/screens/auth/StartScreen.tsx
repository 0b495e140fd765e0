import { StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { pageHeading } from '@/components/page-heading';
import { colors } from '@/theme/colors';
import { useScreenSize } from '@/theme/useScreenSize';

/** What the first page shows while the stored sign-in is checked: the game's name, and that it is loading. */
export function StartScreen() {
  const { height } = useScreenSize();
  return (
    <View testID="start-screen" style={[styles.box, { minHeight: height * 0.75 }]}>
      <AppText style={styles.name} {...pageHeading}>
        Velmar
      </AppText>
      <AppText style={styles.loading}>Загрузка...</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', gap: 16 },
  name: { fontSize: 32, color: colors.accent },
  loading: { fontSize: 16 },
});
