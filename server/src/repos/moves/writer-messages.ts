// What the main thread and the moves' writer thread tell each other. A message is copied by the
// structured clone, which keeps neither classes nor the extra fields of errors, and copies a
// record field by field: under load, copying a record or two per opening each way cost both
// threads more than the rest of the hand-over. So the orders and the booked moves travel as
// numbers in one typed array per batch (copied whole), with their texts beside them; the main
// thread has the catalog's records and reads the core's records back from them. The orders that
// were not booked (refused, without a pair, failed) travel as plain records.
import type { Outcome } from '../../db/batch.js';
import { errorCode } from '../../db/faults.js';
import { Refusal } from '../../errors.js';
import {
  type BookedMove,
  MOVE_KINDS,
  type MoveKind,
  type MovePlan,
  type PlannedDrop,
  type TakenEntry,
} from '../../game/move.js';
import { type MoveOrder, stakeOf } from '../../game/plans.js';
import type { CatalogCase, CatalogIndex } from '../catalog.js';

import { PairMissing } from './port.js';

export interface WriterSetup {
  file: string;
  /** The catalog's cases as read at start (it changes only then). */
  cases: CatalogCase[];
}

/** What the main thread reads the thread's answers with. */
export type WriterCatalog = Pick<CatalogIndex, 'cases' | 'skins'>;

export type WriterRequest =
  | {
      stop?: false;
      batch: number;
      orders: WireOrders;
      /**
       * The main connection's wal_autocheckpoint, which the thread's connection follows: 0 while
       * the checkpoint thread (db/checkpoints.ts) copies the WAL, so that no commit of a batch
       * copies thousands of pages itself; SQLite's own threshold once that thread has failed.
       */
      autoCheckpointPages: number;
    }
  | { stop: true };

/** From the thread: ready once it has its connection, then how each batch's orders ended. */
export type WriterReply = { ready: true } | { batch: number; outcomes: WireOutcomes };

const KINDS: readonly MoveKind[] = MOVE_KINDS;

/**
 * The orders in turn, each as its kind, the player, the time, three numbers of its kind (an
 * opening's case and count; an upgrade's target skin, the target's case and the edge), then the
 * number of entries it stakes and their ids.
 */
export type WireOrders = Float64Array;

const ORDER_FIELDS = 7;

export function wireOrders(orders: readonly MoveOrder[]): WireOrders {
  const size = orders.reduce((n, order) => n + ORDER_FIELDS + stakeOf(order).length, 0);
  const wire = new Float64Array(size);
  let at = 0;
  // Written field by field: under load this runs for every opening, and building an array per
  // order to copy from cost more than the copy.
  for (const order of orders) {
    const ids = stakeOf(order);
    wire[at] = KINDS.indexOf(order.kind);
    wire[at + 1] = order.playerId;
    wire[at + 2] = order.now;
    if (order.kind === 'open') {
      wire[at + 3] = order.case.id;
      wire[at + 4] = order.count;
    } else if (order.kind === 'upgrade') {
      wire[at + 3] = order.target.skin.id;
      wire[at + 4] = order.target.caseId;
      wire[at + 5] = order.edgeBasisPoints;
    }
    wire[at + 6] = ids.length;
    for (let k = 0; k < ids.length; k++) wire[at + ORDER_FIELDS + k] = ids[k];
    at += ORDER_FIELDS + ids.length;
  }
  return wire;
}

export function ordersOfWire(wire: WireOrders, catalog: WriterCatalog): MoveOrder[] {
  const orders: MoveOrder[] = [];
  for (let at = 0; at < wire.length;) {
    const [kind, playerId, now, a, b, c, n] = wire.subarray(at, at + ORDER_FIELDS);
    const entryIds = Array.from(wire.subarray(at + ORDER_FIELDS, at + ORDER_FIELDS + n));
    at += ORDER_FIELDS + n;
    switch (kindOf(kind)) {
      case 'open': {
        const found = catalog.cases.get(a);
        if (found === undefined) throw new Error(`the moves writer has no case ${a}`);
        orders.push({ kind: 'open', playerId, case: found, count: b, now });
        break;
      }
      case 'upgrade': {
        const skin = catalog.skins.get(a);
        if (skin === undefined) throw new Error(`the moves writer has no skin ${a}`);
        const target = { skin, caseId: b };
        orders.push({ kind: 'upgrade', playerId, now, entryIds, target, edgeBasisPoints: c });
        break;
      }
      case 'contract':
        orders.push({ kind: 'contract', playerId, now, entryIds });
        break;
    }
  }
  return orders;
}

export interface WireOutcomes {
  /**
   * Each booked move in turn: the numbers of its plan and of its row after the commit (see
   * PLAN_FIELDS), then per drop and per miss its skin, case, odds, nonce, roll, stake (−1 for
   * none), inventory id (−1 for a miss) and history id, then per entry taken its id, skin, price
   * and rarity rank.
   */
  booked: Float64Array;
  /**
   * Each booked move's texts: its pair's commitment and client seed, its refusal, and its own
   * table of odds (fingerprint and items; empty texts for none).
   */
  texts: string[];
  /** The orders that were not booked, by their place in the batch. */
  unbooked: [index: number, outcome: Unbooked][];
}

// kind, player, now, cost, profit, cases opened, free day, pair, first nonce, balance, profit
// after, opened after, drops, misses, entries taken.
const PLAN_FIELDS = 15;
const DRAW_FIELDS = 8;
const TAKEN_FIELDS = 4;
const TEXTS = 5;

type Unbooked =
  | { refusal: { statusCode: number; message: string } }
  | { pairMissing: true }
  | { failure: { message: string; code?: string } };

export function encodeOutcomes(outcomes: readonly Outcome<BookedMove>[]): WireOutcomes {
  const booked: BookedMove[] = [];
  const unbooked: [number, Unbooked][] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.ok) booked.push(outcome.value);
    else unbooked.push([i, unbookedOf(outcome.error)]);
  });
  const size = booked.reduce(
    (n, { plan }) =>
      n +
      PLAN_FIELDS +
      DRAW_FIELDS * (plan.drops.length + plan.misses.length) +
      TAKEN_FIELDS * plan.takes.length,
    0,
  );
  const numbers = new Float64Array(size);
  const texts: string[] = [];
  let at = 0;
  for (const { plan, entryIds, historyIds, balanceCents, profitAfterCents, caseOpened } of booked) {
    numbers[at++] = KINDS.indexOf(plan.kind);
    numbers[at++] = plan.playerId;
    numbers[at++] = plan.now;
    numbers[at++] = plan.costCents;
    numbers[at++] = plan.profitCents;
    numbers[at++] = plan.casesOpened;
    numbers[at++] = plan.claimsFreeDay ? 1 : 0;
    numbers[at++] = plan.pair.pairId;
    numbers[at++] = plan.firstNonce;
    numbers[at++] = balanceCents;
    numbers[at++] = profitAfterCents;
    numbers[at++] = caseOpened;
    numbers[at++] = plan.drops.length;
    numbers[at++] = plan.misses.length;
    numbers[at++] = plan.takes.length;
    const draws = plan.misses.length === 0 ? plan.drops : [...plan.drops, ...plan.misses];
    for (let k = 0; k < draws.length; k++) {
      const draw = draws[k];
      numbers[at++] = draw.skin.id;
      numbers[at++] = draw.caseId;
      numbers[at++] = draw.oddsId;
      numbers[at++] = draw.nonce;
      numbers[at++] = draw.roll;
      numbers[at++] = draw.stakeCents ?? -1;
      numbers[at++] = entryIds[k] ?? -1;
      numbers[at++] = historyIds[k];
    }
    for (const taken of plan.takes) {
      numbers[at++] = taken.id;
      numbers[at++] = taken.skinId;
      numbers[at++] = taken.priceCents;
      numbers[at++] = taken.rarityRank;
    }
    texts.push(
      plan.pair.serverSeedHash,
      plan.pair.clientSeed,
      plan.refusal,
      plan.odds?.fingerprint ?? '',
      plan.odds?.items ?? '',
    );
  }
  return { booked: numbers, texts, unbooked };
}

function unbookedOf(error: unknown): Unbooked {
  if (error instanceof Refusal) {
    return { refusal: { statusCode: error.statusCode, message: error.message } };
  }
  if (error instanceof PairMissing) return { pairMissing: true };
  const message = error instanceof Error ? error.message : String(error);
  return { failure: { message, code: errorCode(error) } };
}

/** The outcomes of `orders`, with the drops' skins read from the catalog. */
export function decodeOutcomes(
  { booked, texts, unbooked }: WireOutcomes,
  orders: readonly MoveOrder[],
  { skins }: Pick<WriterCatalog, 'skins'>,
): Outcome<BookedMove>[] {
  const notBooked = new Map(unbooked);
  let at = 0;
  let text = 0;
  return orders.map((order, i): Outcome<BookedMove> => {
    const other = notBooked.get(i);
    if (other !== undefined) return { ok: false, error: errorOf(other, order) };
    // Read by index: a destructured typed array goes through its iterator, on every opening.
    const p = at;
    at += PLAN_FIELDS;
    const entryIds: number[] = [];
    const historyIds: number[] = [];
    const draws: PlannedDrop[] = [];
    for (let k = 0; k < booked[p + 12] + booked[p + 13]; k++, at += DRAW_FIELDS) {
      const skin = skins.get(booked[at]);
      if (skin === undefined) throw new Error(`the catalog has no skin ${booked[at]}`);
      const stake = booked[at + 5];
      draws.push({
        skin,
        caseId: booked[at + 1],
        oddsId: booked[at + 2],
        nonce: booked[at + 3],
        roll: booked[at + 4],
        stakeCents: stake < 0 ? null : stake,
      });
      if (booked[at + 6] >= 0) entryIds.push(booked[at + 6]);
      historyIds.push(booked[at + 7]);
    }
    const takes: TakenEntry[] = [];
    for (let k = 0; k < booked[p + 14]; k++, at += TAKEN_FIELDS) {
      takes.push({
        id: booked[at],
        skinId: booked[at + 1],
        priceCents: booked[at + 2],
        rarityRank: booked[at + 3],
      });
    }
    const n = (field: number) => booked[p + field];
    const [hash, clientSeed, refusal, fingerprint, items] = texts.slice(text, (text += TEXTS));
    const dropCount = n(12);
    const plan: MovePlan = {
      kind: kindOf(n(0)),
      playerId: n(1),
      now: n(2),
      costCents: n(3),
      profitCents: n(4),
      casesOpened: n(5),
      claimsFreeDay: n(6) === 1,
      refusal,
      pair: { pairId: n(7), serverSeedHash: hash, clientSeed },
      firstNonce: n(8),
      drops: draws.length === dropCount ? draws : draws.slice(0, dropCount),
      misses: draws.length === dropCount ? [] : draws.slice(dropCount),
      takes,
      odds: fingerprint === '' ? null : { fingerprint, items },
    };
    return {
      ok: true,
      value: {
        plan,
        entryIds,
        historyIds,
        balanceCents: n(9),
        profitAfterCents: n(10),
        caseOpened: n(11),
      },
    };
  });
}

function kindOf(code: number): MoveKind {
  const kind = KINDS[code];
  if (kind === undefined) throw new Error(`no move of kind ${code}`);
  return kind;
}

function errorOf(unbooked: Unbooked, order: MoveOrder): unknown {
  if ('refusal' in unbooked) {
    return new Refusal(unbooked.refusal.statusCode, unbooked.refusal.message);
  }
  if ('pairMissing' in unbooked) return new PairMissing(order.playerId);
  const { message, code } = unbooked.failure;
  // Keeps the code: a busy database is answered "unavailable" (see db/faults.ts).
  return Object.assign(new Error(message), { code });
}
