import { Animated, Easing } from 'react-native';

import { isWeb } from '@/platform/env';
import { cardWidth } from '@/theme/layout';

// On phones the strip and the button move on the native animation driver: the UI thread runs every frame, so
// neither JavaScript nor React take part until the motion ends. Browsers have no native driver.
export const nativeDriver = !isWeb;

export const SPIN_DURATION_MS = 10_000;
/** The quick open's spin: the same curve to the same stop, in one second. */
export const QUICK_SPIN_DURATION_MS = 1_000;
/** The spin's timing curve as a cubic Bézier's control points x1, y1, x2, y2: fast at first, slowing to a stop. */
export const SPIN_CURVE = [0, 0.3, 0.3, 1] as const;
export const SPIN_EASING = Easing.bezier(...SPIN_CURVE);

// The spin stops this far short of the strip's end. With cards W / 2 − 30 wide that leaves the screen centre, where
// the pointer is, 60 before the right edge of card 40 (the win slot) on every screen wider than 180.
const STOP_BEFORE_END = 30;

/**
 * The strip offset at which a spin stops, for a strip of `cardCount` cards in a view as wide as the screen: the
 * largest offset that layout allows, less 30. 5910 on a screen 360 wide.
 */
export function spinTarget(cardCount: number, screenWidth: number): number {
  const largestOffset = Math.max(0, cardCount * cardWidth(screenWidth) - screenWidth);
  return Math.max(0, largestOffset - STOP_BEFORE_END);
}

/**
 * Scrolls the strips from where they are to `offset` over `durationMs` (ten seconds unless quick). The value is the
 * rows' translateX, shared by every strip, so it runs towards the negative offset.
 */
export function startSpin(
  stripX: Animated.Value,
  offset: number,
  durationMs: number = SPIN_DURATION_MS,
): Animated.CompositeAnimation {
  const spin = Animated.timing(stripX, {
    toValue: -offset,
    duration: durationMs,
    easing: SPIN_EASING,
    useNativeDriver: nativeDriver,
    isInteraction: false,
  });
  spin.start();
  return spin;
}

// The open button's press feedback: down to 0.97 and back, 10 ms each way.
export function pressTo(scale: Animated.Value, toValue: number): void {
  Animated.timing(scale, {
    toValue,
    duration: 10,
    easing: Easing.linear,
    useNativeDriver: nativeDriver,
  }).start();
}
