// What the main thread and the openings' writer thread tell each other. Messages are copied by
// the structured clone, which keeps neither classes nor the extra fields of errors, so Refusals
// and database errors travel as plain records and are made again on arrival.
import type { Outcome } from '../../db/batch.js';
import { errorCode } from '../../db/faults.js';
import { Refusal } from '../../errors.js';
import type { CatalogCase } from '../catalog.js';

import type { Openings, OpenOrder } from './plan.js';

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

type WireOutcome =
  | { ok: true; value: Openings }
  | { ok: false; refusal: { statusCode: number; message: string } }
  | { ok: false; failure: WireFailure };

/** From the thread: ready once it has its connection, then how each batch's orders ended. */
export type WriterReply = { ready: true } | { batch: number; outcomes: WireOutcome[] };

export function wireOrder({ case: c, ...order }: OpenOrder): WireOrder {
  return { ...order, caseId: c.id };
}

export function encodeOutcome(outcome: Outcome<Openings>): WireOutcome {
  if (outcome.ok) return outcome;
  const { error } = outcome;
  if (error instanceof Refusal) {
    return { ok: false, refusal: { statusCode: error.statusCode, message: error.message } };
  }
  const message = error instanceof Error ? error.message : String(error);
  return { ok: false, failure: { message, code: errorCode(error) } };
}

export function decodeOutcome(outcome: WireOutcome): Outcome<Openings> {
  if (outcome.ok) return outcome;
  if ('refusal' in outcome) {
    return { ok: false, error: new Refusal(outcome.refusal.statusCode, outcome.refusal.message) };
  }
  const { message, code } = outcome.failure;
  // Keeps the code: a busy database is answered "unavailable" (see db/faults.ts).
  return { ok: false, error: Object.assign(new Error(message), { code }) };
}
