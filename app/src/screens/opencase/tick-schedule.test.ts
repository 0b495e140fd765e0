import { cardWidth } from '@/theme/layout';

import { SPIN_DURATION_MS, SPIN_EASING, spinTarget } from './motion';
import { tickTimes, timeAtProgress } from './tick-schedule';

// The card under the pointer at `time` of a spin, as the animation itself moves the strip: React Native's own
// Bézier easing (found by Newton's method, not by the halving of tick-schedule) applied to the same distance.
function cardAt(time: number, width: number, duration = SPIN_DURATION_MS): number {
  const progress = SPIN_EASING(Math.min(1, Math.max(0, time / duration)));
  return Math.floor((width / 2 + progress * spinTarget(42, width)) / cardWidth(width));
}

describe('the ticks of a spin', () => {
  test.each([360, 375, 390, 414, 480, 1024])(
    'on a screen %d wide: one tick for every card that passes the pointer, each as its edge passes',
    (width) => {
      const times = tickTimes(42, width, SPIN_DURATION_MS);
      // The pointer starts on card 1 (the screen's centre) and ends on card 40, the win slot.
      expect(cardAt(0, width)).toBe(Math.floor(width / 2 / cardWidth(width)));
      expect(cardAt(SPIN_DURATION_MS, width)).toBe(40);
      expect(times).toHaveLength(40 - cardAt(0, width));

      // Walking the spin in steps of a tenth of a millisecond, the card under the pointer changes exactly as often
      // as there are ticks, and each change falls in the step of its tick.
      const changes: number[] = [];
      let card = cardAt(0, width);
      for (let t = 0.1; t <= SPIN_DURATION_MS; t += 0.1) {
        const now = cardAt(t, width);
        if (now !== card) {
          expect(now).toBe(card + 1);
          changes.push(t);
          card = now;
        }
      }
      expect(changes).toHaveLength(times.length);
      changes.forEach((at, i) => expect(Math.abs(times[i] - at)).toBeLessThan(0.2));
    },
  );

  test('follow the curve: close together at first and ever further apart, the last ones far apart', () => {
    const times = tickTimes(42, 360, SPIN_DURATION_MS);
    const gaps = times.slice(1).map((t, i) => t - times[i]);
    gaps.slice(1).forEach((gap, i) => expect(gap).toBeGreaterThan(gaps[i]));
    expect(times[0]).toBeLessThan(10);
    expect(gaps[0]).toBeLessThan(25);
    expect(gaps[gaps.length - 1]).toBeGreaterThan(1_000);
    expect(times[times.length - 1]).toBeLessThan(SPIN_DURATION_MS);
  });

  test('scale with the length of the spin', () => {
    const full = tickTimes(42, 360, 10_000);
    const quick = tickTimes(42, 360, 1_000);
    expect(quick).toHaveLength(full.length);
    quick.forEach((t, i) => expect(t).toBeCloseTo(full[i] / 10, 9));
  });

  test('a strip that cannot move has none', () => {
    expect(tickTimes(2, 360, SPIN_DURATION_MS)).toEqual([]);
  });
});

describe('the curve read backwards', () => {
  // React Native's easing is a close estimate itself, least close at the very start where the curve is steepest.
  test.each([0.001, 0.02, 0.25, 0.5, 0.75, 0.9, 0.999])(
    'gives the time at which the easing reaches %d',
    (progress) => {
      expect(SPIN_EASING(timeAtProgress(progress))).toBeCloseTo(progress, 4);
    },
  );

  test('starts at 0 and ends at 1', () => {
    expect(timeAtProgress(0)).toBeCloseTo(0, 12);
    // The curve arrives flat, so the last hundred-millionth of its time covers no distance a double can tell.
    expect(timeAtProgress(1)).toBeCloseTo(1, 7);
  });
});
