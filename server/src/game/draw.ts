import { randomInt } from 'node:crypto';

/** A uniform whole number from 0 up to (not including) `bound`. */
export type RandomInt = (bound: number) => number;

// crypto.randomInt draws without modulo bias from the system's secure source: the outcome of an
// opening must not be predictable from earlier ones.
export const secureRandomInt: RandomInt = (bound) => randomInt(bound);

/** Picks one entry with a chance proportional to its integer weight. */
export function pickByWeight<T extends { readonly weight: number }>(
  entries: readonly T[],
  random: RandomInt,
): T {
  let total = 0;
  for (const e of entries) total += e.weight;
  if (entries.length === 0 || total <= 0) throw new Error('nothing to draw from');
  let ticket = random(total);
  for (const e of entries) {
    if (ticket < e.weight) return e;
    ticket -= e.weight;
  }
  // Only reachable when `random` breaks its contract.
  throw new Error(`random ticket outside 0..${total - 1}`);
}
