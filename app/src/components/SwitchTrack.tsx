import { StyleSheet, View } from 'react-native';

import { colors } from '@/theme/colors';

/** The drawn track and knob of an on/off switch; the pressable around it says what it switches. */
export function SwitchTrack({ on }: { on: boolean }) {
  return (
    <View style={[styles.track, on && styles.trackOn]}>
      <View style={[styles.knob, on && styles.knobOn]} />
    </View>
  );
}

const styles = StyleSheet.create({
  track: {
    width: 34,
    height: 18,
    borderRadius: 9,
    padding: 2,
    backgroundColor: colors.buttonBorder,
  },
  trackOn: { backgroundColor: colors.accent },
  knob: { width: 14, height: 14, borderRadius: 7, backgroundColor: colors.white },
  knobOn: { transform: [{ translateX: 16 }] },
});
