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
}

/** Plain JavaScript run by the worker (eval), so that it needs no TypeScript loader. */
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
timer = setTimeout(tick, workerData.everyMs);
`;

/**
 * Wanted by the batched writers' pause once the WAL is long: taking it (no transaction of theirs
 * open) brings the WAL back to its start.
 */
export interface Checkpointer extends WriterPause {
  close(): Promise<void>;
}

/**
 * Starts the checkpoint thread for the SQLite file. `fallback` is called when the thread fails,
 * so that the connection checkpoints by itself again.
 */
export function startCheckpointer(
  file: string,
  fallback: (error: unknown) => void,
  { maxFrames = 8_192, everyMs = 1_000 }: CheckpointOptions = {},
): Checkpointer {
  const driver = createRequire(import.meta.url).resolve('better-sqlite3');
  const worker = new Worker(WORKER, {
    eval: true,
    workerData: { driver, file, maxFrames, everyMs, pragmas: SQLITE_CONNECTION_PRAGMAS },
  });
  worker.unref();
  let holdAsked = false;
  let released: (() => void) | undefined;
  let stopped = false;

  const fail = (error: unknown) => {
    if (stopped) return;
    stopped = true;
    released?.();
    fallback(error);
  };
  worker.on('error', fail);
  worker.on('exit', (code) => fail(new Error(`checkpoint thread exited with ${code}`)));
  worker.on('message', (message) => {
    if (message === 'hold') holdAsked = true;
    else if (message === 'go') released?.();
  });

  return {
    get wanted() {
      return holdAsked && !stopped;
    },
    take() {
      holdAsked = false;
      if (stopped) return Promise.resolve();
      return new Promise<void>((resolve) => {
        released = () => {
          released = undefined;
          resolve();
        };
        worker.postMessage('held');
      });
    },
    async close() {
      if (stopped) return;
      stopped = true;
      released?.();
      const exited = new Promise((resolve) => worker.once('exit', resolve));
      worker.postMessage('stop');
      await exited;
    },
  };
}
