import { Animated, Pressable, StyleSheet, View } from 'react-native';

import { AppText } from '@/components/AppText';
import { chanceText } from '@/models/chance-text';
import { colors } from '@/theme/colors';
import { textSize } from '@/theme/typography';

import { arcHalves, chanceAngle } from './ring-geometry';

export const RING_SIZE = 200;
const RING_WIDTH = 12;

export interface ChanceRingProps {
  /** In hundredths of a percent; null before a stake and a target are chosen. */
  chance: number | null;
  /** The pointer's turn in degrees: a running value while it spins, a number at rest. */
  pointer: Animated.AnimatedInterpolation<string> | number | null;
  /** A tap on the ring (it hurries a running spin). */
  onPress?: () => void;
}

// One half of the ring in the accent colour: the right half of a full ring, turned by `turn`
// degrees about the ring's centre.
function HalfRing({ turn, testID }: { turn: number; testID: string }) {
  return (
    <View testID={testID} style={[styles.square, { transform: [{ rotate: `${turn}deg` }] }]}>
      <View style={styles.rightClip}>
        <View style={[styles.square, styles.ring, styles.arc, { left: -RING_SIZE / 2 }]} />
      </View>
    </View>
  );
}

/**
 * The chance of an upgrade as a ring: the arc of the chance from the top, clockwise, the chance in
 * figures in the middle, and the pointer that runs round it and stops at the roll.
 */
export function ChanceRing({ chance, pointer, onPress }: ChanceRingProps) {
  const { right, left } = arcHalves(chance === null ? 0 : chanceAngle(chance));
  const rotate = typeof pointer === 'number' ? `${pointer}deg` : pointer;
  return (
    <Pressable testID="upgrade-ring" onPress={onPress} style={styles.box}>
      <View style={[styles.square, styles.ring, styles.track]} />
      {/* Each half's clip keeps its side of the circle; the half ring turned inside it shows the arc. */}
      <View style={[styles.rightClip, styles.clip]}>
        <View style={{ left: -RING_SIZE / 2 }}>
          <HalfRing testID="upgrade-arc-right" turn={right} />
        </View>
      </View>
      <View style={[styles.leftClip, styles.clip]}>
        <HalfRing testID="upgrade-arc-left" turn={left} />
      </View>
      <View style={[styles.square, styles.centre]} pointerEvents="none">
        <AppText testID="upgrade-chance" style={styles.chance}>
          {chance === null ? '—' : chanceText(BigInt(chance))}
        </AppText>
        <AppText style={styles.label}>шанс</AppText>
      </View>
      {rotate !== null && (
        <Animated.View
          testID="upgrade-pointer"
          pointerEvents="none"
          style={[styles.square, styles.pointerTurn, { transform: [{ rotate }] }]}
        >
          <View style={styles.pointer} />
        </Animated.View>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: RING_SIZE, height: RING_SIZE },
  square: { position: 'absolute', left: 0, top: 0, width: RING_SIZE, height: RING_SIZE },
  ring: { borderRadius: RING_SIZE / 2, borderWidth: RING_WIDTH },
  track: { borderColor: colors.panel },
  arc: { borderColor: colors.accent },
  clip: { position: 'absolute', top: 0, height: RING_SIZE, overflow: 'hidden' },
  rightClip: {
    position: 'absolute',
    left: RING_SIZE / 2,
    top: 0,
    width: RING_SIZE / 2,
    height: RING_SIZE,
    overflow: 'hidden',
  },
  leftClip: { left: 0, width: RING_SIZE / 2 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  chance: { fontSize: 26 },
  label: { color: colors.label, fontSize: textSize.default },
  pointerTurn: { alignItems: 'center' },
  // A needle across the ring's band at the top, turned with its square about the centre.
  pointer: {
    marginTop: -4,
    width: 4,
    height: RING_WIDTH + 8,
    borderRadius: 2,
    backgroundColor: colors.white,
  },
});
