// The live feed of one process: it hears of every committed move, sends the notable drops to its
// clients and (through the bus) to the other processes' clients, and counts who is online.
//
// The move's listener only queues the move's drafts; the login and avatar are read and the drops
// sent and published in a later turn, so an opening never waits for the feed or for Redis.
import { LIVE_AFTER_LIMIT, LIVE_RECENT_COUNT } from '@velmar/contract';
import type { LiveDropRecord } from '@velmar/contract/schemas';

import type { MoveListener } from '../game/move.js';
import type { RankLog } from '../repos/rank/rank-index.js';

import type { LiveBus } from './bus.js';
import { type DropDraft, draftsOf } from './drop-source.js';
import type { FeedStore } from './feed-store.js';
import { type Frame, frameOf, type HubLimits, type LiveClient, LiveHub } from './hub.js';
import { isNotable, type NotableRule } from './notable.js';
import { SeenIds } from './seen.js';
import { encode } from './wire.js';

export interface LiveTimings {
  /** Every client is pinged this often, and closed when it did not answer the last one. */
  pingIntervalMs: number;
  /** The online count is sent this often. */
  onlineIntervalMs: number;
  /** How long a process's count stands in Redis without being written again. */
  countTtlMs: number;
  /**
   * The drops of this long go out together, in one write to each client: on loopback a write
   * cost some 15 µs, which thousands of clients times hundreds of drops a second cannot pay.
   */
  sendIntervalMs: number;
}

export const DEFAULT_LIVE_TIMINGS: LiveTimings = {
  pingIntervalMs: 30_000,
  onlineIntervalMs: 5_000,
  countTtlMs: 15_000,
  sendIntervalMs: 50,
};

const SEEN_CAPACITY = 2_000;

export interface LiveFeedParts {
  store: FeedStore;
  rule: NotableRule;
  timings: LiveTimings;
  limits: HubLimits;
  log: RankLog;
}

export class LiveFeed {
  readonly hub = new LiveHub();
  private bus: LiveBus | undefined;
  private queue: DropDraft[] = [];
  private flushing = false;
  private readonly seen = new SeenIds(SEEN_CAPACITY);
  /** The latest drops as one read shares them among the clients that connect meanwhile. */
  private recentRead: Promise<LiveDropRecord[]> | undefined;
  /** The clients of the other processes, as the last count found them. */
  private othersOnline = 0;
  /** The newest drop the clients had from a read of the latest. */
  private readUpTo = 0;
  private timers: NodeJS.Timeout[] = [];
  /** The drops' frames waiting for the next send. */
  private outgoing: Frame[] = [];
  private sendTimer: NodeJS.Timeout | undefined;
  /** A send is under way (it may take several turns of the event loop). */
  private sending = false;
  /** How long the last send took (milliseconds). */
  private lastSendMs = 0;

  constructor(private readonly parts: LiveFeedParts) {}

  get limits(): HubLimits {
    return this.parts.limits;
  }

  /** Told of every committed move; queues its notable drops and returns at once. */
  readonly listener: MoveListener = (booked) => {
    for (const draft of draftsOf(booked)) {
      if (isNotable(draft.skin, this.parts.rule)) this.queue.push(draft);
    }
    if (this.queue.length > 0 && !this.flushing) {
      this.flushing = true;
      setImmediate(() => void this.flush());
    }
  };

  /** Starts the timers and the fan-out between processes (a LocalBus for one process alone). */
  start(bus: LiveBus): void {
    this.bus = bus;
    const { pingIntervalMs, onlineIntervalMs } = this.parts.timings;
    this.timers = [
      setInterval(() => this.hub.ping(), pingIntervalMs),
      setInterval(() => void this.countOnline(), onlineIntervalMs),
    ];
    for (const timer of this.timers) timer.unref();
  }

  /** The count across processes as the last count found it, with this process's clients of now. */
  get online(): number {
    return this.othersOnline + this.hub.size;
  }

  /** A new client: the online count at once, then the latest drops and whatever came meanwhile. */
  connect(client: LiveClient): void {
    this.hub.add(client);
    client.write(frameOf(encode({ type: 'online', count: this.online })).wire);
    this.latest().then(
      (drops) => client.start(recentFrame(drops), new Set(drops.map((d) => d.id))),
      () => client.start(recentFrame([]), new Set()),
    );
  }

  disconnect(client: LiveClient): void {
    this.hub.remove(client);
  }

  /** The notable drops after `afterId`, newest first, for a client that comes back. */
  async since(afterId: number): Promise<Frame> {
    const drops = await this.parts.store.latest(LIVE_AFTER_LIMIT, afterId);
    return recentFrame(drops);
  }

  /** Drops another process made: sent to this process's clients. */
  readonly heard = (drops: LiveDropRecord[]): void => {
    this.show(drops);
  };

  /** Redis is back: what the other processes committed meanwhile is read from the database. */
  readonly resume = (): void => {
    this.parts.store.latest(LIVE_AFTER_LIMIT).then(
      (drops) => {
        // Nothing sent yet: the clients have had the drops up to the last read of the latest.
        const floor = this.seen.floor === Infinity ? this.readUpTo : this.seen.floor;
        this.show(drops.filter((drop) => drop.id > floor));
      },
      (error: unknown) => this.parts.log.warn({ err: error }, 'live feed: catch-up failed'),
    );
  };

  async close(): Promise<void> {
    for (const timer of this.timers) clearInterval(timer);
    this.timers = [];
    clearTimeout(this.sendTimer);
    await this.bus?.close();
  }

  private latest(): Promise<LiveDropRecord[]> {
    if (this.recentRead === undefined) {
      const read = this.parts.store.latest(LIVE_RECENT_COUNT);
      this.recentRead = read;
      read.then(
        (drops) => {
          this.readUpTo = Math.max(this.readUpTo, drops[0]?.id ?? 0);
        },
        () => undefined,
      );
      // A failed read is not kept: the next client asks again.
      read.catch(() => {
        if (this.recentRead === read) this.recentRead = undefined;
      });
    }
    return this.recentRead;
  }

  private async flush(): Promise<void> {
    while (this.queue.length > 0) {
      const drafts = this.queue;
      this.queue = [];
      let drops: LiveDropRecord[];
      try {
        drops = await this.parts.store.complete(drafts);
      } catch (error) {
        this.parts.log.warn({ err: error }, 'live feed: drops not sent');
        continue;
      }
      this.show(drops);
      this.bus?.publish(drops);
    }
    this.flushing = false;
  }

  /** Sends each drop not sent before to every client, in the order of their ids. */
  private show(drops: readonly LiveDropRecord[]): void {
    const fresh = drops.filter((drop) => !this.seen.has(drop.id)).sort((a, b) => a.id - b.id);
    if (fresh.length === 0) return;
    this.recentRead = undefined;
    for (const drop of fresh) {
      this.seen.add(drop.id);
      this.outgoing.push(frameOf(encode({ type: 'drop', drop }), drop.id));
    }
    this.scheduleSend();
  }

  /**
   * The next send waits the interval, and at least twice as long as the last send took: with
   * many clients a send takes long, and then the drops of a longer time go out together, so that
   * sending keeps to a third of the process's time and the openings are served meanwhile (up to
   * a second between sends).
   */
  private scheduleSend(): void {
    if (this.sendTimer !== undefined || this.sending) return;
    const wait = Math.max(this.parts.timings.sendIntervalMs, Math.min(2 * this.lastSendMs, 1_000));
    this.sendTimer = setTimeout(() => this.send(), wait);
  }

  private send(): void {
    this.sendTimer = undefined;
    const frames = this.outgoing;
    this.outgoing = [];
    const since = performance.now();
    this.sending = true;
    this.hub.broadcast(frames, () => {
      this.sending = false;
      this.lastSendMs = performance.now() - since;
      if (this.outgoing.length > 0) this.scheduleSend();
    });
  }

  private async countOnline(): Promise<void> {
    const own = this.hub.size;
    const total = (await this.bus?.online(own)) ?? own;
    this.othersOnline = Math.max(0, total - own);
    this.hub.broadcast([frameOf(encode({ type: 'online', count: this.online }))]);
  }
}

function recentFrame(drops: LiveDropRecord[]): Frame {
  return frameOf(encode({ type: 'recent', drops }));
}
