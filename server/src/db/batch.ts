import type { Kysely, Transaction } from 'kysely';

import { Refusal } from '../errors.js';

import type { Database } from './schema.js';

export type Unit<T> = (trx: Transaction<Database>) => Promise<T>;

/** Runs a unit of work in a transaction of its own. */
export type Transact = <T>(unit: Unit<T>) => Promise<T>;

interface Queued {
  unit: Unit<unknown>;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

type Outcome = { ok: true; value: unknown } | { ok: false; error: unknown };

const MAX_BATCH = 256;

/**
 * Group commit for SQLite. SQLite runs one write transaction at a time anyway, and on a busy
 * server the commit (its WAL writes and locks) costs more than the statements of an opening. So
 * the units that arrive together run one after another inside one transaction with one commit,
 * each seeing the writes of those before it, exactly as if they had run one by one.
 *
 * A unit may refuse (throw a Refusal) only before its first write, as a conditional update that
 * matched nothing does: its refusal then leaves nothing to undo. Any other error rolls the whole
 * batch back, and its units are run again each in its own transaction, so one fault cannot undo
 * another player's opening. Every caller hears its result only after the commit.
 */
export function batchedTransactions(
  db: Kysely<Database>,
  /** Awaited before each batch when it gives a promise (a WAL checkpoint, see checkpoints.ts). */
  beforeBatch: () => Promise<void> | undefined = () => undefined,
): Transact {
  const queue: Queued[] = [];
  let flushing = false;

  async function runAlone(item: Queued): Promise<void> {
    try {
      item.resolve(await db.transaction().execute(item.unit));
    } catch (error) {
      item.reject(error);
    }
  }

  async function runBatch(batch: Queued[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await db.transaction().execute(async (trx) => {
        const done: Outcome[] = [];
        for (const item of batch) {
          try {
            done.push({ ok: true, value: await item.unit(trx) });
          } catch (error) {
            if (!(error instanceof Refusal)) throw error;
            done.push({ ok: false, error });
          }
        }
        return done;
      });
    } catch {
      for (const item of batch) await runAlone(item);
      return;
    }
    batch.forEach((item, i) => {
      const outcome = outcomes[i];
      if (outcome.ok) item.resolve(outcome.value);
      else item.reject(outcome.error);
    });
  }

  async function flush(): Promise<void> {
    try {
      for (;;) {
        const held = beforeBatch();
        if (held !== undefined) await held;
        const batch = queue.splice(0, MAX_BATCH);
        // Between this test and the reset below nothing awaits, so a unit queued after it
        // finds `flushing` false and schedules the next flush itself.
        if (batch.length === 0) break;
        await runBatch(batch);
      }
    } finally {
      flushing = false;
    }
  }

  return <T>(unit: Unit<T>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      queue.push({ unit, resolve: resolve, reject });
      if (!flushing) {
        flushing = true;
        // Waiting for the next turn of the event loop lets the requests that arrived together
        // join one batch.
        setImmediate(() => void flush());
      }
    });
}

/** One transaction per unit (PostgreSQL, where transactions of different players run at once). */
export function separateTransactions(db: Kysely<Database>): Transact {
  return <T>(unit: Unit<T>) => db.transaction().execute(unit);
}
