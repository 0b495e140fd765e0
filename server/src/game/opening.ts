// The opening of a case, once or several times in one request, as a move of the core: its plan
// and the answer made from the booked plan.
import { CENTS_PER_G } from '@velmar/contract';

import { Messages } from '../errors.js';
import type { CatalogCase } from '../catalog/stored.js';

import { drawDrop } from './draw.js';
import {
  type BookedMove,
  type CurrentPair,
  entriesOf,
  type InventoryEntry,
  type MovePlan,
  type PlannedDrop,
  type ProfitMove,
} from './move.js';

/** One request: `count` openings of a case by a player. */
export interface OpenOrder {
  kind: 'open';
  playerId: number;
  case: CatalogCase;
  count: number;
  /** Unix seconds. */
  now: number;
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
  /** The id of its record in the history of openings. */
  historyId: number;
}

/** The openings of one request, in nonce order, and the balance after all of them. */
export interface Openings {
  openings: Opening[];
  balanceCents: number;
  /** What they did to the player's profit (the prices won less the cost paid), for the ranks. */
  profit: ProfitMove;
}

/**
 * The draws of `count` consecutive nonces of the pair, what they cost together and how they move
 * the profit. The free case also claims the day.
 */
export function planOpening(order: OpenOrder, pair: CurrentPair): MovePlan {
  const { case: c, count } = order;
  const costCents = c.cost * CENTS_PER_G * count;
  let pricesCents = 0;
  const drops: PlannedDrop[] = [];
  for (let nonce = pair.nonce; nonce < pair.nonce + count; nonce++) {
    const { drop, roll } = drawDrop(c.drops, {
      serverSeed: pair.serverSeed,
      clientSeed: pair.clientSeed,
      nonce,
    });
    pricesCents += drop.skin.priceCents;
    drops.push({ skin: drop.skin, caseId: c.id, oddsId: c.oddsId, nonce, roll, stakeCents: null });
  }
  return {
    kind: 'open',
    playerId: order.playerId,
    now: order.now,
    costCents,
    profitCents: pricesCents - costCents,
    casesOpened: count,
    claimsFreeDay: c.free,
    refusal: c.free ? Messages.freeCaseLocked : Messages.notEnoughMoney,
    pair: { pairId: pair.pairId, serverSeedHash: pair.serverSeedHash, clientSeed: pair.clientSeed },
    firstNonce: pair.nonce,
    drops,
    misses: [],
    takes: [],
    odds: null,
  };
}

/** The profit a booked move left, as the rank index takes it. */
export function profitMoveOf(booked: BookedMove): ProfitMove {
  return {
    deltaCents: booked.plan.profitCents,
    profitCents: booked.profitAfterCents,
    caseOpened: booked.caseOpened,
  };
}

/** The answer of a booked opening: each drop's entry and draw, the balance and the profit. */
export function openingsOf(booked: BookedMove): Openings {
  const { plan, historyIds } = booked;
  const entries = entriesOf(booked);
  return {
    openings: plan.drops.map((drop, i) => ({
      entry: entries[i],
      draw: {
        serverSeedHash: plan.pair.serverSeedHash,
        clientSeed: plan.pair.clientSeed,
        nonce: drop.nonce,
        roll: drop.roll,
      },
      historyId: historyIds[i],
    })),
    balanceCents: booked.balanceCents,
    profit: profitMoveOf(booked),
  };
}
