// What the main thread and the openings' writer thread tell each other. Messages are copied by
// the structured clone, which keeps neither classes nor the extra fields of errors, so Refusals
// and database errors travel as plain records and are made again on arrival. Booked openings
// travel as numbers and the pair's two texts: the main thread has the catalog's records, and
// copying a nested record per opening cost it more than the rest of the reply.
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

export type WireOrder = Omit<OpenOrder, 'case'> & { caseId: number };

export type WriterRequest =
  | {
      stop?: false;
      batch: number;
      orders: WireOrder[];
      /**
       * The main connection's wal_autocheckpoint, which the thread's connection follows: 0 while
       * the checkpoint thread (db/checkpoints.ts) copies the WAL, so that no commit of a batch
       * copies thousands of pages itself; SQLite's own threshold once that thread has failed.
       */
      autoCheckpointPages: number;
    }
  | { stop: true };

interface WireFailure {
  message: string;
  code?: string;
}

/** One request's openings, in nonce order: what `openingsOf` needs besides the case. */
interface WireOpenings {
  entryIds: number[];
  skinIds: number[];
  rolls: number[];
  firstNonce: number;
  serverSeedHash: string;
  clientSeed: string;
  balanceCents: number;
  profitCents: number;
  /** The change of the profit: the prices won less the cost paid. */
  deltaCents: number;
  caseOpened: number;
}

type WireOutcome =
  | { ok: true; value: WireOpenings }
  | { ok: false; refusal: { statusCode: number; message: string } }
  | { ok: false; pairMissing: true }
  | { ok: false; failure: WireFailure };

/** From the thread: ready once it has its connection, then how each batch's orders ended. */
export type WriterReply = { ready: true } | { batch: number; outcomes: WireOutcome[] };

export function wireOrder({ case: c, ...order }: OpenOrder): WireOrder {
  return { ...order, caseId: c.id };
}

export function encodeOutcome(outcome: Outcome<Openings>): WireOutcome {
  if (outcome.ok) return { ok: true, value: wireOpenings(outcome.value) };
  const { error } = outcome;
  if (error instanceof Refusal) {
    return { ok: false, refusal: { statusCode: error.statusCode, message: error.message } };
  }
  if (error instanceof PairMissing) return { ok: false, pairMissing: true };
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, failure: { message, code: errorCode(error) } };
}

/** The outcome of `order`, whose case gives the skins their records. */
export function decodeOutcome(outcome: WireOutcome, order: OpenOrder): Outcome<Openings> {
  if (outcome.ok) return { ok: true, value: openingsOfWire(order, outcome.value) };
  if ('refusal' in outcome) {
    return { ok: false, error: new Refusal(outcome.refusal.statusCode, outcome.refusal.message) };
  }
  if ('pairMissing' in outcome) return { ok: false, error: new PairMissing(order.playerId) };
  const { message, code } = outcome.failure;
  // Keeps the code: a busy database is answered "unavailable" (see db/faults.ts).
  return { ok: false, error: Object.assign(new Error(message), { code }) };
}

function wireOpenings({ openings, balanceCents, profit }: Openings): WireOpenings {
  const [{ draw }] = openings;
  return {
    entryIds: openings.map((o) => o.entry.id),
    skinIds: openings.map((o) => o.entry.skin.id),
    rolls: openings.map((o) => o.draw.roll),
    firstNonce: draw.nonce,
    serverSeedHash: draw.serverSeedHash,
    clientSeed: draw.clientSeed,
    balanceCents,
    profitCents: profit.profitCents,
    deltaCents: profit.deltaCents,
    caseOpened: profit.caseOpened,
  };
}

function openingsOfWire({ case: c }: OpenOrder, wire: WireOpenings): Openings {
  const openings = wire.skinIds.map((skinId, i) => {
    const drop = c.drops.find((d) => d.skin.id === skinId);
    if (drop === undefined) throw new Error(`case ${c.id} has no skin ${skinId}`);
    return { skin: drop.skin, nonce: wire.firstNonce + i, roll: wire.rolls[i] };
  });
  const { balanceCents, profitCents, caseOpened } = wire;
  return openingsOf(c, wire, { openings, profitCents: wire.deltaCents }, wire.entryIds, {
    balanceCents,
    profitCents,
    caseOpened,
  });
}
