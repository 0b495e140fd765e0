// Every order the engines' ports take, and the plan each kind makes. A new kind of move adds its
// order here with its plan; the ports write whatever plan comes back.
import type { CurrentPair, MovePlan } from './move.js';
import { type OpenOrder, planOpening } from './opening.js';

export type MoveOrder = OpenOrder;

/** The plan of an order, drawn from the player's pair as the move's transaction read it. */
export function planOf(order: MoveOrder, pair: CurrentPair): MovePlan {
  switch (order.kind) {
    case 'open':
      return planOpening(order, pair);
  }
}
