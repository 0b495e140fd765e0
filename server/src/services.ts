import fs from 'node:fs';
import path from 'node:path';

import { defaultProviders, IdentityVerifier, type ProviderConfigs } from './auth/identity.js';
import { catalog as seededCatalog, type Catalog } from './catalog/data.js';
import { type Clock, systemClock } from './clock.js';
import { batchedTransactions, separateTransactions } from './db/batch.js';
import { type DatabaseLog, type GameDatabase, openDatabase } from './db/database.js';
import { migrate } from './db/migrations.js';
import { ping } from './db/ping.js';
import { seedCatalog } from './db/seed.js';
import { Readiness } from './readiness.js';
import { AccountRepository } from './repos/accounts.js';
import { type CatalogIndex, loadCatalogIndex } from './repos/catalog.js';
import { FairRepository } from './repos/fair.js';
import { GameRepository } from './repos/game.js';
import { IdentityRepository, PlayerRepository, SessionRepository } from './repos/players.js';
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
  /** Connections in the PostgreSQL pool. */
  poolSize?: number;
  catalog?: Catalog;
}

/**
 * Opens and migrates the database, seeds the catalog and makes the repositories. The database
 * is closed again when any of it fails; otherwise closing it is the caller's (the app's onClose).
 */
export async function createServices(
  settings: Settings,
  overrides: ServiceOverrides = {},
  log?: DatabaseLog,
): Promise<Services> {
  const avatarsDir = path.join(settings.dataDir, 'avatars');
  fs.mkdirSync(avatarsDir, { recursive: true });

  const catalog = overrides.catalog ?? seededCatalog;
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    pgSchema: overrides.pgSchema,
    poolSize: overrides.poolSize,
    log,
  });
  try {
    const { db, engine } = database;
    await migrate(db, engine, overrides.pgSchema);
    await seedCatalog(db, catalog);
    const catalogIndex = await loadCatalogIndex(db);
    const players = new PlayerRepository(db);
    const identities = new IdentityRepository(db);
    // SQLite writes one transaction at a time, so openings and sales share commits there.
    const transact = engine === 'sqlite' ? batchedTransactions(db) : separateTransactions(db);
    const fair = new FairRepository(db, catalogIndex, transact, engine);
    const readiness = new Readiness();
    readiness.register({ name: 'база данных', probe: () => ping(db) });
    return {
      settings,
      database,
      catalog,
      catalogIndex,
      players,
      sessions: new SessionRepository(db),
      identities,
      accounts: new AccountRepository(db, players, identities, settings.startBalanceCents),
      game: new GameRepository(db, catalogIndex, transact, engine, fair),
      fair,
      identity: new IdentityVerifier({
        ...defaultProviders(settings.googleClientIds, settings.appleAudiences),
        ...overrides.providers,
      }),
      clock: overrides.clock ?? systemClock,
      rateLimits: { ...defaultRateLimits, ...overrides.rateLimits },
      avatarsDir,
      readiness,
    };
  } catch (error) {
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
