// What the main thread and the openings' writer thread tell each other. A message is copied by
// the structured clone, which keeps neither classes nor the extra fields of errors, and copies a
// record field by field: under load, copying a record or two per opening each way cost both
// threads more than the rest of the hand-over. So the orders and the booked openings travel as
// numbers in one typed array per batch (copied whole), with the pairs' two texts beside them;
// the main thread has the catalog's records and makes the answers again on arrival. The orders
// that were not booked (refused, without a pair, failed) travel as plain records.
import type { Outcome } from '../../db/batch.js';
import { errorCode } from '../../db/faults.js';
import { Refusal } from '../../errors.js';
import type { CatalogCase } from '../catalog.js';

import { type Openings, openingsOf, type OpenOrder, PairMissing } from './plan.js';

export interface WriterSetup {
  file: string;
  /** The catalog's cases as read at start (it changes only then). */
  cases: CatalogCase[];
}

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

/** Four numbers an order: the player, the case, the count and the time. */
export type WireOrders = Float64Array;

const ORDER_FIELDS = 4;

export function wireOrders(orders: readonly OpenOrder[]): WireOrders {
  const wire = new Float64Array(orders.length * ORDER_FIELDS);
  let at = 0;
  for (const { playerId, case: c, count, now } of orders) {
    wire[at++] = playerId;
    wire[at++] = c.id;
    wire[at++] = count;
    wire[at++] = now;
  }
  return wire;
}

export function ordersOfWire(
  wire: WireOrders,
  cases: ReadonlyMap<number, CatalogCase>,
): OpenOrder[] {
  const orders: OpenOrder[] = [];
  for (let at = 0; at < wire.length; at += ORDER_FIELDS) {
    const caseId = wire[at + 1];
    const found = cases.get(caseId);
    if (found === undefined) throw new Error(`the openings writer has no case ${caseId}`);
    orders.push({ playerId: wire[at], case: found, count: wire[at + 2], now: wire[at + 3] });
  }
  return orders;
}

export interface WireOutcomes {
  /**
   * Each booked order in turn: its count n, the first nonce, the balance, the profit, the change
   * of the profit (the prices won less the cost paid) and the openings so far, then its n
   * inventory ids, n skin ids and n rolls, in nonce order.
   */
  booked: Float64Array;
  /** Each booked order's pair: its commitment (the server seed's hash), then its client seed. */
  pairs: string[];
  /** The orders that were not booked, by their place in the batch. */
  unbooked: [index: number, outcome: Unbooked][];
}

const BOOKED_FIELDS = 6;

type Unbooked =
  | { refusal: { statusCode: number; message: string } }
  | { pairMissing: true }
  | { failure: { message: string; code?: string } };

export function encodeOutcomes(outcomes: readonly Outcome<Openings>[]): WireOutcomes {
  const booked: Openings[] = [];
  const unbooked: [number, Unbooked][] = [];
  outcomes.forEach((outcome, i) => {
    if (outcome.ok) booked.push(outcome.value);
    else unbooked.push([i, unbookedOf(outcome.error)]);
  });
  const size = booked.reduce((n, { openings }) => n + BOOKED_FIELDS + 3 * openings.length, 0);
  const numbers = new Float64Array(size);
  const pairs: string[] = [];
  let at = 0;
  for (const { openings, balanceCents, profit } of booked) {
    const [{ draw }] = openings;
    numbers[at++] = openings.length;
    numbers[at++] = draw.nonce;
    numbers[at++] = balanceCents;
    numbers[at++] = profit.profitCents;
    numbers[at++] = profit.deltaCents;
    numbers[at++] = profit.caseOpened;
    for (const o of openings) numbers[at++] = o.entry.id;
    for (const o of openings) numbers[at++] = o.entry.skin.id;
    for (const o of openings) numbers[at++] = o.draw.roll;
    pairs.push(draw.serverSeedHash, draw.clientSeed);
  }
  return { booked: numbers, pairs, unbooked };
}

function unbookedOf(error: unknown): Unbooked {
  if (error instanceof Refusal) {
    return { refusal: { statusCode: error.statusCode, message: error.message } };
  }
  if (error instanceof PairMissing) return { pairMissing: true };
  const message = error instanceof Error ? error.message : String(error);
  return { failure: { message, code: errorCode(error) } };
}

/** The outcomes of `orders`, whose cases give the skins their records. */
export function decodeOutcomes(
  { booked, pairs, unbooked }: WireOutcomes,
  orders: readonly OpenOrder[],
): Outcome<Openings>[] {
  const notBooked = new Map(unbooked);
  let at = 0;
  let pair = 0;
  return orders.map((order, i): Outcome<Openings> => {
    const other = notBooked.get(i);
    if (other !== undefined) return { ok: false, error: errorOf(other, order) };
    const count = booked[at];
    const firstNonce = booked[at + 1];
    const debited = {
      balanceCents: booked[at + 2],
      profitCents: booked[at + 3],
      caseOpened: booked[at + 5],
    };
    const deltaCents = booked[at + 4];
    const ids = at + BOOKED_FIELDS;
    at = ids + 3 * count;
    const c = order.case;
    const entryIds: number[] = [];
    const openings = [];
    for (let k = 0; k < count; k++) {
      const skinId = booked[ids + count + k];
      const drop = c.drops.find((d) => d.skin.id === skinId);
      if (drop === undefined) throw new Error(`case ${c.id} has no skin ${skinId}`);
      entryIds.push(booked[ids + k]);
      openings.push({ skin: drop.skin, nonce: firstNonce + k, roll: booked[ids + 2 * count + k] });
    }
    const serverSeedHash = pairs[pair++];
    const clientSeed = pairs[pair++];
    const plan = { openings, profitCents: deltaCents };
    return {
      ok: true,
      value: openingsOf(c, { serverSeedHash, clientSeed }, plan, entryIds, debited),
    };
  });
}

function errorOf(unbooked: Unbooked, order: OpenOrder): unknown {
  if ('refusal' in unbooked) {
    return new Refusal(unbooked.refusal.statusCode, unbooked.refusal.message);
  }
  if ('pairMissing' in unbooked) return new PairMissing(order.playerId);
  const { message, code } = unbooked.failure;
  // Keeps the code: a busy database is answered "unavailable" (see db/faults.ts).
  return Object.assign(new Error(message), { code });
}
