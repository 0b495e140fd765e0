import fs from 'node:fs/promises';
import path from 'node:path';

import { AdKeySet } from './ads/keys.js';
import { drawPictureFolder } from './art/index.js';
import { defaultProviders, IdentityVerifier, type ProviderConfigs } from './auth/identity.js';
import { Signer } from './auth/signing.js';
import { defaultSignInThrottle, type SignInThrottleRules } from './auth/throttle.js';
import { AVATAR_TYPE, reencodeAvatar } from './avatars/reencode.js';
import { catalog as seededCatalog, type Catalog } from './catalog/data.js';
import { type Clock, systemClock } from './clock.js';
import { type GroupCommit, groupCommit, separateTransactions } from './db/batch.js';
import { type GameDatabase, openDatabase } from './db/database.js';
import { migrate } from './db/migrations.js';
import { ping } from './db/ping.js';
import { createLiveFeed, type LiveFeed, type LiveOverrides } from './live/index.js';
import { seedCatalog } from './db/seed.js';
import { Readiness } from './readiness.js';
import { AccountRepository } from './repos/accounts.js';
import { AvatarRepository } from './repos/avatars.js';
import { type CatalogIndex, loadCatalogIndex } from './repos/catalog.js';
import { FairRepository } from './repos/fair.js';
import { GameRepository } from './repos/game.js';
import { CursorCodec } from './repos/inventory-cursor.js';
import { InventoryPages } from './repos/inventory-pages.js';
import { type MovePort, movePortFor } from './repos/moves/index.js';
import { IdentityRepository, PlayerRepository, SessionRepository } from './repos/players.js';
import { MemoryRankIndex } from './repos/rank/memory.js';
import type { RankIndex, RankLog } from './repos/rank/rank-index.js';
import { RedisRankIndex } from './repos/rank/redis.js';
import { RewardRepository } from './repos/rewards.js';
import { storedSigningKey } from './repos/server-key.js';
import { SignInThrottle } from './repos/throttle.js';
import type { Settings } from './settings.js';
import { AVATAR_FILE } from './uploads.js';

export interface RateLimit {
  max: number;
  /** Milliseconds. */
  timeWindow: number;
}

export interface RateLimits {
  /**
   * Requests to login, register and aio together from one address, counted in each process's
   * memory: a bound on the request rate, whatever the answers.
   */
  authByAddress: RateLimit;
  /** Password sign-ins, counted in the database (see SignInThrottleRules). */
  signIn: SignInThrottleRules;
  /** Avatar uploads from one address. */
  upload: RateLimit;
}

export const defaultRateLimits: RateLimits = {
  authByAddress: { max: 30, timeWindow: 60_000 },
  signIn: defaultSignInThrottle,
  upload: { max: 20, timeWindow: 60_000 },
};

const DEFAULT_REWARD_WAIT_MS = 10_000;

/** Everything the routes use, made once per app. */
export interface Services {
  settings: Settings;
  database: GameDatabase;
  /** The seeded catalog's definitions, from which the pictures are drawn. */
  catalog: Catalog;
  /** The catalog as stored, read once at start. */
  catalogIndex: CatalogIndex;
  /** Leaderboard places: in Redis with REDIS_URL, else in this process's memory. */
  rank: RankIndex;
  players: PlayerRepository;
  sessions: SessionRepository;
  identities: IdentityRepository;
  accounts: AccountRepository;
  game: GameRepository;
  /** SQLite's group commit, which every write goes through there; undefined on PostgreSQL. */
  groupCommit: GroupCommit | undefined;
  /** The live feed of notable drops and the online count (GET /live); closed before Redis. */
  live: LiveFeed;
  /** The engine's port, which writes every game move; closed before the database. */
  moves: MovePort;
  /** The inventory read in pages. */
  inventoryPages: InventoryPages;
  /** The pages' signed cursors. */
  cursors: CursorCodec;
  /** Seed pairs, rotations and the history of openings. */
  fair: FairRepository;
  identity: IdentityVerifier;
  clock: Clock;
  rateLimits: RateLimits;
  /** The catalog's pictures, drawn at the first start of this catalog (see art/folder.ts). */
  picturesDir: string;
  signInThrottle: SignInThrottle;
  avatars: AvatarRepository;
  rewards: RewardRepository;
  /** The ad network's keys; undefined without ADS_SSV_KEYS_URL (no confirmed rewards). */
  adKeys: AdKeySet | undefined;
  /**
   * How long case/freecase waits for the ad network's confirmation of the reward, which may
   * arrive a little after the app has heard of it (milliseconds).
   */
  rewardWaitMs: number;
  /** Signs what the server hands out and must know again: device tokens and page cursors. */
  signer: Signer;
  /** What /health/ready asks; each service the server needs registers its check here. */
  readiness: Readiness;
}

/** What tests and the benchmark may replace; production uses the defaults. */
export interface ServiceOverrides {
  clock?: Clock;
  providers?: Partial<ProviderConfigs>;
  rateLimits?: Partial<RateLimits>;
  rewardWaitMs?: number;
  /** Work in this PostgreSQL schema (test isolation). */
  pgSchema?: string;
  /** Connections in the PostgreSQL pool, instead of the setting. */
  poolSize?: number;
  /** Where the picture folders go instead of DATA_DIR/pictures (tests share one). */
  picturesDir?: string;
  catalog?: Catalog;
  /** The live feed's timings and bounds. */
  live?: LiveOverrides;
}

const quiet: RankLog = { warn: () => undefined, info: () => undefined };

async function openRankIndex(
  settings: Settings,
  database: GameDatabase,
  log: RankLog,
): Promise<RankIndex> {
  if (settings.redisUrl !== undefined) {
    const index = new RedisRankIndex(database.db, {
      url: settings.redisUrl,
      prefix: settings.redisKeyPrefix,
      log,
    });
    // Without Redis the server still starts: the database counts the places meanwhile.
    if (!(await index.connected())) log.warn({}, 'redis not reachable at start');
    return index;
  }
  // In this process only: right for one process; several on one database need REDIS_URL.
  return MemoryRankIndex.build(database.db);
}

/**
 * Earlier versions kept the avatars as files in DATA_DIR/avatars. The pictures that players still
 * show are read from there at start, re-encoded like any upload and stored in the database under
 * their old names, which keep working; afterwards the folder is not needed (its files are left as
 * they are). A file that does not decode is left out, and its player shows no picture.
 */
async function importAvatarFolder(
  dir: string,
  avatars: AvatarRepository,
  now: number,
): Promise<void> {
  let names: string[];
  try {
    names = (await fs.readdir(dir)).filter((name) => AVATAR_FILE.test(name));
  } catch {
    return;
  }
  for (const { name, playerId } of await avatars.unstored(names)) {
    let content: Buffer;
    try {
      content = await reencodeAvatar(await fs.readFile(path.join(dir, name)));
    } catch {
      continue;
    }
    await avatars.storeShown(playerId, name, { contentType: AVATAR_TYPE, content }, now);
  }
}

/**
 * Opens and migrates the database, seeds the catalog and makes the repositories. The database
 * is closed again when any of it fails; otherwise closing it is the caller's (the app's onClose).
 */
export async function createServices(
  settings: Settings,
  overrides: ServiceOverrides = {},
  log: RankLog = quiet,
): Promise<Services> {
  const catalog = overrides.catalog ?? seededCatalog;
  const picturesDir = await drawPictureFolder(
    catalog,
    overrides.picturesDir ?? path.join(settings.dataDir, 'pictures'),
  );
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    pgSchema: overrides.pgSchema,
    poolSize: overrides.poolSize ?? settings.databasePoolSize,
    checkpointThread: true,
    log,
  });
  let rank: RankIndex | undefined;
  try {
    const { db, engine } = database;
    await migrate(db, engine);
    await seedCatalog(db, catalog);
    const catalogIndex = await loadCatalogIndex(db);
    const clock = overrides.clock ?? systemClock;
    const avatars = new AvatarRepository(db);
    await importAvatarFolder(path.join(settings.dataDir, 'avatars'), avatars, clock.nowSeconds());
    rank = await openRankIndex(settings, database, log);
    const players = new PlayerRepository(db, rank);
    const identities = new IdentityRepository(db);
    // SQLite writes one transaction at a time, so openings and sales share commits there.
    const commit = engine === 'sqlite' ? groupCommit(db, database.writerPause) : undefined;
    const transact = commit?.transact ?? separateTransactions(db);
    const rateLimits = { ...defaultRateLimits, ...overrides.rateLimits };
    const fair = new FairRepository(db, catalogIndex, transact, engine);
    const signer = new Signer(
      settings.signingKey ?? (await storedSigningKey(db, clock.nowSeconds())),
    );
    const readiness = new Readiness();
    // A full disk leaves that read working while every write fails: the write check says so.
    const probeDatabase = async () => {
      await ping(db);
      await database.writeSpace?.check();
    };
    readiness.register({ name: 'база данных', probe: probeDatabase });
    // Places are still counted (by the database) while Redis is away, but an operator who set
    // REDIS_URL asked for it: an instance without it is not ready.
    if (rank instanceof RedisRankIndex) {
      const redis = rank;
      readiness.register({ name: 'Redis', probe: () => redis.ping() });
    }
    const moves = movePortFor({
      database,
      transact,
      groupCommit: commit,
      ensurePair: (playerId, now) => fair.ensure(playerId, now),
      catalog: catalogIndex,
      log,
    });
    const live = createLiveFeed(settings, db, catalogIndex, log, overrides.live);
    return {
      settings,
      database,
      groupCommit: commit,
      moves,
      live,
      catalog,
      catalogIndex,
      rank,
      players,
      sessions: new SessionRepository(db, engine, settings.sessionIdleSeconds),
      identities,
      accounts: new AccountRepository(db, players, identities, settings.startBalanceCents),
      game: new GameRepository(
        db,
        catalogIndex,
        transact,
        engine,
        moves,
        rank,
        settings.upgradeEdgeBasisPoints,
        live.listener,
      ),
      inventoryPages: new InventoryPages(db, catalogIndex),
      cursors: new CursorCodec(signer),
      fair,
      identity: new IdentityVerifier({
        ...defaultProviders(settings.googleClientIds, settings.appleAudiences),
        ...overrides.providers,
      }),
      clock,
      rateLimits,
      picturesDir,
      signInThrottle: new SignInThrottle(db, rateLimits.signIn),
      signer,
      avatars,
      rewards: new RewardRepository(db),
      adKeys:
        settings.adsKeysUrl === undefined
          ? undefined
          : new AdKeySet({ url: settings.adsKeysUrl, clock }),
      rewardWaitMs: overrides.rewardWaitMs ?? DEFAULT_REWARD_WAIT_MS,
      readiness,
    };
  } catch (error) {
    await rank?.close();
    await database.close();
    throw error;
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    services: Services;
  }
}
