import fs from 'node:fs';
import path from 'node:path';

import { drawPictureFolder } from './art/index.js';
import { defaultProviders, IdentityVerifier, type ProviderConfigs } from './auth/identity.js';
import { catalog as seededCatalog, type Catalog } from './catalog/data.js';
import { type Clock, systemClock } from './clock.js';
import { batchedTransactions, separateTransactions } from './db/batch.js';
import { type GameDatabase, openDatabase } from './db/database.js';
import { migrate } from './db/migrations.js';
import { ping } from './db/ping.js';
import { seedCatalog } from './db/seed.js';
import { Readiness } from './readiness.js';
import { AccountRepository } from './repos/accounts.js';
import { type CatalogIndex, loadCatalogIndex } from './repos/catalog.js';
import { FairRepository } from './repos/fair.js';
import { GameRepository } from './repos/game.js';
import { openingBookFor } from './repos/openings/index.js';
import { IdentityRepository, PlayerRepository, SessionRepository } from './repos/players.js';
import { MemoryRankIndex } from './repos/rank/memory.js';
import type { RankIndex, RankLog } from './repos/rank/rank-index.js';
import { RedisRankIndex } from './repos/rank/redis.js';
import type { Settings } from './settings.js';

export interface RateLimit {
  max: number;
  /** Milliseconds. */
  timeWindow: number;
}

export interface RateLimits {
  /** Sign-in attempts (login, register, aio together) from one address. */
  authByAddress: RateLimit;
  /** Sign-in attempts naming one login. */
  authByLogin: RateLimit;
  /** Avatar uploads from one address. */
  upload: RateLimit;
}

export const defaultRateLimits: RateLimits = {
  authByAddress: { max: 30, timeWindow: 60_000 },
  authByLogin: { max: 10, timeWindow: 60_000 },
  upload: { max: 20, timeWindow: 60_000 },
};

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
  /** Seed pairs, rotations and the history of openings. */
  fair: FairRepository;
  identity: IdentityVerifier;
  clock: Clock;
  rateLimits: RateLimits;
  avatarsDir: string;
  /** The catalog's pictures, drawn at the first start of this catalog (see art/folder.ts). */
  picturesDir: string;
  /** What /health/ready asks; each service the server needs registers its check here. */
  readiness: Readiness;
}

/** What tests and the benchmark may replace; production uses the defaults. */
export interface ServiceOverrides {
  clock?: Clock;
  providers?: Partial<ProviderConfigs>;
  rateLimits?: Partial<RateLimits>;
  /** Work in this PostgreSQL schema (test isolation). */
  pgSchema?: string;
  /** Connections in the PostgreSQL pool, instead of the setting. */
  poolSize?: number;
  /** Where the picture folders go instead of DATA_DIR/pictures (tests share one). */
  picturesDir?: string;
  catalog?: Catalog;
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
 * Opens and migrates the database, seeds the catalog and makes the repositories. The database
 * is closed again when any of it fails; otherwise closing it is the caller's (the app's onClose).
 */
export async function createServices(
  settings: Settings,
  overrides: ServiceOverrides = {},
  log: RankLog = quiet,
): Promise<Services> {
  const avatarsDir = path.join(settings.dataDir, 'avatars');
  fs.mkdirSync(avatarsDir, { recursive: true });

  const catalog = overrides.catalog ?? seededCatalog;
  const picturesDir = drawPictureFolder(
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
    rank = await openRankIndex(settings, database, log);
    const players = new PlayerRepository(db, rank);
    const identities = new IdentityRepository(db);
    // SQLite writes one transaction at a time, so openings and sales share commits there.
    const transact =
      engine === 'sqlite'
        ? batchedTransactions(db, database.beforeBatch)
        : separateTransactions(db);
    const fair = new FairRepository(db, catalogIndex, transact, engine);
    const readiness = new Readiness();
    readiness.register({ name: 'база данных', probe: () => ping(db) });
    // Places are still counted (by the database) while Redis is away, but an operator who set
    // REDIS_URL asked for it: an instance without it is not ready.
    if (rank instanceof RedisRankIndex) {
      const redis = rank;
      readiness.register({ name: 'Redis', probe: () => redis.ping() });
    }
    return {
      settings,
      database,
      catalog,
      catalogIndex,
      rank,
      players,
      sessions: new SessionRepository(db),
      identities,
      accounts: new AccountRepository(db, players, identities, settings.startBalanceCents),
      game: new GameRepository(
        db,
        catalogIndex,
        transact,
        engine,
        openingBookFor(database, transact, (playerId, now) => fair.ensure(playerId, now)),
        rank,
      ),
      fair,
      identity: new IdentityVerifier({
        ...defaultProviders(settings.googleClientIds, settings.appleAudiences),
        ...overrides.providers,
      }),
      clock: overrides.clock ?? systemClock,
      rateLimits: { ...defaultRateLimits, ...overrides.rateLimits },
      avatarsDir,
      picturesDir,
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
  interface FastifyRequest {
    /** The signed-in player, set by the authentication hook of the routes that need one. */
    playerId: number | null;
  }
}
