// The ring of an upgrade's chance. Angles are in degrees, clockwise from the top: the arc of the
// chance starts at the top and runs clockwise, and a roll of r (of 10 000) points r / 10 000 of the
// way round, so the pointer stops inside the arc exactly when the roll is below the chance.
import { ROLL_RANGE } from '@velmar/contract';

/** The arc's angle for a chance in hundredths of a percent: 2 500 is a quarter of the ring, 90. */
export function chanceAngle(chance: number): number {
  return (Math.min(Math.max(chance, 0), ROLL_RANGE) / ROLL_RANGE) * 360;
}

/** Where the pointer points for a roll (of 10 000). */
export function rollAngle(roll: number): number {
  return (roll / ROLL_RANGE) * 360;
}

/** Whole turns the pointer runs before it stops at the roll. */
export const POINTER_TURNS = 3;

/** The pointer's end: a few whole turns, then the roll's angle. */
export function pointerStop(roll: number): number {
  return POINTER_TURNS * 360 + rollAngle(roll);
}

/**
 * The arc drawn as two halves of the ring, each a half ring turned inside the clip of its side of
 * the circle: the right half shows angles 0 to 180, the left half 180 to 360. `right` is the
 * right half ring's turn (−180 shows nothing, 0 the whole half); `left` the left one's (0 shows
 * nothing, 180 the whole half).
 */
export function arcHalves(angle: number): { right: number; left: number } {
  const a = Math.min(Math.max(angle, 0), 360);
  return { right: Math.min(a, 180) - 180, left: Math.max(a - 180, 0) };
}
