import path from 'node:path';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';
export type LogFormat = 'json' | 'pretty';

/** How long the server waits for its clients, so that slow or idle ones cannot hold it down. */
export interface ConnectionLimits {
  /** The request line and headers must have arrived within this time. */
  headersTimeoutMs: number;
  /** The whole request, body included, must have arrived within this time. */
  requestTimeoutMs: number;
  /** A connection on which nothing moves either way for this long is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** Requests on one connection before it is closed (the client opens a new one). */
  maxRequestsPerSocket: number;
}

// The request timeout leaves room for a 5 MiB avatar over a slow mobile link (about 1 Mbit/s).
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 60_000,
  idleTimeoutMs: 30_000,
  keepAliveTimeoutMs: 10_000,
  maxRequestsPerSocket: 1000,
};

/** Whether and where the Prometheus metrics are served; never on the public port unless asked. */
export interface MetricsSettings {
  /** GET /metrics on the game's own port (METRICS=1). */
  onMainPort: boolean;
  /** A listener of their own on this port (METRICS_PORT; 0: any free one); undefined: none. */
  port: number | undefined;
  /** The address of that listener (METRICS_HOST). */
  host: string;
}

export const METRICS_OFF: MetricsSettings = {
  onMainPort: false,
  port: undefined,
  host: '127.0.0.1',
};

/** Whether the metrics are collected at all: only when something serves them. */
export function metricsWanted(metrics: MetricsSettings): boolean {
  return metrics.onMainPort || metrics.port !== undefined;
}

/** The live channel (GET /live): which drops it sends and how many clients an address may open. */
export interface LiveSettings {
  /** A drop of this price or more is sent whatever its rarity (hundredths of G; 0 sends all). */
  minPriceCents: number;
  /** Connections to the channel from one address at a time. */
  maxPerAddress: number;
}

export const DEFAULT_LIVE_SETTINGS: LiveSettings = { minPriceCents: 250_00, maxPerAddress: 20 };

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres:// URL; without it the embedded SQLite file in dataDir is used. */
  databaseUrl: string | undefined;
  /** Connections of each process to PostgreSQL. */
  databasePoolSize: number;
  /** redis:// URL of the leaderboard index; without it each process keeps one in memory. */
  redisUrl: string | undefined;
  /** Prepended to the Redis keys, so that several games may share one Redis. */
  redisKeyPrefix: string;
  /** The exported web app, served at / when set. */
  webDir: string | undefined;
  corsOrigins: string[];
  googleClientIds: string[];
  appleAudiences: string[];
  startBalanceCents: number;
  /** The house's edge on upgrades, in hundredths of a percent (UPGRADE_EDGE 0.05 is 500). */
  upgradeEdgeBasisPoints: number;
  logLevel: LogLevel;
  /** Unset: readable lines on a terminal, JSON lines otherwise. */
  logFormat: LogFormat | undefined;
  /** Whether the API document and its browser are served (/docs). */
  apiDocs: boolean;
  /**
   * Addresses or CIDR ranges of the load balancers in front of the server. A request that comes from one of
   * them is taken to be from the client named in its X-Forwarded-For header; any other request is taken to be
   * from its own peer, so a client cannot choose its own address (and its rate limits) by sending the header.
   */
  trustedProxies: string[];
  connections: ConnectionLimits;
  /** A session that goes unused this long ends (seconds; SESSION_IDLE_DAYS). */
  sessionIdleSeconds: number;
  /**
   * Where the ad network publishes the keys that sign its reward callbacks. With it, the free case
   * unlocks early only for a reward the ad network has confirmed; without it, at most once per
   * EARLY_UNLOCK_INTERVAL_SECONDS on the app's word (development, the browser's simulated ad).
   */
  adsKeysUrl: string | undefined;
  metrics: MetricsSettings;
  /**
   * The key that signs device tokens and page cursors (SIGNING_KEY, hex). Unset, the server makes
   * one at its first start and keeps it in the database (repos/server-key.ts).
   */
  signingKey: Buffer | undefined;
  live: LiveSettings;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

// Bounded so that a mistyped setting cannot push an amount past what the wire number holds exactly.
const MAX_AMOUNT_CENTS = 100_000_000_000_00;

function text(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value === undefined || value === '' ? undefined : value;
}

function list(env: Env, name: string): string[] {
  const value = text(env, name);
  if (value === undefined) return [];
  return value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
}

function portNumber(name: string, value: string): number {
  if (!/^[0-9]{1,5}$/.test(value) || Number(value) > 65535) {
    throw new SettingsError(`${name} must be a whole number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

function port(env: Env): number {
  return portNumber('PORT', text(env, 'PORT') ?? '8080');
}

function metrics(env: Env, mainPort: number): MetricsSettings {
  const flag = text(env, 'METRICS');
  if (flag !== undefined && flag !== '0' && flag !== '1') {
    throw new SettingsError(`METRICS must be 0 or 1, not "${flag}"`);
  }
  const portText = text(env, 'METRICS_PORT');
  const metricsPort = portText === undefined ? undefined : portNumber('METRICS_PORT', portText);
  if (metricsPort !== undefined && metricsPort !== 0 && metricsPort === mainPort) {
    throw new SettingsError('METRICS_PORT must differ from PORT (METRICS=1 serves them there)');
  }
  return {
    onMainPort: flag === '1',
    port: metricsPort,
    host: text(env, 'METRICS_HOST') ?? '127.0.0.1',
  };
}

/** An amount of G with at most two decimals, in hundredths. */
function amountCents(env: Env, name: string, fallback: string): number {
  const value = text(env, name) ?? fallback;
  const match = /^([0-9]{1,12})(?:\.([0-9]{1,2}))?$/.exec(value);
  if (!match) {
    throw new SettingsError(
      `${name} must be a non-negative amount with at most two decimals, not "${value}"`,
    );
  }
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents > MAX_AMOUNT_CENTS) throw new SettingsError(`${name} is too large`);
  return cents;
}

function upgradeEdge(env: Env): number {
  const value = text(env, 'UPGRADE_EDGE') ?? '0.05';
  // A fraction below 1 with at most four decimals, so that the chance is whole integer arithmetic.
  const match = /^0(?:\.([0-9]{1,4}))?$/.exec(value);
  if (match === null) {
    throw new SettingsError(
      `UPGRADE_EDGE must be a fraction from 0 to 0.9999 with at most four decimals, not "${value}"`,
    );
  }
  return Number((match[1] ?? '').padEnd(4, '0'));
}

function databaseUrl(env: Env): string | undefined {
  const value = text(env, 'DATABASE_URL');
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('DATABASE_URL is not a URL');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    // The URL itself may hold a password, so it is not repeated in the message.
    throw new SettingsError('DATABASE_URL must be a postgres:// or postgresql:// URL');
  }
  return value;
}

// Several processes share PostgreSQL's connection limit (100 by default): 20 each leaves room for
// four of them and the tools. One process opened cases no faster with 32 than with 20 (the bench,
// 100 connections), and a little slower with 10.
const DEFAULT_POOL_SIZE = 20;

function poolSize(env: Env): number {
  const value = text(env, 'DATABASE_POOL_SIZE');
  if (value === undefined) return DEFAULT_POOL_SIZE;
  if (!/^[0-9]{1,4}$/.test(value) || Number(value) < 1 || Number(value) > 1000) {
    throw new SettingsError(
      `DATABASE_POOL_SIZE must be a whole number from 1 to 1000, not "${value}"`,
    );
  }
  return Number(value);
}

function redisUrl(env: Env): string | undefined {
  const value = text(env, 'REDIS_URL');
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError('REDIS_URL is not a URL');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    // As with DATABASE_URL, the URL may hold a password and is not repeated.
    throw new SettingsError('REDIS_URL must be a redis:// or rediss:// URL');
  }
  return value;
}

function redisKeyPrefix(env: Env): string {
  const value = text(env, 'REDIS_KEY_PREFIX') ?? 'velmar:';
  if (!/^[A-Za-z0-9:_.-]{1,64}$/.test(value)) {
    throw new SettingsError(
      'REDIS_KEY_PREFIX may hold up to 64 Latin letters, digits and the characters : _ . -',
    );
  }
  return value;
}

function origins(env: Env): string[] {
  return list(env, 'CORS_ORIGINS').map((value) => {
    let url: URL;
    try {
      url = new URL(value);
    } catch {
      throw new SettingsError(`CORS_ORIGINS holds "${value}", which is not an origin`);
    }
    if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.origin !== value) {
      throw new SettingsError(
        `CORS_ORIGINS holds "${value}"; write origins as scheme://host[:port], without a path`,
      );
    }
    return value;
  });
}

function trustedProxies(env: Env): string[] {
  return list(env, 'TRUST_PROXY').map((value) => {
    if (!/^[0-9a-fA-F:.]+(\/[0-9]{1,3})?$/.test(value)) {
      throw new SettingsError(
        `TRUST_PROXY holds "${value}"; list the balancers' addresses or CIDR ranges, comma-separated`,
      );
    }
    return value;
  });
}

function wholeNumber(env: Env, name: string, fallback: number, max: number): number {
  const value = text(env, name);
  if (value === undefined) return fallback;
  if (!/^[0-9]{1,7}$/.test(value) || Number(value) < 1 || Number(value) > max) {
    throw new SettingsError(`${name} must be a whole number from 1 to ${max}, not "${value}"`);
  }
  return Number(value);
}

function seconds(env: Env, name: string, fallbackMs: number): number {
  return wholeNumber(env, name, fallbackMs / 1000, 3600) * 1000;
}

function connectionLimits(env: Env): ConnectionLimits {
  const d = DEFAULT_CONNECTION_LIMITS;
  const limits: ConnectionLimits = {
    headersTimeoutMs: seconds(env, 'HEADERS_TIMEOUT_SECONDS', d.headersTimeoutMs),
    requestTimeoutMs: seconds(env, 'REQUEST_TIMEOUT_SECONDS', d.requestTimeoutMs),
    idleTimeoutMs: seconds(env, 'IDLE_TIMEOUT_SECONDS', d.idleTimeoutMs),
    keepAliveTimeoutMs: seconds(env, 'KEEP_ALIVE_TIMEOUT_SECONDS', d.keepAliveTimeoutMs),
    maxRequestsPerSocket: wholeNumber(env, 'MAX_REQUESTS_PER_SOCKET', d.maxRequestsPerSocket, 1e6),
  };
  // The headers are part of the request, so their time cannot be longer than the request's.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new SettingsError('HEADERS_TIMEOUT_SECONDS must not exceed REQUEST_TIMEOUT_SECONDS');
  }
  return limits;
}

function adsKeysUrl(env: Env): string | undefined {
  const value = text(env, 'ADS_SSV_KEYS_URL');
  if (value === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new SettingsError(`ADS_SSV_KEYS_URL is not a URL: "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new SettingsError('ADS_SSV_KEYS_URL must be an https:// (or http://) URL');
  }
  return value;
}

// Never a key of our own as the default: unset, each database gets one made for it.
function signingKey(env: Env): Buffer | undefined {
  const value = text(env, 'SIGNING_KEY');
  if (value === undefined) return undefined;
  if (!/^(?:[0-9a-fA-F]{2}){32,64}$/.test(value)) {
    throw new SettingsError(
      'SIGNING_KEY must be 64 to 128 hex digits (32 to 64 random bytes, e.g. `openssl rand -hex 32`)',
    );
  }
  return Buffer.from(value, 'hex');
}

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL') ?? 'info';
  const level = LOG_LEVELS.find((l) => l === value);
  if (level === undefined) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

function logFormat(env: Env): LogFormat | undefined {
  const value = text(env, 'LOG_FORMAT');
  if (value === undefined || value === 'json' || value === 'pretty') return value;
  throw new SettingsError(`LOG_FORMAT must be json or pretty, not "${value}"`);
}

// The API document tells a stranger every endpoint and field, so a production server keeps it to
// itself unless asked.
function apiDocs(env: Env): boolean {
  const value = text(env, 'API_DOCS');
  if (value === undefined) return text(env, 'NODE_ENV') !== 'production';
  if (value === '0' || value === '1') return value === '1';
  throw new SettingsError(`API_DOCS must be 0 or 1, not "${value}"`);
}

/** Reads and checks the server's settings; throws a SettingsError that names the bad one. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const webDir = text(env, 'WEB_DIR');
  const mainPort = port(env);
  return {
    port: mainPort,
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(env),
    databasePoolSize: poolSize(env),
    redisUrl: redisUrl(env),
    redisKeyPrefix: redisKeyPrefix(env),
    webDir: webDir === undefined ? undefined : path.resolve(cwd, webDir),
    corsOrigins: origins(env),
    googleClientIds: list(env, 'GOOGLE_CLIENT_IDS'),
    appleAudiences: list(env, 'APPLE_AUDIENCES'),
    startBalanceCents: amountCents(env, 'START_BALANCE', '1000'),
    upgradeEdgeBasisPoints: upgradeEdge(env),
    logLevel: logLevel(env),
    logFormat: logFormat(env),
    apiDocs: apiDocs(env),
    trustedProxies: trustedProxies(env),
    connections: connectionLimits(env),
    sessionIdleSeconds: wholeNumber(env, 'SESSION_IDLE_DAYS', 30, 3650) * 86_400,
    adsKeysUrl: adsKeysUrl(env),
    metrics: metrics(env, mainPort),
    signingKey: signingKey(env),
    live: {
      minPriceCents: amountCents(env, 'LIVE_MIN_PRICE', '250'),
      maxPerAddress: wholeNumber(env, 'LIVE_MAX_PER_ADDRESS', 20, 100_000),
    },
  };
}
