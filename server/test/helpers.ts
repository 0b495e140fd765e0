import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { setTimeout } from 'node:timers/promises';

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { Redis } from 'ioredis';
import { afterEach } from 'vitest';

import { type AppOverrides, buildApp } from '../src/app.js';
import { loginKey } from '../src/auth/login-rules.js';
import type { Clock } from '../src/clock.js';
import { defaultRateLimits, type RateLimits } from '../src/services.js';
import {
  DEFAULT_CONNECTION_LIMITS,
  DEFAULT_LIVE_SETTINGS,
  METRICS_OFF,
  type Settings,
} from '../src/settings.js';

/** DATABASE_URL picks the engine for the whole run: unset, SQLite; set, that PostgreSQL. */
export const databaseUrl = process.env.DATABASE_URL?.trim() || undefined;
export const engineName = databaseUrl === undefined ? 'sqlite' : 'postgres';
/** A Redis for the tests of the Redis rank index; they are skipped without it. */
export const testRedisUrl = process.env.TEST_REDIS_URL?.trim() || undefined;

export class FakeClock implements Clock {
  constructor(public now = 1_800_000_000) {}

  nowSeconds(): number {
    return this.now;
  }

  advance(seconds: number): void {
    this.now += seconds;
  }
}

// Drawn once for the whole run (art/folder.ts keeps one folder per version of the pictures).
const sharedPicturesDir = path.join(os.tmpdir(), 'game-server-test-pictures');

const unlimited = { max: 1_000_000, timeWindow: 60_000 };
const noLimits: RateLimits = {
  authByAddress: unlimited,
  signIn: { windowSeconds: 900, perDevice: 1_000_000, perLogin: 1_000_000, perAddress: 1_000_000 },
  upload: unlimited,
};

export interface TestApp {
  app: FastifyInstance;
  clock: FakeClock;
  settings: Settings;
  dataDir: string;
  /** The PostgreSQL schema of its database; undefined on SQLite. */
  pgSchema: string | undefined;
  /** Where its rank index keeps its keys, when it keeps them in Redis. */
  redisPrefix: string;
  close(): Promise<void>;
}

export interface TestAppOptions {
  settings?: Partial<Settings>;
  /** Keep the leaderboard index in TEST_REDIS_URL's Redis, under keys of this app's own. */
  redis?: boolean;
  overrides?: AppOverrides;
  /** Production limits instead of none. */
  rateLimits?: Partial<RateLimits> | 'default';
  /** A second server on the first one's database (and Redis keys), as in a cluster. */
  sameStoreAs?: TestApp;
}

/** The run's schema name prefix, set by global-setup.ts. */
export function schemaPrefix(): string {
  const prefix = process.env.TEST_SCHEMA_PREFIX;
  if (prefix === undefined) throw new Error('TEST_SCHEMA_PREFIX is unset: run through vitest');
  return prefix;
}

/**
 * Builds an app, on PostgreSQL again when its start failed on a schema of another run: the
 * migrator reads the catalog of every schema in the database, and another run on the same
 * database (a parallel checkout) may drop its own schemas at that moment. A run drops its
 * schemas one after another for several seconds, so the attempts wait a little longer each time.
 */
const MAX_BUILD_ATTEMPTS = 10;

async function buildSharingTheDatabase(
  settings: Settings,
  overrides: AppOverrides,
): Promise<FastifyInstance> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await buildApp(settings, overrides);
    } catch (error) {
      // 3F000: no such schema; 42P01: no such table (one of a schema dropped while it is read).
      const code = (error as { code?: unknown }).code;
      const gone = code === '3F000' || code === '42P01';
      const ours = error instanceof Error && error.message.includes(`${overrides.pgSchema}`);
      if (attempt >= MAX_BUILD_ATTEMPTS || !gone || ours) throw error;
      await setTimeout(250 * attempt);
    }
  }
}

/** A fresh app on an empty database of the run's engine (its own PostgreSQL schema). */
export async function buildTestApp(options: TestAppOptions = {}): Promise<TestApp> {
  const shared = options.sameStoreAs;
  const dataDir = shared?.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-test-'));
  const clock = new FakeClock();
  const pgSchema =
    databaseUrl === undefined
      ? undefined
      : (shared?.pgSchema ?? `${schemaPrefix()}${randomBytes(6).toString('hex')}`);
  if (options.redis && testRedisUrl === undefined) throw new Error('TEST_REDIS_URL is not set');
  const redisPrefix = shared?.redisPrefix ?? `test:${randomBytes(6).toString('hex')}:`;
  const settings: Settings = {
    port: 0,
    host: '127.0.0.1',
    dataDir,
    databaseUrl,
    databasePoolSize: 5,
    redisUrl: options.redis ? testRedisUrl : undefined,
    redisKeyPrefix: redisPrefix,
    webDir: undefined,
    corsOrigins: [],
    googleClientIds: [],
    appleAudiences: [],
    startBalanceCents: 100_000,
    upgradeEdgeBasisPoints: 500,
    logLevel: 'silent',
    logFormat: undefined,
    apiDocs: true,
    trustedProxies: [],
    connections: DEFAULT_CONNECTION_LIMITS,
    sessionIdleSeconds: 30 * 86_400,
    adsKeysUrl: undefined,
    metrics: METRICS_OFF,
    signingKey: undefined,
    live: DEFAULT_LIVE_SETTINGS,
    ...options.settings,
  };
  const rateLimits =
    options.rateLimits === 'default'
      ? defaultRateLimits
      : { ...noLimits, ...(options.rateLimits ?? {}) };
  const app = await buildSharingTheDatabase(settings, {
    clock,
    pgSchema,
    picturesDir: sharedPicturesDir,
    rateLimits,
    ...options.overrides,
  });
  let closed = false;
  return {
    app,
    clock,
    settings,
    dataDir,
    pgSchema,
    redisPrefix,
    async close() {
      if (closed) return;
      closed = true;
      // The PostgreSQL schema stays until the end of the run (global-setup.ts drops them all).
      await app.close();
      if (shared !== undefined) return;
      fs.rmSync(dataDir, { recursive: true, force: true });
      if (settings.redisUrl !== undefined) {
        await dropRedisKeys(settings.redisUrl, settings.redisKeyPrefix);
      }
    },
  };
}

/** Removes the keys a test app left in Redis (only its own: the Redis may serve others). */
export async function dropRedisKeys(url: string, prefix: string): Promise<void> {
  // A Redis that a test has stopped has nothing left to drop.
  const redis = new Redis(url, { retryStrategy: () => null, maxRetriesPerRequest: 0 });
  redis.on('error', () => undefined);
  try {
    const keys = await redis.keys(`${prefix}*`);
    if (keys.length > 0) await redis.del(...keys);
  } catch {
    // gone with its Redis
  } finally {
    redis.disconnect();
  }
}

/**
 * A second server process, as another machine behind the balancer would run it: an app of its own
 * on the same database (the same SQLite file, or the same PostgreSQL schema) and the same clock.
 * The caller closes it before the first one, whose close removes the data folder.
 */
export async function anotherProcess(
  t: TestApp,
  overrides: AppOverrides = {},
): Promise<FastifyInstance> {
  return buildSharingTheDatabase(t.settings, {
    clock: t.clock,
    pgSchema: t.pgSchema,
    poolSize: 5,
    rateLimits: noLimits,
    ...overrides,
  });
}

/**
 * Apps for the tests of one file: `build()` makes one, and every app built during a test is
 * closed after it.
 */
export function testApps(defaults: TestAppOptions = {}): {
  build(options?: TestAppOptions): Promise<TestApp>;
} {
  const open: TestApp[] = [];
  afterEach(async () => {
    await Promise.all(open.splice(0).map((t) => t.close()));
  });
  return {
    async build(options: TestAppOptions = {}) {
      const t = await buildTestApp({ ...defaults, ...options });
      open.push(t);
      return t;
    },
  };
}

export interface Answer {
  status: number;
  body: string;
  json: unknown;
  headers: LightMyRequestResponse['headers'];
}

function answer(response: LightMyRequestResponse): Answer {
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, body: response.body, json, headers: response.headers };
}

/** The client's way of calling: GET with the token in the query (after any the endpoint has). */
export async function get(app: FastifyInstance, endpoint: string, token?: string): Promise<Answer> {
  const query = token === undefined ? '' : `token=${token}`;
  const joiner = endpoint.includes('?') ? '&' : '?';
  return answer(await app.inject({ method: 'GET', url: `/method/${endpoint}${joiner}${query}` }));
}

/** The client's way of calling: POST of a JSON object, token in the query ("?token=" when none). */
export async function post(
  app: FastifyInstance,
  endpoint: string,
  body: unknown,
  token?: string,
): Promise<Answer> {
  return answer(
    await app.inject({
      method: 'POST',
      url: `/method/${endpoint}?token=${token ?? ''}`,
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      payload: JSON.stringify(body),
    }),
  );
}

export interface TestPlayer {
  id: number;
  token: string;
  login: string;
}

let playerCounter = 0;

/**
 * A player made straight through the repositories, without a password hash: for tests about
 * something other than signing in, where argon2's cost would only slow the suite down.
 */
export async function createPlayer(
  t: TestApp,
  options: { balanceCents?: number; login?: string; profitCents?: number } = {},
): Promise<TestPlayer> {
  const { players, sessions } = t.app.services;
  playerCounter += 1;
  const login = options.login ?? `p${process.pid}_${playerCounter}`;
  const player = await players.create({
    login,
    loginKey: loginKey(login),
    passwordHash: null,
    balanceCents: options.balanceCents ?? 100_000,
    profitCents: options.profitCents ?? 0,
    now: t.clock.nowSeconds(),
  });
  const token = await sessions.create(player.id, t.clock.nowSeconds());
  return { id: player.id, token, login };
}

export function errorOf(a: Answer): string | undefined {
  const json = a.json as { error?: unknown } | undefined;
  return typeof json?.error === 'string' ? json.error : undefined;
}

/** The current balance in cents, read from the database. */
export async function balanceOf(t: TestApp, playerId: number): Promise<number> {
  const row = await t.app.services.database.db
    .selectFrom('players')
    .select('balance_cents')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  return row.balance_cents;
}

/** One part of a multipart/form-data body. */
export interface Part {
  name: string;
  filename?: string;
  type?: string;
  content: Buffer;
}

/** A multipart/form-data body as the app writes one: CRLF lines, one boundary. */
export function multipart(parts: Part[]): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----test-boundary-7f3a';
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disposition =
      `form-data; name="${p.name}"` +
      (p.filename === undefined ? '' : `; filename="${p.filename}"`);
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
          (p.type === undefined ? '' : `Content-Type: ${p.type}\r\n`) +
          '\r\n',
      ),
      p.content,
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return {
    payload: Buffer.concat(chunks),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}
