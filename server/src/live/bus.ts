// How the processes of one game share the feed. With Redis, each publishes the drops it committed
// on one channel and hears the others'; each keeps its count of clients under a key of its own
// that expires, and the online count is their sum. Without Redis a process serves its own.
//
// Redis may go away at any moment: nothing here waits for it or throws at the feed. The drops a
// process could not publish are kept (the latest BACKLOG of them) and published when Redis is
// back, and every process reads what it missed from the database when its subscription comes
// back (`onResume`): whichever of the two connections returns first, no drop is left out, and
// the feed sends a drop heard twice once.
import { randomBytes } from 'node:crypto';

import { LIVE_AFTER_LIMIT } from '@velmar/contract';
import type { LiveDropRecord } from '@velmar/contract/schemas';
import { Redis } from 'ioredis';

import type { RankLog } from '../repos/rank/rank-index.js';

export interface LiveBus {
  /** Tells the other processes of this process's drops. */
  publish(drops: readonly LiveDropRecord[]): void;
  /** Records this process's count of clients; answers the count across all processes. */
  online(ownCount: number): Promise<number>;
  close(): Promise<void>;
}

/** One process alone. */
export class LocalBus implements LiveBus {
  publish(): void {}

  online(ownCount: number): Promise<number> {
    return Promise.resolve(ownCount);
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

export interface RedisBusOptions {
  url: string;
  prefix: string;
  /** How long a process's count stands without being written again (milliseconds). */
  countTtlMs: number;
  /** The drops another process published. */
  onDrops: (drops: LiveDropRecord[]) => void;
  /** The subscription is back after a loss: drops may have been missed meanwhile. */
  onResume: () => void;
  log: RankLog;
}

interface Published {
  from: string;
  drops: LiveDropRecord[];
}

const SCAN_COUNT = 100;
/** Unpublished drops kept for Redis's return: as many as a client coming back is sent. */
const BACKLOG = LIVE_AFTER_LIMIT;

export class RedisBus implements LiveBus {
  private readonly id = randomBytes(8).toString('hex');
  private readonly commands: Redis;
  private readonly subscriber: Redis;
  private readonly channel: string;
  private readonly countPrefix: string;
  private lost = false;
  private quiet = false;
  private backlog: LiveDropRecord[] = [];

  constructor(private readonly options: RedisBusOptions) {
    this.channel = `${options.prefix}live:drops`;
    this.countPrefix = `${options.prefix}live:online:`;
    this.commands = new Redis(options.url, {
      // As for the ranks: a command while Redis is away fails at once instead of queueing.
      enableOfflineQueue: false,
      commandTimeout: 1_000,
      connectTimeout: 2_000,
      maxRetriesPerRequest: 1,
    });
    this.subscriber = new Redis(options.url, { connectTimeout: 2_000, maxRetriesPerRequest: null });
    for (const connection of [this.commands, this.subscriber]) {
      connection.on('error', (error: Error) => this.warn(error));
    }
    this.commands.on('ready', () => this.publishBacklog());
    this.subscriber.on('close', () => {
      if (this.subscriber.status !== 'end') this.lost = true;
    });
    this.subscriber.on('ready', () => {
      this.quiet = false;
      if (!this.lost) return;
      this.lost = false;
      options.onResume();
    });
    this.subscriber.on('message', (_channel: string, text: string) => this.heard(text));
    this.subscriber.subscribe(this.channel).catch((error: unknown) => this.warn(error));
  }

  publish(drops: readonly LiveDropRecord[]): void {
    if (drops.length === 0) return;
    if (this.commands.status !== 'ready') {
      this.keep(drops);
      return;
    }
    const message: Published = { from: this.id, drops: [...drops] };
    this.commands.publish(this.channel, JSON.stringify(message)).catch((error: unknown) => {
      this.keep(drops);
      this.warn(error);
    });
  }

  private keep(drops: readonly LiveDropRecord[]): void {
    this.backlog.push(...drops);
    if (this.backlog.length > BACKLOG) this.backlog.splice(0, this.backlog.length - BACKLOG);
  }

  private publishBacklog(): void {
    const drops = this.backlog;
    this.backlog = [];
    this.publish(drops);
  }

  async online(ownCount: number): Promise<number> {
    try {
      await this.commands.set(this.countPrefix + this.id, ownCount, 'PX', this.options.countTtlMs);
      const keys: string[] = [];
      let cursor = '0';
      do {
        const [next, found] = await this.commands.scan(
          cursor,
          'MATCH',
          `${this.countPrefix}*`,
          'COUNT',
          SCAN_COUNT,
        );
        keys.push(...found);
        cursor = next;
      } while (cursor !== '0');
      const others = keys.filter((key) => key !== this.countPrefix + this.id);
      const counts = others.length === 0 ? [] : await this.commands.mget(...others);
      return counts.reduce((sum, count) => sum + (Number(count) || 0), ownCount);
    } catch (error) {
      this.warn(error);
      return ownCount;
    }
  }

  async close(): Promise<void> {
    await this.commands.del(this.countPrefix + this.id).catch(() => undefined);
    this.commands.disconnect();
    this.subscriber.disconnect();
  }

  private heard(text: string): void {
    let message: Published;
    try {
      message = JSON.parse(text) as Published;
    } catch {
      return;
    }
    if (message.from === this.id || !Array.isArray(message.drops)) return;
    this.options.onDrops(message.drops);
  }

  private warn(error: unknown): void {
    if (this.quiet) return;
    this.quiet = true;
    this.options.log.warn({ err: error }, 'redis unavailable; the live feed serves this process');
  }
}
