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
import type { BookedMove, MoveKind, MovePlan, PlannedDrop } from '../../game/move.js';
import type { MoveOrder } from '../../game/plans.js';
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

const KINDS: readonly MoveKind[] = ['open'];

/** Five numbers an order: its kind, the player, the case, the count and the time. */
export type WireOrders = Float64Array;

const ORDER_FIELDS = 5;

export function wireOrders(orders: readonly MoveOrder[]): WireOrders {
  const wire = new Float64Array(orders.length * ORDER_FIELDS);
  let at = 0;
  for (const order of orders) {
    wire[at++] = KINDS.indexOf(order.kind);
    wire[at++] = order.playerId;
    wire[at++] = order.case.id;
    wire[at++] = order.count;
    wire[at++] = order.now;
  }
  return wire;
}

export function ordersOfWire(
  wire: WireOrders,
  cases: ReadonlyMap<number, CatalogCase>,
): MoveOrder[] {
  const orders: MoveOrder[] = [];
  for (let at = 0; at < wire.length; at += ORDER_FIELDS) {
    const caseId = wire[at + 2];
    const found = cases.get(caseId);
    if (found === undefined) throw new Error(`the moves writer has no case ${caseId}`);
    orders.push({
      kind: kindOf(wire[at]),
      playerId: wire[at + 1],
      case: found,
      count: wire[at + 3],
      now: wire[at + 4],
    });
  }
  return orders;
}

export interface WireOutcomes {
  /**
   * Each booked move in turn: the numbers of its plan and of its row after the commit (see
   * PLAN_FIELDS), then per drop its skin, case, odds, nonce, roll, inventory id and history id.
   */
  booked: Float64Array;
  /** Each booked move's texts: its pair's commitment and client seed, then its refusal. */
  texts: string[];
  /** The orders that were not booked, by their place in the batch. */
  unbooked: [index: number, outcome: Unbooked][];
}

// kind, player, now, cost, profit, cases opened, free day, pair, first nonce, balance, profit
// after, opened after, drops.
const PLAN_FIELDS = 13;
const DROP_FIELDS = 7;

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
  const size = booked.reduce((n, { plan }) => n + PLAN_FIELDS + DROP_FIELDS * plan.drops.length, 0);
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
    plan.drops.forEach((drop, k) => {
      numbers[at++] = drop.skin.id;
      numbers[at++] = drop.caseId;
      numbers[at++] = drop.oddsId;
      numbers[at++] = drop.nonce;
      numbers[at++] = drop.roll;
      numbers[at++] = entryIds[k];
      numbers[at++] = historyIds[k];
    });
    texts.push(plan.pair.serverSeedHash, plan.pair.clientSeed, plan.refusal);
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
    const n = booked.subarray(at, (at += PLAN_FIELDS));
    const drops: PlannedDrop[] = [];
    const entryIds: number[] = [];
    const historyIds: number[] = [];
    for (let k = 0; k < n[12]; k++, at += DROP_FIELDS) {
      const skin = skins.get(booked[at]);
      if (skin === undefined) throw new Error(`the catalog has no skin ${booked[at]}`);
      drops.push({
        skin,
        caseId: booked[at + 1],
        oddsId: booked[at + 2],
        nonce: booked[at + 3],
        roll: booked[at + 4],
      });
      entryIds.push(booked[at + 5]);
      historyIds.push(booked[at + 6]);
    }
    const plan: MovePlan = {
      kind: kindOf(n[0]),
      playerId: n[1],
      now: n[2],
      costCents: n[3],
      profitCents: n[4],
      casesOpened: n[5],
      claimsFreeDay: n[6] === 1,
      refusal: texts[text + 2],
      pair: { pairId: n[7], serverSeedHash: texts[text], clientSeed: texts[text + 1] },
      firstNonce: n[8],
      drops,
    };
    text += 3;
    return {
      ok: true,
      value: {
        plan,
        entryIds,
        historyIds,
        balanceCents: n[9],
        profitAfterCents: n[10],
        caseOpened: n[11],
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
