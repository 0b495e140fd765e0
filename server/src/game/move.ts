// The core's records of a game move. A move is decided by a plan (opening.ts and the plans beside
// it) before anything is written: what it costs, what it draws with the player's seed pair, what
// it gives to the inventory, how it moves the profit and what it leaves for verification. The
// engine's port (repos/moves/) writes any plan in one transaction and answers a BookedMove.
import type { Rarity } from '@velmar/contract';

import type { CatalogSkin } from '../catalog/stored.js';

/** The kinds of move the port writes; each has its plan. */
export const MOVE_KINDS = ['open', 'upgrade', 'contract'] as const;
export type MoveKind = (typeof MOVE_KINDS)[number];

export function isMoveKind(name: string): name is MoveKind {
  return (MOVE_KINDS as readonly string[]).includes(name);
}

/** The player's current seed pair as a move reads it inside its transaction. */
export interface CurrentPair {
  pairId: number;
  /** Hex; never leaves the server before the pair is revealed. */
  serverSeed: string;
  serverSeedHash: string;
  clientSeed: string;
  /** The nonce the next draw uses. */
  nonce: number;
}

/** The pair a plan drew with, as its record keeps it (the server seed stays behind). */
export type DrawnPair = Pick<CurrentPair, 'pairId' | 'serverSeedHash' | 'clientSeed'>;

/**
 * One draw of the move by one nonce of the pair, with its fairness record (a row of the history).
 * A drop gives its skin to the player: the inventory entry takes the skin's price and rarity of
 * now and names `caseId`; a miss (an upgrade that failed) records the skin aimed at and gives
 * nothing.
 */
export interface PlannedDrop {
  skin: CatalogSkin;
  caseId: number;
  /**
   * The stored table of skins and weights that the draw walked: a case's drop table, an upgrade's
   * target and chance, a contract's pool. 0 while the table is `MovePlan.odds`, which the port
   * stores first.
   */
  oddsId: number;
  nonce: number;
  roll: number;
  /** What the player staked on an upgrade, in hundredths of G; null for other draws. */
  stakeCents: number | null;
}

/** An inventory entry the move takes from the player (staked, traded in). */
export interface TakenEntry {
  id: number;
  skinId: number;
  priceCents: number;
  rarityRank: number;
}

/** A table of skins and weights to store before the move's records name it. */
export interface OddsTable {
  /** SHA-256 of `items`, hex: the table's key, so each distinct table is stored once. */
  fingerprint: string;
  /** JSON [[skin id, weight], …] in the order the draw walks them. */
  items: string;
}

/** What one move changes, decided before anything is written. */
export interface MovePlan {
  kind: MoveKind;
  playerId: number;
  /** Unix seconds. */
  now: number;
  /** Taken from the balance, and only when the balance covers it. */
  costCents: number;
  /** The change of the player's profit: the value received less the value given up. */
  profitCents: number;
  /** What the move adds to the player's count of opened cases. */
  casesOpened: number;
  /** The move claims the free case's day, and is refused unless the case is unlocked by now. */
  claimsFreeDay: boolean;
  /** Said when the balance (or the free case's day) refuses the move; nothing is written then. */
  refusal: string;
  /** The pair the draws used; the move takes its nonces, one per drop, in order. */
  pair: DrawnPair;
  /** The nonce of the first draw: the pair's next nonce when the plan was made. */
  firstNonce: number;
  /** The draws that give their skin, in nonce order. */
  drops: PlannedDrop[];
  /** The draws that give nothing, recorded after the drops. */
  misses: PlannedDrop[];
  /** The entries the move takes; it is refused whole unless every one is still the player's. */
  takes: TakenEntry[];
  /** A table the draws walked that the catalog does not hold (stored first). */
  odds: OddsTable | null;
}

/** A plan as its transaction wrote it. */
export interface BookedMove {
  plan: MovePlan;
  /** The inventory ids of the drops, in their order. */
  entryIds: number[];
  /** The ids of the fairness records (the history): the drops', then the misses'. */
  historyIds: number[];
  /** The player's balance, profit and count of opened cases after the commit. */
  balanceCents: number;
  profitAfterCents: number;
  caseOpened: number;
}

export interface InventoryEntry {
  id: number;
  caseId: number;
  skin: CatalogSkin;
  /** What the entry sells for: its skin's price when it was won. */
  priceCents: number;
  /** Its skin's rarity when it was won. */
  rarity: Rarity;
}

/** The entries a booked move gave, in the order of its drops. */
export function entriesOf({ plan, entryIds }: BookedMove): InventoryEntry[] {
  return plan.drops.map((drop, i) => ({
    id: entryIds[i],
    caseId: drop.caseId,
    skin: drop.skin,
    priceCents: drop.skin.priceCents,
    rarity: drop.skin.rarity,
  }));
}

/**
 * Told of every move after its commit (the live feed listens): never inside the transaction, and
 * what it does cannot undo or hold up the move.
 */
export type MoveListener = (booked: BookedMove) => void;

/** What a move did to the player's profit, as their commit left it. */
export interface ProfitMove {
  deltaCents: number;
  /** The profit after the commit. */
  profitCents: number;
  /** The player's openings after the commit: grows with every change of the profit. */
  caseOpened: number;
}

/** The plan whose draws name the stored table `oddsId`. */
export function oddsNamed(plan: MovePlan, oddsId: number): MovePlan {
  const named = (draw: PlannedDrop): PlannedDrop => ({ ...draw, oddsId });
  return { ...plan, drops: plan.drops.map(named), misses: plan.misses.map(named) };
}

/** The skins and weights of the plan's own table of odds, in walk order. */
export function oddsItemsOf(plan: MovePlan): [skinId: number, weight: number][] {
  return plan.odds === null ? [] : (JSON.parse(plan.odds.items) as [number, number][]);
}

/** How a booked move's one draw was made: its pair (by the commitment), its nonce and roll. */
export function drawOf({ plan }: BookedMove): {
  serverSeedHash: string;
  clientSeed: string;
  nonce: number;
  roll: number;
} {
  const [draw] = [...plan.drops, ...plan.misses];
  return {
    serverSeedHash: plan.pair.serverSeedHash,
    clientSeed: plan.pair.clientSeed,
    nonce: draw.nonce,
    roll: draw.roll,
  };
}
