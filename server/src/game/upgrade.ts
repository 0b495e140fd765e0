// The upgrade: skins staked for one dearer skin at a chance the player sees before the draw.
import { upgradeChance } from '@velmar/contract';

import type { CatalogIndex, CatalogSkin } from '../catalog/stored.js';
import { Messages, Refusal } from '../errors.js';

import { drawRoll, oddsTableOf } from './draw.js';
import {
  type BookedMove,
  type CurrentPair,
  drawOf,
  entriesOf,
  type InventoryEntry,
  type MovePlan,
  oddsItemsOf,
  type PlannedDrop,
} from './move.js';
import type { OpeningDraw } from './opening.js';
import { type StakedEntry, stakedOf, takenOf, valueOf } from './stake.js';

export interface UpgradeOrder {
  kind: 'upgrade';
  playerId: number;
  now: number;
  entryIds: number[];
  target: UpgradeTarget;
  /** The house's edge in hundredths of a percent (UPGRADE_EDGE 0.05 is 500). */
  edgeBasisPoints: number;
}

/** A skin an upgrade may aim at, with the case its inventory entry will name. */
export interface UpgradeTarget {
  skin: CatalogSkin;
  /** The first paid case (by id) that drops the skin. */
  caseId: number;
}

/**
 * The skins an upgrade may aim at: every skin that a paid case drops, cheapest first (then by
 * id), each with the first such case.
 */
export function upgradeTargets(catalog: Pick<CatalogIndex, 'cases'>): UpgradeTarget[] {
  const found = new Map<number, UpgradeTarget>();
  const cases = [...catalog.cases.values()].filter((c) => !c.free).sort((a, b) => a.id - b.id);
  for (const c of cases) {
    for (const { skin } of c.drops) {
      if (!found.has(skin.id)) found.set(skin.id, { skin, caseId: c.id });
    }
  }
  return [...found.values()].sort(
    (a, b) => a.skin.priceCents - b.skin.priceCents || a.skin.id - b.skin.id,
  );
}

/**
 * The stake goes either way; the target is won when the roll of the next nonce falls below the
 * chance. The draw's table records the target with the chance as its weight.
 */
export function planUpgrade(
  order: UpgradeOrder,
  pair: CurrentPair,
  found: readonly StakedEntry[],
): MovePlan {
  const staked = stakedOf(order.entryIds, found);
  const stakeCents = valueOf(staked);
  const { skin, caseId } = order.target;
  if (skin.priceCents <= stakeCents) throw new Refusal(400, Messages.targetTooCheap);
  const chance = upgradeChance(stakeCents, skin.priceCents, order.edgeBasisPoints);
  const roll = drawRoll({ ...pair, nonce: pair.nonce });
  const success = roll < chance;
  const draw: PlannedDrop = { skin, caseId, oddsId: 0, nonce: pair.nonce, roll, stakeCents };
  return {
    kind: 'upgrade',
    playerId: order.playerId,
    now: order.now,
    costCents: 0,
    profitCents: (success ? skin.priceCents : 0) - stakeCents,
    casesOpened: 0,
    claimsFreeDay: false,
    refusal: Messages.itemNotFound,
    pair: { pairId: pair.pairId, serverSeedHash: pair.serverSeedHash, clientSeed: pair.clientSeed },
    firstNonce: pair.nonce,
    drops: success ? [draw] : [],
    misses: success ? [] : [draw],
    takes: takenOf(staked),
    odds: oddsTableOf([[skin.id, chance]]),
  };
}

export interface UpgradeResult {
  success: boolean;
  /** In hundredths of a percent. */
  chance: number;
  /** The target's new entry; null when the upgrade failed. */
  entry: InventoryEntry | null;
  draw: OpeningDraw;
}

export function upgradeResultOf(booked: BookedMove): UpgradeResult {
  const [[, chance]] = oddsItemsOf(booked.plan);
  const [entry] = entriesOf(booked);
  return { success: entry !== undefined, chance, entry: entry ?? null, draw: drawOf(booked) };
}
