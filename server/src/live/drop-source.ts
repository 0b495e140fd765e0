// What the feed takes from a committed move: one draft for each drop the move gave. Every kind of
// move (openings now; battles, upgrades and contracts as they come) books its drops the same way,
// each with the id of its history row, so the feed needs nothing of the kind itself.
import type { CatalogSkin } from '../catalog/stored.js';
import type { BookedMove } from '../game/move.js';

/** A drop as the move left it, before the feed adds the player's login and avatar. */
export interface DropDraft {
  /** The drop's history row, which is its id on the feed. */
  id: number;
  playerId: number;
  caseId: number;
  skin: CatalogSkin;
  /** Unix seconds. */
  createdAt: number;
}

export function draftsOf({ plan, historyIds }: BookedMove): DropDraft[] {
  return plan.drops.map((drop, i) => ({
    id: historyIds[i],
    playerId: plan.playerId,
    caseId: drop.caseId,
    skin: drop.skin,
    createdAt: plan.now,
  }));
}
