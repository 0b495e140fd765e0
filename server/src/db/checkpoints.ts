// WAL checkpoints of the SQLite file on a thread of their own.
//
// SQLite's automatic checkpoint runs inside the commit that crosses its threshold, so on a busy
// server every few commits stopped the event loop while thousands of pages were copied from the
// WAL into the database file and synced: that copy was the largest cost of an opening, and grew
// with the number of distinct players whose pages the openings touch. Here a worker thread with
// a connection of its own copies the pages meanwhile (a passive checkpoint never waits for the
// writer). A WAL only starts over from its beginning when a writer finds every frame copied, which
// under steady writes never happens by itself: once the WAL holds `maxFrames` frames, the worker
// asks the batched writer to hold back, copies the few frames left and lets it go on.
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';

import type { WriterPause } from './batch.js';
import { SQLITE_CONNECTION_PRAGMAS } from './sqlite-connection.js';

export interface CheckpointOptions {
  /** WAL frames (pages) after which the writer is held back; 8 192 (32 MiB of 4 KiB pages). */
  maxFrames?: number;
  /**
   * Pause between two passive checkpoints; 1 000 ms. Each one writes the pages it copies into the
   * database file and syncs it, and under load those syncs slowed the WAL's own at every commit:
   * a page that many commits change is copied once a second rather than ten times.
   */
  everyMs?: number;
  /**
   * After the thread failed, the first wait before a new one is started; it doubles at each
   * failure in a row, up to 10 s. 1 000 ms.
   */
  restartMs?: number;
  /** A new thread made its first checkpoint after the last one failed. */
  restarted?: () => void;
}

const MAX_RESTART_MS = 10_000;

/**
 * Plain JavaScript run by the worker (eval), so that it needs no TypeScript loader. Its first
 * checkpoint comes at once and says the thread works ('running'); a failed one ends the thread.
 */
const WORKER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file);
for (const pragma of workerData.pragmas) db.pragma(pragma);
const checkpoint = () => db.pragma('wal_checkpoint(PASSIVE)')[0];
let timer;
const tick = () => {
  const { log } = checkpoint();
  if (log >= workerData.maxFrames) parentPort.postMessage('hold');
  else timer = setTimeout(tick, workerData.everyMs);
};
parentPort.on('message', (message) => {
  if (message === 'held') {
    checkpoint();
    parentPort.postMessage('go');
    timer = setTimeout(tick, workerData.everyMs);
  } else if (message === 'stop') {
    clearTimeout(timer);
    db.close();
    parentPort.close();
  }
});
checkpoint();
parentPort.postMessage('running');
timer = setTimeout(tick, workerData.everyMs);
`;

/**
 * Wanted by the batched writers' pause once the WAL is long: taking it (no transaction of theirs
 * open) brings the WAL back to its start.
 */
export interface Checkpointer extends WriterPause {
  /** Whether a thread is checkpointing now (false while the connection does it itself). */
  readonly running: boolean;
  close(): Promise<void>;
}

interface Thread {
  worker: Worker;
  running: boolean;
  holdAsked: boolean;
  released: (() => void) | undefined;
}

/**
 * Starts the checkpoint thread for the SQLite file. `fallback` is called when the thread fails,
 * so that the connection checkpoints by itself again; a new thread is started a moment later
 * (a full disk fails the checkpoints until space returns), and `restarted` says when it works.
 */
export function startCheckpointer(
  file: string,
  fallback: (error: unknown) => void,
  {
    maxFrames = 8_192,
    everyMs = 1_000,
    restartMs = 1_000,
    restarted = () => undefined,
  }: CheckpointOptions = {},
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  let thread: Thread | undefined;
  let closed = false;
  let restartTimer: NodeJS.Timeout | undefined;
  let failuresInARow = 0;

  const start = (): Thread => {
    const worker = new Worker(WORKER, {
      eval: true,
      workerData: { driver, file, maxFrames, everyMs, pragmas: SQLITE_CONNECTION_PRAGMAS },
    });
    worker.unref();
    const mine: Thread = { worker, running: false, holdAsked: false, released: undefined };
    let failed = false;
    const fail = (error: unknown) => {
      if (failed || closed) return;
      failed = true;
      mine.running = false;
      mine.released?.();
      if (thread === mine) thread = undefined;
      if (failuresInARow++ === 0) fallback(error);
      void worker.terminate();
      const wait = Math.min(restartMs * 2 ** (failuresInARow - 1), MAX_RESTART_MS);
      restartTimer = setTimeout(() => {
        restartTimer = undefined;
        if (!closed) thread = start();
      }, wait);
      restartTimer.unref();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`checkpoint thread exited with ${code}`)));
    worker.on('message', (message) => {
      if (message === 'running') {
        mine.running = true;
        if (failuresInARow > 0) {
          failuresInARow = 0;
          restarted();
        }
      } else if (message === 'hold') mine.holdAsked = true;
      else if (message === 'go') mine.released?.();
    });
    return mine;
  };
  thread = start();

  return {
    get running() {
      return thread?.running ?? false;
    },
    get wanted() {
      return thread?.holdAsked ?? false;
    },
    take() {
      const current = thread;
      if (current === undefined) return Promise.resolve();
      current.holdAsked = false;
      return new Promise<void>((resolve) => {
        current.released = () => {
          current.released = undefined;
          resolve();
        };
        current.worker.postMessage('held');
      });
    },
    async close() {
      if (closed) return;
      closed = true;
      clearTimeout(restartTimer);
      const current = thread;
      thread = undefined;
      if (current === undefined) return;
      current.released?.();
      // Held by the thread from here on: the thread does not keep a running server alive, but
      // a close that waits for it must, or a failed start ends with code 0 before its error
      // is printed.
      current.worker.ref();
      const exited = new Promise((resolve) => current.worker.once('exit', resolve));
      current.worker.postMessage('stop');
      await exited;
    },
  };
}
