import type { Kysely, Transaction } from 'kysely';

import { Refusal } from '../errors.js';

import type { Database } from './schema.js';

export type Unit<T> = (trx: Transaction<Database>) => Promise<T>;

/** Runs a unit of work in a transaction of its own. */
export type Transact = <T>(unit: Unit<T>) => Promise<T>;

interface Queued {
  job: unknown;
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

/** How one job of a batch ended: its value, or the Refusal or error it ended with. */
export type Outcome<T = unknown> = { ok: true; value: T } | { ok: false; error: unknown };

/** Writes a batch of jobs in one transaction of its own and tells how each of them ended. */
export type BatchWriter<J, T> = (jobs: J[]) => Promise<Outcome<T>[]>;

/** Sends a job to its writer's next batch; resolves once the batch has committed. */
export type Enqueue<J, T> = (job: J) => Promise<T>;

/** A pause the writers take now and then (a WAL checkpoint, see checkpoints.ts). */
export interface WriterPause {
  /** Whether a pause is asked for; asking commits to nothing. */
  readonly wanted: boolean;
  /** Called while no batch is being written; resolves once the writers may go on. */
  take(): Promise<void>;
}

export interface GroupCommit {
  transact: Transact;
  /**
   * A queue of jobs of another writer (a connection on a thread of its own, see
   * repos/moves/sqlite-port.ts). Its batches take turns with the transactions' batches, so the two
   * connections never write at once and neither waits for SQLite's lock.
   */
  lane<J, T>(write: BatchWriter<J, T>, options?: LaneOptions): Enqueue<J, T>;
  /** Jobs of every lane waiting for their batch, for the metrics. */
  waiting: () => number;
}

export interface LaneOptions {
  /**
   * The writer is given the next batch before the last has committed, and writes them in the
   * order it was given them, each in a transaction of its own (a thread with a queue of its own).
   */
  pipelined?: boolean;
}

interface Lane {
  queue: Queued[];
  write: BatchWriter<unknown, unknown>;
  pipelined: boolean;
}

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
export function groupCommit(
  db: Kysely<Database>,
  /** Taken between batches whenever it is wanted. */
  pause?: WriterPause,
): GroupCommit {
  const lanes: Lane[] = [];
  let flushing = false;

  async function runAlone(unit: Unit<unknown>): Promise<Outcome> {
    try {
      return { ok: true, value: await db.transaction().execute(unit) };
    } catch (error) {
      return { ok: false, error };
    }
  }

  const units: BatchWriter<Unit<unknown>, unknown> = async (batch) => {
    try {
      return await db.transaction().execute(async (trx) => {
        const done: Outcome[] = [];
        for (const unit of batch) {
          try {
            done.push({ ok: true, value: await unit(trx) });
          } catch (error) {
            if (!(error instanceof Refusal)) throw error;
            done.push({ ok: false, error });
          }
        }
        return done;
      });
    } catch {
      const done: Outcome[] = [];
      for (const unit of batch) done.push(await runAlone(unit));
      return done;
    }
  };

  async function settle(lane: Lane, batch: Queued[]): Promise<void> {
    let outcomes: Outcome[];
    try {
      outcomes = await lane.write(batch.map((item) => item.job));
    } catch (error) {
      outcomes = batch.map(() => ({ ok: false, error }));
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
        if (pause?.wanted) await pause.take();
        // Between this test and the reset below nothing awaits, so a job queued after it
        // finds `flushing` false and schedules the next flush itself.
        if (lanes.every((lane) => lane.queue.length === 0)) break;
        for (const lane of lanes) {
          if (lane.queue.length === 0) continue;
          if (lane.pipelined) await stream(lane);
          else await settle(lane, lane.queue.splice(0, MAX_BATCH));
        }
      }
    } finally {
      flushing = false;
    }
  }

  /** Called once by the next job queued in any lane, a turn of the event loop after it. */
  let arrival: (() => void) | undefined;

  /**
   * A pipelined lane's turn. The jobs that arrived during a turn of the event loop go to the
   * writer at once, while the batches before them are still being written, so that the writer
   * starts its next transaction as soon as it has committed the last instead of waiting for
   * this thread to answer the callers first. The turn ends once all it sent has committed and
   * nothing waits, or once another lane has jobs: the batches already sent commit before those.
   */
  async function stream(lane: Lane): Promise<void> {
    const inFlight = new Set<Promise<void>>();
    const othersWait = () => lanes.some((other) => other !== lane && other.queue.length > 0);
    while (lane.queue.length > 0 && !othersWait()) {
      if (pause?.wanted) {
        await Promise.all(inFlight);
        await pause.take();
        continue;
      }
      const sent = settle(lane, lane.queue.splice(0, MAX_BATCH)).finally(() =>
        inFlight.delete(sent),
      );
      inFlight.add(sent);
      await new Promise<void>((resolve) => {
        arrival = resolve;
        void Promise.all(inFlight).then(() => resolve());
      });
      arrival = undefined;
    }
    await Promise.all(inFlight);
  }

  function lane<J, T>(write: BatchWriter<J, T>, options: LaneOptions = {}): Enqueue<J, T> {
    const mine: Lane = {
      queue: [],
      write: write as BatchWriter<unknown, unknown>,
      pipelined: options.pipelined ?? false,
    };
    lanes.push(mine);
    return (job) =>
      new Promise<T>((resolve, reject) => {
        mine.queue.push({ job, resolve: (value) => resolve(value as T), reject });
        // Waiting for the next turn of the event loop lets the jobs that arrived together
        // join one batch.
        if (!flushing) {
          flushing = true;
          setImmediate(() => void flush());
        } else if (arrival !== undefined) {
          setImmediate(arrival);
          arrival = undefined;
        }
      });
  }

  const enqueueUnit = lane(units);
  return {
    transact: <T>(unit: Unit<T>) => enqueueUnit(unit) as Promise<T>,
    lane,
    waiting: () => lanes.reduce((sum, l) => sum + l.queue.length, 0),
  };
}

/** One transaction per unit (PostgreSQL, where transactions of different players run at once). */
export function separateTransactions(db: Kysely<Database>): Transact {
  return <T>(unit: Unit<T>) => db.transaction().execute(unit);
}
