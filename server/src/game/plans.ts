// Every order the engines' ports take, and the plan each kind makes. A new kind of move adds its
// order here with its plan; the ports write whatever plan comes back.
import type { CatalogIndex } from '../catalog/stored.js';

import type { CurrentPair, MovePlan } from './move.js';
import { type OpenOrder, planOpening } from './opening.js';
import type { StakedEntry } from './stake.js';
import { type ContractOrder, planContract } from './trade-up.js';
import { planUpgrade, type UpgradeOrder } from './upgrade.js';

export type MoveOrder = OpenOrder | UpgradeOrder | ContractOrder;

/** What a move's transaction reads before its plan is made. */
export interface MoveReads {
  pair: CurrentPair;
  /** The player's entries among those the order names (none for an opening). */
  staked: readonly StakedEntry[];
  catalog: Pick<CatalogIndex, 'cases'>;
}

/** The entries an order takes from the inventory, by id. */
export function stakeOf(order: MoveOrder): readonly number[] {
  return order.kind === 'open' ? [] : order.entryIds;
}

/** The plan of an order, made from what its transaction read. */
export function planOf(order: MoveOrder, { pair, staked, catalog }: MoveReads): MovePlan {
  switch (order.kind) {
    case 'open':
      return planOpening(order, pair);
    case 'upgrade':
      return planUpgrade(order, pair, staked);
    case 'contract':
      return planContract(order, pair, staked, catalog);
  }
}
