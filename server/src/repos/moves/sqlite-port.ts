// Moves on SQLite, written by a thread of their own (writer-thread.ts). Under load an
// opening's statements and its share of a synced commit cost more than all the HTTP work of its
// request, and on the main thread they stopped every other request meanwhile. The openings that
// arrive together go to the thread as one batch in a lane of the group commit (db/batch.ts), so
// they take turns with the other transactions and only one connection writes at a time.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';

import type BetterSqlite from 'better-sqlite3';
import type { Kysely } from 'kysely';

import type { Enqueue, GroupCommit, Outcome } from '../../db/batch.js';
import type { DatabaseLog } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import type { BookedMove } from '../../game/move.js';
import type { MoveOrder } from '../../game/plans.js';
import type { CatalogSkin } from '../catalog.js';

import { type EnsurePair, type MovePort, PairMissing } from './port.js';
import { SqliteBooking } from './sqlite.js';
import {
  decodeOutcomes,
  type WriterReply,
  type WriterRequest,
  type WriterCatalog,
  type WriterSetup,
  wireOrders,
} from './writer-messages.js';

// The server's TypeScript runs through tsx, whose loader a worker thread does not inherit: the
// thread's first module, plain JavaScript, loads the writer through tsx's API (its ES module, as
// the package's exports name it; the CommonJS one cannot register its loader from an eval'd
// script).
function bootScript(): string {
  const require = createRequire(import.meta.url);
  const tsxPackage = require.resolve('tsx/package.json');
  const exported = (require(tsxPackage) as TsxPackage).exports['./esm/api'].import.default;
  const api = new URL(exported, pathToFileURL(tsxPackage)).href;
  const writer = new URL('./writer-thread.ts', import.meta.url).href;
  return `import(${JSON.stringify(api)}).then((tsx) => tsx.tsImport(${JSON.stringify(writer)}, ${JSON.stringify(writer)}));`;
}

interface TsxPackage {
  exports: { './esm/api': { import: { default: string } } };
}

interface Sent {
  orders: readonly MoveOrder[];
  resolve(outcomes: Outcome<BookedMove>[]): void;
  reject(error: unknown): void;
}

/**
 * The writer thread. It writes the batches in the order they were sent; those sent while it was
 * writing are booked together, with one commit (writer-thread.ts).
 */
class WriterThread {
  private readonly worker: Worker;
  private readonly sent = new Map<number, Sent>();
  private nextBatch = 1;
  private failure: Error | undefined;
  /** True once the thread has its connection; false when it failed before. */
  readonly ready: Promise<boolean>;
  private settleReady: (ready: boolean) => void = () => undefined;

  constructor(
    setup: WriterSetup,
    /** The skins of the catalog, by id, to read the booked moves' drops with. */
    private readonly skins: ReadonlyMap<number, CatalogSkin>,
    private readonly onFailure: (error: unknown) => void,
  ) {
    this.ready = new Promise((resolve) => (this.settleReady = resolve));
    this.worker = new Worker(bootScript(), { eval: true, workerData: setup });
    this.worker.unref();
    this.worker.on('message', (reply: WriterReply) => this.hear(reply));
    this.worker.on('error', (error: Error) => this.fail(error));
    this.worker.on('exit', (code) =>
      this.fail(new Error(`the openings writer exited with ${code}`)),
    );
  }

  get failed(): boolean {
    return this.failure !== undefined;
  }

  write(orders: readonly MoveOrder[], autoCheckpointPages: number): Promise<Outcome<BookedMove>[]> {
    if (this.failure !== undefined) return Promise.reject(this.failure);
    const batch = this.nextBatch++;
    return new Promise((resolve, reject) => {
      this.sent.set(batch, { orders, resolve, reject });
      const request: WriterRequest = { batch, orders: wireOrders(orders), autoCheckpointPages };
      this.worker.postMessage(request);
    });
  }

  async stop(): Promise<void> {
    if (this.failed) return;
    this.failure = new Error('the openings writer was stopped');
    const exited = new Promise((resolve) => this.worker.once('exit', resolve));
    const request: WriterRequest = { stop: true };
    this.worker.postMessage(request);
    await exited;
  }

  private hear(reply: WriterReply): void {
    if ('ready' in reply) return this.settleReady(true);
    const sent = this.sent.get(reply.batch);
    if (sent === undefined) return;
    this.sent.delete(reply.batch);
    try {
      sent.resolve(decodeOutcomes(reply.outcomes, sent.orders, { skins: this.skins }));
    } catch (error) {
      sent.reject(error);
    }
  }

  private fail(error: Error): void {
    if (this.failed) return;
    this.failure = error;
    this.settleReady(false);
    // A batch the thread was writing may or may not have committed: its callers hear the error,
    // as they would from a crash of the whole process.
    for (const sent of this.sent.values()) sent.reject(error);
    this.sent.clear();
    this.onFailure(error);
  }
}

export class SqliteMovePort implements MovePort {
  private readonly enqueue: Enqueue<MoveOrder, BookedMove>;
  private thread: WriterThread | undefined;
  private local: SqliteBooking | undefined;

  constructor(
    private readonly fileName: string,
    /** The main connection: it books the openings itself once the thread has failed. */
    private readonly connection: BetterSqlite.Database,
    /** Kysely on that connection, whose transaction keeps its other queries out meanwhile. */
    private readonly db: Kysely<Database>,
    commit: GroupCommit,
    private readonly ensurePair: EnsurePair,
    private readonly catalog: WriterCatalog,
    private readonly log?: DatabaseLog,
  ) {
    this.enqueue = commit.lane((orders) => this.write(orders), { pipelined: true });
  }

  async book(order: MoveOrder): Promise<BookedMove> {
    // The booking finds the pair itself, so nothing is asked of the main connection before a
    // move; only a player's first one makes the pair and goes again.
    try {
      return await this.enqueue(order);
    } catch (error) {
      if (!(error instanceof PairMissing)) throw error;
    }
    await this.ensurePair(order.playerId, order.now);
    return this.enqueue(order);
  }

  async close(): Promise<void> {
    await this.thread?.stop();
  }

  private async write(orders: MoveOrder[]): Promise<Outcome<BookedMove>[]> {
    const thread = this.startedThread();
    // A thread that never came up has written nothing: its first batch is booked here instead.
    if (thread !== undefined && (await thread.ready)) {
      const autoCheckpointPages = Number(
        this.connection.pragma('wal_autocheckpoint', { simple: true }),
      );
      return thread.write(orders, autoCheckpointPages);
    }
    const local = (this.local ??= new SqliteBooking(this.connection, this.catalog));
    // bookAll's own transactions then become savepoints of this one.
    return this.db.transaction().execute(async () => local.bookAll(orders));
  }

  /** Started with the first opening, so that a server (or test) that opens nothing has none. */
  private startedThread(): WriterThread | undefined {
    if (this.thread === undefined) {
      const { cases, skins } = this.catalog;
      this.thread = new WriterThread(
        { file: this.fileName, cases: [...cases.values()] },
        skins,
        (error) =>
          this.log?.warn({ err: error }, 'openings writer failed; the main thread books openings'),
      );
    }
    return this.thread.failed ? undefined : this.thread;
  }
}
