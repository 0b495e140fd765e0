import type { IdentityVerifier } from './auth/identity.js';
import type { Catalog } from './catalog/data.js';
import type { Clock } from './clock.js';
import type { GameDatabase } from './db/database.js';
import type { CatalogIndex } from './repos/catalog.js';
import type { AccountRepository } from './repos/accounts.js';
import type { GameRepository } from './repos/game.js';
import type { IdentityRepository, PlayerRepository, SessionRepository } from './repos/players.js';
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
  catalog: Catalog;
  catalogIndex: CatalogIndex;
  players: PlayerRepository;
  sessions: SessionRepository;
  identities: IdentityRepository;
  accounts: AccountRepository;
  game: GameRepository;
  identity: IdentityVerifier;
  clock: Clock;
  rateLimits: RateLimits;
  avatarsDir: string;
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
