import { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { nativeDriver } from '@/screens/opencase/motion';

import { pointerStop } from './ring-geometry';

/** The pointer's run round the ring. */
export const SPIN_MS = 3_000;
/** The quick run, and the most a tap leaves of a running one. */
export const QUICK_SPIN_MS = 1_000;

export interface UpgradeSpin {
  /** The pointer's turn: running while it spins, at rest afterwards, null before the first. */
  pointer: Animated.AnimatedInterpolation<string> | number | null;
  spinning: boolean;
  /** Runs the pointer to the roll, then `onEnd`. */
  spin(roll: number, quick: boolean, onEnd: () => void): void;
  /** A tap while it runs: what is left of the run takes at most QUICK_SPIN_MS. */
  hurry(): void;
}

interface Run {
  animation: Animated.CompositeAnimation | null;
  timer: ReturnType<typeof setTimeout> | null;
  stop: number;
  endsAt: number;
  onEnd: () => void;
}

/**
 * The pointer of the upgrade's ring. It only replays the roll the server has drawn already: it
 * ends at the roll's angle after a few turns whatever happens on the way, at a timer (not at the
 * animation's last frame, which a phone may drop), and the result is shown then.
 */
export function useUpgradeSpin(): UpgradeSpin {
  const [angle] = useState(() => new Animated.Value(0));
  const [turning] = useState(() =>
    angle.interpolate({ inputRange: [0, 360], outputRange: ['0deg', '360deg'] }),
  );
  const [rest, setRest] = useState<number | null>(null);
  const [spinning, setSpinning] = useState(false);
  const run = useRef<Run | null>(null);

  const end = useCallback(() => {
    const current = run.current;
    if (current === null) return;
    run.current = null;
    current.animation?.stop();
    if (current.timer !== null) clearTimeout(current.timer);
    angle.setValue(current.stop);
    setRest(current.stop);
    setSpinning(false);
    current.onEnd();
  }, [angle]);

  const runTo = useCallback(
    (current: Run, duration: number) => {
      current.animation?.stop();
      if (current.timer !== null) clearTimeout(current.timer);
      current.endsAt = Date.now() + duration;
      current.animation = Animated.timing(angle, {
        toValue: current.stop,
        duration,
        easing: Easing.out(Easing.cubic),
        useNativeDriver: nativeDriver,
        isInteraction: false,
      });
      current.animation.start();
      current.timer = setTimeout(end, duration);
    },
    [angle, end],
  );

  const spin = useCallback(
    (roll: number, quick: boolean, onEnd: () => void) => {
      if (run.current !== null) return;
      angle.setValue(0);
      const current: Run = {
        animation: null,
        timer: null,
        stop: pointerStop(roll),
        endsAt: 0,
        onEnd,
      };
      run.current = current;
      setRest(null);
      setSpinning(true);
      runTo(current, quick ? QUICK_SPIN_MS : SPIN_MS);
    },
    [angle, runTo],
  );

  const hurry = useCallback(() => {
    const current = run.current;
    if (current === null) return;
    const left = current.endsAt - Date.now();
    if (left <= QUICK_SPIN_MS) return;
    // From where the pointer is now, on to the same stop.
    current.animation?.stop();
    runTo(current, QUICK_SPIN_MS);
  }, [runTo]);

  // Leaving the screen stops the run; the result has been decided and stored already.
  useEffect(
    () => () => {
      const current = run.current;
      run.current = null;
      current?.animation?.stop();
      if (current?.timer != null) clearTimeout(current.timer);
    },
    [],
  );

  return { pointer: spinning ? turning : rest, spinning, spin, hurry };
}
