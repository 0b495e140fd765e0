import { randomBytes } from 'node:crypto';

import type DataLoader from 'dataloader';
import { Redis } from 'ioredis';
import type { Kysely } from 'kysely';

import { perTurn } from '../../db/per-turn.js';
import { prepareQuery } from '../../db/prepared.js';
import type { Database } from '../../db/schema.js';

import { databasePlace } from './database-count.js';
import type { ProfitMove, RankIndex, RankLog } from './rank-index.js';

// Every player is a member of one sorted set, scored by profit. Writes carry a version, the
// player's number of openings (every change of a profit is an opening), and a hash keeps the
// version of each score: a write older than the one stored is dropped. So writes from several
// processes may arrive in any order, and a rebuild may run while they go on, without ever
// putting an older profit back.
//
// A marker key says the set is complete. Redis may lose everything (a restart without
// persistence, a flush); the marker goes with it, the place is then counted by the database
// and the set rebuilt in the background. One process rebuilds at a time (a lease key with a
// token); a rebuild whose lease vanished (the data was lost again meanwhile) stops unfinished.
//
// Redis may also come back from a snapshot, which holds a marker over a set that misses every
// write made after it, and perhaps the lease of a rebuild that died with that Redis. So the
// marker and the lease name the Redis run they were written in (its run_id, new at every start
// of redis-server): a marker of an earlier run says nothing, and a lease of one is taken over.

const RECORD_LOOP = `
local written = 0
for i = FIRST, #ARGV, 3 do
  local known = redis.call('HGET', KEYS[2], ARGV[i])
  if not known or tonumber(known) < tonumber(ARGV[i + 2]) then
    redis.call('ZADD', KEYS[1], ARGV[i + 1], ARGV[i])
    redis.call('HSET', KEYS[2], ARGV[i], ARGV[i + 2])
    written = written + 1
  end
end
return written`;

/** KEYS: scores, versions. ARGV: (player, profit, version) triples. */
const RECORD = `local FIRST = 1${RECORD_LOOP}`;

/** KEYS: scores, versions, lease. ARGV: token, lease ms, then triples; -1 when the lease is lost. */
const REBUILD_PAGE = `
if redis.call('GET', KEYS[3]) ~= ARGV[1] then return -1 end
redis.call('PEXPIRE', KEYS[3], ARGV[2])
local FIRST = 3${RECORD_LOOP}`;

/**
 * KEYS: lease. ARGV: token (the run id, a colon, random), run id, lease ms. 1 when the lease is
 * now ours: it was free, or held in an earlier run of Redis (a snapshot's), whose rebuild is gone.
 */
const TAKE_LEASE = `
local held = redis.call('GET', KEYS[1])
if held and string.sub(held, 1, #ARGV[2] + 1) == ARGV[2] .. ':' then return 0 end
redis.call('SET', KEYS[1], ARGV[1], 'PX', ARGV[3])
return 1`;

/** KEYS: lease, marker. ARGV: token, run id. Marks the set complete if the lease is still ours. */
const FINISH = `
if redis.call('GET', KEYS[1]) ~= ARGV[1] then return 0 end
redis.call('SET', KEYS[2], ARGV[2])
redis.call('DEL', KEYS[1])
return 1`;

/**
 * KEYS: scores, marker. ARGV: player, profit, run id. The number of others with a higher profit,
 * or -1 without a marker of this run. The player's own score may lag behind the profit the caller
 * read from the database; it is never counted against them.
 */
const COUNT_ABOVE = `
if redis.call('GET', KEYS[2]) ~= ARGV[3] then return -1 end
local above = redis.call('ZCOUNT', KEYS[1], '(' .. ARGV[2], '+inf')
local own = redis.call('ZSCORE', KEYS[1], ARGV[1])
if own and tonumber(own) > tonumber(ARGV[2]) then above = above - 1 end
return above`;

/**
 * KEYS: scores, marker. ARGV: count, run id, most ties. The members and scores of the `count`
 * highest scores (ZREVRANGE), then every member of the lowest score among them: Redis orders equal
 * scores by the member's text, not by the id's number. -1 without a marker of this run, -2 with
 * more than `most ties` of them (the database answers then).
 */
const TOP = `
if redis.call('GET', KEYS[2]) ~= ARGV[2] then return -1 end
local best = redis.call('ZREVRANGE', KEYS[1], 0, tonumber(ARGV[1]) - 1, 'WITHSCORES')
if #best == 0 then return {best, {}} end
local lowest = best[#best]
if redis.call('ZCOUNT', KEYS[1], lowest, lowest) > tonumber(ARGV[3]) then return -2 end
return {best, redis.call('ZRANGEBYSCORE', KEYS[1], lowest, lowest)}`;

const PAGE = 5_000;
const MOST_TIES = 10_000;
const MAX_WRITES = 1_000;
const LEASE_MS = 30_000;
const CONNECT_WAIT_MS = 2_000;

/** A player's profit and its version (see RECORD). */
type Triple = [playerId: number, profitCents: number, version: number];

interface Keys {
  scores: string;
  versions: string;
  marker: string;
  lease: string;
}

export interface RedisRankOptions {
  url: string;
  /** Prepended to every key; one Redis database may then hold several games. */
  prefix: string;
  log: RankLog;
}

export class RedisRankIndex implements RankIndex {
  private readonly redis: Redis;
  private readonly keys: Keys;
  private readonly countInDatabase: (profitCents: number) => Promise<number>;
  private rebuilding: Promise<void> | undefined;
  /** Asked for again while one ran: the one under way may have passed the missing writes. */
  private again = false;
  private closed = false;
  private quietErrors = false;
  /**
   * The run id of the Redis this connection talks to, read after each (re)connection; undefined
   * until then, and the places are counted by the database meanwhile.
   */
  private runId: string | undefined;
  private connections = 0;
  private readonly runIdWaiters: (() => void)[] = [];
  /**
   * The writes asked for in one turn of the event loop go to Redis as one script call: openings
   * finish many at a time, and a call for each cost the event loop a command and a reply apiece.
   */
  private readonly writes: DataLoader<Triple, void> = perTurn(async (triples) => {
    await this.record(triples.flat());
    return triples.map(() => undefined);
  }, MAX_WRITES);

  private readonly page = prepareQuery(['after', 'limit'], (p: { after: number; limit: number }) =>
    this.db
      .selectFrom('players')
      .select(['id', 'profit_cents', 'case_opened'])
      .where('id', '>', p.after)
      .orderBy('id')
      .limit(p.limit),
  );

  constructor(
    private readonly db: Kysely<Database>,
    private readonly options: RedisRankOptions,
  ) {
    const { prefix } = options;
    this.keys = {
      scores: `${prefix}rank`,
      versions: `${prefix}rank:versions`,
      marker: `${prefix}rank:complete`,
      lease: `${prefix}rank:rebuilding`,
    };
    this.countInDatabase = databasePlace(db);
    this.redis = new Redis(options.url, {
      // A command while Redis is away fails at once (the database answers instead) rather than
      // waiting in a queue; a Redis that hangs costs a request one second at most.
      enableOfflineQueue: false,
      commandTimeout: 1_000,
      connectTimeout: 2_000,
      maxRetriesPerRequest: 1,
      // Commands issued together (the places of many requests at once) go in one socket write.
      enableAutoPipelining: true,
    });
    this.redis.on('error', (error: Error) => {
      if (this.quietErrors) return;
      this.quietErrors = true;
      options.log.warn({ err: error }, 'redis unavailable; places are counted by the database');
    });
    this.redis.on('close', () => {
      this.runId = undefined;
    });
    // Every (re)connection may find the set gone, missing writes made while it was away, or put
    // back from a snapshot.
    this.redis.on('ready', () => {
      this.quietErrors = false;
      const connection = ++this.connections;
      void this.readRunId().then((runId) => {
        // A later connection reads its own.
        if (connection !== this.connections || this.redis.status !== 'ready') return;
        this.runId = runId;
        for (const known of this.runIdWaiters.splice(0)) known();
        this.rebuildSoon(true);
      });
    });
  }

  /** The server's run_id (INFO server); undefined when it cannot be read. */
  private async readRunId(): Promise<string | undefined> {
    try {
      const info = await this.redis.info('server');
      return /^run_id:([0-9a-f]+)\s*$/m.exec(info)?.[1];
    } catch {
      // The connection went again; the next 'ready' reads it.
      return undefined;
    }
  }

  async placeOf(playerId: number, profitCents: number): Promise<number> {
    const runId = this.runId;
    if (runId === undefined) return this.countInDatabase(profitCents);
    try {
      const above = Number(
        await this.script(
          COUNT_ABOVE,
          [this.keys.scores, this.keys.marker],
          [playerId, profitCents, runId],
        ),
      );
      if (above >= 0) return above + 1;
      this.rebuildSoon();
    } catch {
      // Redis is away; the error listener has said so.
    }
    return this.countInDatabase(profitCents);
  }

  async top(count: number): Promise<number[] | undefined> {
    const runId = this.runId;
    if (runId === undefined) return undefined;
    let answer: unknown;
    try {
      answer = await this.script(
        TOP,
        [this.keys.scores, this.keys.marker],
        [count, runId, MOST_TIES],
      );
    } catch {
      return undefined;
    }
    if (!Array.isArray(answer)) {
      if (Number(answer) === -1) this.rebuildSoon();
      return undefined;
    }
    const [best, tied] = answer as [string[], string[]];
    const ids: number[] = [];
    const lowest = best[best.length - 1];
    for (let i = 0; i < best.length; i += 2) {
      if (best[i + 1] !== lowest) ids.push(Number(best[i]));
    }
    const ties = tied.map(Number).sort((a, b) => a - b);
    return [...ids, ...ties].slice(0, count);
  }

  async added(playerId: number, profitCents: number): Promise<void> {
    await this.writes.load([playerId, profitCents, 0]);
  }

  // The committed profit with its version, as the opening's own statement returned them: of two
  // openings told in either order, the set keeps the later one.
  async moved(playerId: number, { profitCents, caseOpened }: ProfitMove): Promise<void> {
    await this.writes.load([playerId, profitCents, caseOpened]);
  }

  /** Whether the set is complete, so that places come from it; for tests and the benchmark. */
  async isComplete(): Promise<boolean> {
    const runId = this.runId;
    if (runId === undefined) return false;
    return this.redis.get(this.keys.marker).then(
      (marker) => marker === runId,
      () => false,
    );
  }

  /** Whether the connection to Redis is up now (ioredis's "ready"), for the metrics. */
  get ready(): boolean {
    return this.redis.status === 'ready';
  }

  /** A trivial request to Redis, for the readiness check; rejects while Redis is away. */
  async ping(): Promise<void> {
    await this.redis.ping();
  }

  /** Waits (a bounded time) for the first connection, so that a start finds the set at once. */
  async connected(): Promise<boolean> {
    if (this.runId !== undefined) return true;
    return new Promise<boolean>((resolve) => {
      const onKnown = () => done(true);
      const done = (ready: boolean) => {
        clearTimeout(timer);
        const at = this.runIdWaiters.indexOf(onKnown);
        if (at >= 0) this.runIdWaiters.splice(at, 1);
        resolve(ready);
      };
      const timer = setTimeout(() => done(false), CONNECT_WAIT_MS);
      this.runIdWaiters.push(onKnown);
    });
  }

  /** Resolves once the rebuild under way (if any) has ended; for tests and the benchmark. */
  async settled(): Promise<void> {
    while (this.rebuilding !== undefined) await this.rebuilding;
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.settled();
    if (this.redis.status === 'ready') await this.redis.quit().catch(() => undefined);
    this.redis.disconnect();
  }

  private async record(triples: number[]): Promise<void> {
    try {
      await this.script(RECORD, [this.keys.scores, this.keys.versions], triples);
    } catch (error) {
      // The database has the change; the set gets it back from the next rebuild, which the
      // reconnection starts. Meanwhile the player's own place stays right (see COUNT_ABOVE).
      this.options.log.warn({ err: error }, 'rank write to redis failed');
      this.rebuildSoon(true);
    }
  }

  private rebuildSoon(evenIfRunning = false): void {
    if (this.closed) return;
    if (this.rebuilding !== undefined) {
      if (evenIfRunning) this.again = true;
      return;
    }
    this.rebuilding = this.rebuild()
      .catch((error: unknown) => {
        this.options.log.warn({ err: error }, 'rank rebuild stopped; the next one starts later');
      })
      .finally(() => {
        this.rebuilding = undefined;
        if (this.again) {
          this.again = false;
          this.rebuildSoon();
        }
      });
  }

  /** Copies every player's profit from the database into the set, page by page. */
  private async rebuild(): Promise<void> {
    const runId = this.runId;
    // Not connected yet; the connection's 'ready' starts one.
    if (runId === undefined) return;
    const token = `${runId}:${randomBytes(12).toString('hex')}`;
    const leased = await this.script(TAKE_LEASE, [this.keys.lease], [token, runId, LEASE_MS]);
    // Another process is rebuilding; a read that still finds no marker tries again later.
    if (Number(leased) !== 1) return;
    const started = Date.now();
    let after = 0;
    let players = 0;
    for (;;) {
      if (this.closed) return;
      const { rows } = await this.page(this.db, { after, limit: PAGE });
      if (rows.length === 0) break;
      const triples = rows.flatMap((r) => [r.id, r.profit_cents, r.case_opened]);
      const keys = [this.keys.scores, this.keys.versions, this.keys.lease];
      const written = Number(await this.script(REBUILD_PAGE, keys, [token, LEASE_MS, ...triples]));
      if (written < 0) return;
      players += rows.length;
      after = rows[rows.length - 1].id;
    }
    const finished = await this.script(FINISH, [this.keys.lease, this.keys.marker], [token, runId]);
    if (Number(finished) === 1) {
      this.options.log.info({ players, ms: Date.now() - started }, 'rank index rebuilt in redis');
    }
  }

  private readonly shas = new Map<string, string>();

  /** EVALSHA, loading the script again when Redis has forgotten it (after a restart). */
  private async script(lua: string, keys: string[], args: (string | number)[]): Promise<unknown> {
    let sha = this.shas.get(lua);
    if (sha === undefined) {
      sha = String(await this.redis.script('LOAD', lua));
      this.shas.set(lua, sha);
    }
    try {
      return await this.redis.evalsha(sha, keys.length, ...keys, ...args);
    } catch (error) {
      if (!(error instanceof Error) || !error.message.startsWith('NOSCRIPT')) throw error;
      this.shas.delete(lua);
      return this.redis.eval(lua, keys.length, ...keys, ...args);
    }
  }
}
