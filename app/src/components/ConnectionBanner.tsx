import { Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { canRetry, retryLoads } from '@/store/connection';
import { useAppStore, useStore } from '@/store/useAppStore';
import { colors } from '@/theme/colors';

/**
 * The strip over the bottom of the content area while the server does not answer, with a retry that repeats the
 * current screen's load (store/connection.ts says how a screen registers it). It goes at the next answer.
 */
export function ConnectionBanner({ bottom }: { bottom: number }) {
  const state = useAppStore();
  const store = useStore();
  if (!state.connectionLost) return null;
  return (
    <View testID="connection-banner" style={[styles.banner, { bottom }]}>
      <AppText style={styles.text} on={colors.danger}>
        Нет связи с сервером
      </AppText>
      {canRetry(store) && (
        <Pressable
          testID="connection-retry"
          accessibilityRole="button"
          onPress={() => retryLoads(store)}
          style={styles.retry}
        >
          <AppText style={styles.retryLabel} on={colors.danger}>
            Повторить
          </AppText>
        </Pressable>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: {
    position: 'absolute',
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
    backgroundColor: colors.danger,
  },
  text: { flex: 1 },
  retry: { paddingVertical: 6, paddingHorizontal: 12, borderWidth: 1, borderColor: colors.white },
  retryLabel: { textAlign: 'center' },
});
