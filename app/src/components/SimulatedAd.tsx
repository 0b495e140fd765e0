/*
 * Subscribes to the simulated ad channel and covers the screen with a panel while the channel
 * holds a showing. The panel runs two independent timers, one for the visible countdown and one
 * that calls the showing's grant; closing goes through the showing too, and the panel disappears
 * once the channel's current value is null.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import {
  SIMULATED_AD_MS,
  simulatedAdChannel,
  type SimulatedAdShowing,
} from '@/platform/rewarded-ads.simulated';
import { colors } from '@/theme/colors';

/**
 * The full-screen stand-in for a rewarded ad in the browser build. Renders nothing until an ad is presented (which
 * happens only there, and only with EXPO_PUBLIC_SIMULATED_ADS=1); the reward is granted after five seconds on screen.
 */
export function SimulatedAd() {
  const showing = useSyncExternalStore(
    simulatedAdChannel.subscribe,
    simulatedAdChannel.current,
    simulatedAdChannel.current,
  );
  if (showing === null) return null;
  // A showing with a new id mounts a fresh panel, so its countdown starts from the full time
  // instead of the previous ad's remainder.
  return <SimulatedAdPanel key={showing.id} showing={showing} />;
}

function SimulatedAdPanel({ showing }: { showing: SimulatedAdShowing }) {
  const [secondsLeft, setSecondsLeft] = useState(Math.ceil(SIMULATED_AD_MS / 1000));

  useEffect(() => {
    const countdown = setInterval(() => setSecondsLeft((s) => Math.max(0, s - 1)), 1000);
    const reward = setTimeout(() => showing.grant(), SIMULATED_AD_MS);
    // Unmounting before the time is up cancels the pending grant, so an ad closed after 3 seconds
    // earns nothing.
    return () => {
      clearInterval(countdown);
      clearTimeout(reward);
    };
  }, [showing]);

  return (
    <Modal visible transparent={false} animationType="none" onRequestClose={showing.close}>
      <View testID="simulated-ad" style={styles.panel}>
        <AppText style={styles.title}>Реклама</AppText>
        <AppText style={styles.note}>Награда через {secondsLeft} с</AppText>
        <Pressable testID="simulated-ad-close" onPress={showing.close} style={styles.close}>
          <AppText>Закрыть</AppText>
        </Pressable>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  panel: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.page,
  },
  title: { fontSize: 36 },
  note: { marginTop: 20, fontSize: 16, color: colors.accent },
  close: { marginTop: 40, padding: 20 },
});
