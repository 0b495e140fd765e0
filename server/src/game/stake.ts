// The entries a move takes from the player's inventory, as its transaction read them.
import { Messages, Refusal } from '../errors.js';

import type { TakenEntry } from './move.js';

/** One of the player's entries as the move's transaction read it. */
export interface StakedEntry extends TakenEntry {
  caseId: number;
}

/**
 * The entries the order names, in its order, all of them the player's: a repeated id or one that
 * is gone (sold, staked elsewhere, another player's) refuses the move before anything is written.
 */
export function stakedOf(ids: readonly number[], found: readonly StakedEntry[]): StakedEntry[] {
  if (new Set(ids).size !== ids.length) throw new Refusal(400, Messages.repeatedItems);
  const byId = new Map(found.map((entry) => [entry.id, entry]));
  return ids.map((id) => {
    const entry = byId.get(id);
    if (entry === undefined) throw new Refusal(404, Messages.itemNotFound);
    return entry;
  });
}

export function valueOf(entries: readonly TakenEntry[]): number {
  return entries.reduce((sum, entry) => sum + entry.priceCents, 0);
}

export function takenOf(entries: readonly StakedEntry[]): TakenEntry[] {
  return entries.map(({ id, skinId, priceCents, rarityRank }) => ({
    id,
    skinId,
    priceCents,
    rarityRank,
  }));
}
