// What an opening request books, worked out before anything is written: the draws of its nonces
// and the money they move. The engines' books (sqlite.ts, postgres.ts) write it.
import { CENTS_PER_G, type Rarity } from '@velmar/contract';

import { drawDrop } from '../../game/draw.js';
import type { CatalogCase, CatalogSkin } from '../catalog.js';
import type { ProfitMove } from '../rank/rank-index.js';

export interface InventoryEntry {
  id: number;
  caseId: number;
  skin: CatalogSkin;
  /** What the entry sells for: its skin's price when it was won. */
  priceCents: number;
  /** Its skin's rarity when it was won. */
  rarity: Rarity;
}

/** How an opening was drawn: its pair (by the commitment), its nonce and the roll. */
export interface OpeningDraw {
  serverSeedHash: string;
  clientSeed: string;
  nonce: number;
  roll: number;
}

export interface Opening {
  entry: InventoryEntry;
  draw: OpeningDraw;
}

/** The openings of one request, in nonce order, and the balance after all of them. */
export interface Openings {
  openings: Opening[];
  balanceCents: number;
  /** What they did to the player's profit (the prices won less the cost paid), for the ranks. */
  profit: ProfitMove;
}

/** The player's row as the debit left it. */
export interface Debited {
  balanceCents: number;
  profitCents: number;
  caseOpened: number;
}

/** One request: `count` openings of a case by a player. */
export interface OpenOrder {
  playerId: number;
  case: CatalogCase;
  count: number;
  now: number;
}

/** The player's current pair as an opening reads it. */
export interface CurrentPair {
  pairId: number;
  /** Hex; never leaves the server before the pair is revealed. */
  serverSeed: string;
  serverSeedHash: string;
  clientSeed: string;
  /** The nonce the next opening uses. */
  nonce: number;
}

export interface PlannedOpening {
  skin: CatalogSkin;
  nonce: number;
  roll: number;
}

export interface OpeningPlan {
  /** One per nonce, from the pair's next nonce on. */
  openings: PlannedOpening[];
  costCents: number;
  profitCents: number;
}

/** The draws of `count` consecutive nonces of the pair, and their cost and profit together. */
export function planOpenings(c: CatalogCase, pair: CurrentPair, count: number): OpeningPlan {
  const costCents = c.cost * CENTS_PER_G * count;
  let pricesCents = 0;
  const openings: PlannedOpening[] = [];
  for (let nonce = pair.nonce; nonce < pair.nonce + count; nonce++) {
    const { drop, roll } = drawDrop(c.drops, {
      serverSeed: pair.serverSeed,
      clientSeed: pair.clientSeed,
      nonce,
    });
    pricesCents += drop.skin.priceCents;
    openings.push({ skin: drop.skin, nonce, roll });
  }
  return { openings, costCents, profitCents: pricesCents - costCents };
}

/** The booked plan as the repository answers it, given the inventory ids in nonce order. */
export function openingsOf(
  c: CatalogCase,
  pair: Pick<CurrentPair, 'serverSeedHash' | 'clientSeed'>,
  plan: Pick<OpeningPlan, 'openings' | 'profitCents'>,
  entryIds: readonly number[],
  { balanceCents, profitCents, caseOpened }: Debited,
): Openings {
  return {
    openings: plan.openings.map((o, i) => ({
      entry: {
        id: entryIds[i],
        caseId: c.id,
        skin: o.skin,
        priceCents: o.skin.priceCents,
        rarity: o.skin.rarity,
      },
      draw: {
        serverSeedHash: pair.serverSeedHash,
        clientSeed: pair.clientSeed,
        nonce: o.nonce,
        roll: o.roll,
      },
    })),
    balanceCents,
    profit: { deltaCents: plan.profitCents, profitCents, caseOpened },
  };
}

/**
 * A book's answer to an order of a player who has no seed pair yet. It is found before anything
 * is written, so the order wrote nothing and goes again once the pair is made.
 */
export class PairMissing extends Error {
  constructor(playerId: number) {
    super(`player ${playerId} has no seed pair`);
  }
}

/** Makes the player's first seed pair unless there is one (FairRepository.ensure). */
export type EnsurePair = (playerId: number, now: number) => Promise<void>;

/**
 * Books openings in one transaction: all of the order's, or none (a Refusal). The player's first
 * pair is made when there is none yet.
 */
export interface OpeningBook {
  open(order: OpenOrder): Promise<Openings>;
  /** Stops what the book started (a thread); openings after it may still be booked. */
  close(): Promise<void>;
}
