import { useEffect, useRef, useState } from 'react';
import { Animated, Pressable, StyleSheet } from 'react-native';

import { AppText } from '@/components/AppText';
import { integerText } from '@/models/amount-text';
import type { Cases } from '@/models/Cases';
import { argbToCss, colors } from '@/theme/colors';

import { pressTo } from './motion';
import { MovingView } from './MovingView';

export interface OpenButtonProps {
  openedCase: Cases;
  /** Openings at once; the label shows what they cost together. */
  count?: number;
  onPressed: () => void;
  isOpening: boolean;
}

// The button's colour while an opening is under way; it is used nowhere else.
const busyColour = argbToCss(0xff1f262e);
const PRESSED_SCALE = 0.97;
const RELEASE_AFTER_MS = 50;

/** "Открыть за N G" with N the cost of `count` openings, or "Открыть" for the free case. */
export function openButtonLabel(openedCase: Cases, count = 1): string {
  const total = (openedCase.cost ?? 0n) * BigInt(count);
  return openedCase.free ? 'Открыть' : `Открыть за ${integerText(total)} G`;
}

/**
 * The amber open button. Every tap dips it to 0.97 and lets it spring back 50 ms later, also during an opening:
 * guarding against a second opening is the screen's business, not the button's.
 */
export function OpenButton({ openedCase, count = 1, onPressed, isOpening }: OpenButtonProps) {
  const [scale] = useState(() => new Animated.Value(1));
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(
    () => () => {
      if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
      scale.stopAnimation();
    },
    [scale],
  );

  const onPress = () => {
    pressTo(scale, PRESSED_SCALE);
    onPressed();
    if (releaseTimer.current !== null) clearTimeout(releaseTimer.current);
    releaseTimer.current = setTimeout(() => {
      releaseTimer.current = null;
      pressTo(scale, 1);
    }, RELEASE_AFTER_MS);
  };

  return (
    <Pressable testID="open-button" accessibilityRole="button" onPress={onPress}>
      <MovingView
        scale={scale}
        style={[styles.box, { backgroundColor: isOpening ? busyColour : colors.accent }]}
      >
        <AppText style={styles.label} on={isOpening ? busyColour : colors.accent}>
          {openButtonLabel(openedCase, count)}
        </AppText>
      </MovingView>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  box: { width: 200, padding: 20, alignItems: 'center' },
  label: { textAlign: 'center' },
});
