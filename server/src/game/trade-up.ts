// The trade-up contract: ten skins of one rarity for one of the next, drawn from a pool that the
// ten's cases make.
import { CONTRACT_SIZE, nextRarity, RARITIES } from '@velmar/contract';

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
} from './move.js';
import type { OpeningDraw } from './opening.js';
import { type StakedEntry, stakedOf, takenOf, valueOf } from './stake.js';

export interface ContractOrder {
  kind: 'contract';
  playerId: number;
  now: number;
  entryIds: number[];
}

export interface PoolItem {
  skin: CatalogSkin;
  /** How many of the ten came from a case that drops the skin. */
  weight: number;
  /** The first of those cases (by id): the one the new entry names. */
  caseId: number;
}

/**
 * The pool of ten entries: every skin of the next rarity that a case of one of the ten drops,
 * weighted by how many of the ten came from a case that drops it, in skin-id order. Refused when
 * the ten are not of one rarity, are of the highest, or make an empty pool.
 */
export function contractPool(
  entries: readonly StakedEntry[],
  catalog: Pick<CatalogIndex, 'cases'>,
): PoolItem[] {
  const ranks = new Set(entries.map((e) => e.rarityRank));
  if (entries.length !== CONTRACT_SIZE || ranks.size !== 1) {
    throw new Refusal(400, Messages.contractMixed);
  }
  const rarity = RARITIES[entries[0].rarityRank - 1];
  const next = rarity === undefined ? undefined : nextRarity(rarity);
  if (next === undefined) throw new Refusal(400, Messages.contractTopRarity);
  const pool = new Map<number, PoolItem>();
  for (const entry of entries) {
    const c = catalog.cases.get(entry.caseId);
    const skins = new Map((c?.drops ?? []).map((d) => [d.skin.id, d.skin]));
    for (const skin of skins.values()) {
      if (skin.rarity !== next) continue;
      const item = pool.get(skin.id) ?? { skin, weight: 0, caseId: entry.caseId };
      item.weight += 1;
      item.caseId = Math.min(item.caseId, entry.caseId);
      pool.set(skin.id, item);
    }
  }
  if (pool.size === 0) throw new Refusal(409, Messages.contractEmptyPool);
  return [...pool.values()].sort((a, b) => a.skin.id - b.skin.id);
}

/** The roll of the next nonce, over the pool's total weight, walks the pool in its order. */
export function planContract(
  order: ContractOrder,
  pair: CurrentPair,
  found: readonly StakedEntry[],
  catalog: Pick<CatalogIndex, 'cases'>,
): MovePlan {
  const staked = stakedOf(order.entryIds, found);
  const pool = contractPool(staked, catalog);
  const totalWeight = pool.reduce((sum, item) => sum + item.weight, 0);
  const roll = drawRoll(pair, totalWeight);
  let sum = 0;
  const won = pool.find((item) => (sum += item.weight) > roll) ?? pool[pool.length - 1];
  return {
    kind: 'contract',
    playerId: order.playerId,
    now: order.now,
    costCents: 0,
    profitCents: won.skin.priceCents - valueOf(staked),
    casesOpened: 0,
    claimsFreeDay: false,
    refusal: Messages.itemNotFound,
    pair: { pairId: pair.pairId, serverSeedHash: pair.serverSeedHash, clientSeed: pair.clientSeed },
    firstNonce: pair.nonce,
    drops: [
      { skin: won.skin, caseId: won.caseId, oddsId: 0, nonce: pair.nonce, roll, stakeCents: null },
    ],
    misses: [],
    takes: takenOf(staked),
    odds: oddsTableOf(pool.map((item) => [item.skin.id, item.weight] as const)),
  };
}

export interface ContractResult {
  entry: InventoryEntry;
  /** The pool the draw walked, in its order. */
  pool: { skin: CatalogSkin; weight: number }[];
  draw: OpeningDraw;
}

export function contractResultOf(
  booked: BookedMove,
  skins: ReadonlyMap<number, CatalogSkin>,
): ContractResult {
  const pool = oddsItemsOf(booked.plan).flatMap(([skinId, weight]) => {
    const skin = skins.get(skinId);
    return skin === undefined ? [] : [{ skin, weight }];
  });
  return { entry: entriesOf(booked)[0], pool, draw: drawOf(booked) };
}
