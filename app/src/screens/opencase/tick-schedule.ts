import { cardWidth } from '@/theme/layout';

import { SPIN_CURVE, spinTarget } from './motion';

// One coordinate of the cubic Bézier from 0 to 1 with the control values a1 and a2, at parameter u.
function bezier(a1: number, a2: number, u: number): number {
  const v = 1 - u;
  return 3 * v * v * u * a1 + 3 * v * u * u * a2 + u * u * u;
}

/**
 * The share of the spin's time at which the curve has covered `progress` of the way: the timing
 * curve read backwards. Both coordinates of this curve only ever grow with its parameter, so the
 * parameter is found by halving the interval, and its time coordinate is the answer.
 */
export function timeAtProgress(
  progress: number,
  [x1, y1, x2, y2]: readonly number[] = SPIN_CURVE,
): number {
  let low = 0;
  let high = 1;
  // 2^-48 of the parameter is far below a millisecond of any spin.
  for (let i = 0; i < 48; i++) {
    const middle = (low + high) / 2;
    if (bezier(y1, y2, middle) < progress) low = middle;
    else high = middle;
  }
  return bezier(x1, x2, (low + high) / 2);
}

/**
 * When the ticks of a spin sound, in milliseconds from its start: one each time a card's edge
 * passes the pointer, for a strip of `cardCount` cards on a screen `screenWidth` wide spinning
 * for `durationMs`. Worked out before the spin from the curve alone, so nothing runs per frame.
 * The pointer stands at the screen's centre, half a screen along the strip at the start and as far
 * again as the spin goes at its end; each card edge between the two is passed once.
 */
export function tickTimes(cardCount: number, screenWidth: number, durationMs: number): number[] {
  const card = cardWidth(screenWidth);
  const distance = spinTarget(cardCount, screenWidth);
  const start = screenWidth / 2;
  const times: number[] = [];
  if (card <= 0 || distance <= 0) return times;
  for (let edge = Math.floor(start / card) + 1; edge * card <= start + distance; edge++) {
    times.push(timeAtProgress((edge * card - start) / distance) * durationMs);
  }
  return times;
}
