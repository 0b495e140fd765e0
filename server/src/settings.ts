import path from 'node:path';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** postgres:// URL; without it the embedded SQLite file in dataDir is used. */
  databaseUrl: string | undefined;
  /** The exported web app, served at / when set. */
  webDir: string | undefined;
  corsOrigins: string[];
  googleClientIds: string[];
  appleAudiences: string[];
  startBalanceCents: number;
  logLevel: LogLevel;
  /**
   * Addresses or CIDR ranges of the load balancers in front of the server. A request that comes from one of
   * them is taken to be from the client named in its X-Forwarded-For header; any other request is taken to be
   * from its own peer, so a client cannot choose its own address (and its rate limits) by sending the header.
   */
  trustedProxies: string[];
  /** A session that goes unused this long ends (seconds; SESSION_IDLE_DAYS). */
  sessionIdleSeconds: number;
  /**
   * Where the ad network publishes the keys that sign its reward callbacks. With it, the free case
   * unlocks early only for a reward the ad network has confirmed; without it, at most once per
   * EARLY_UNLOCK_INTERVAL_SECONDS on the app's word (development, the browser's simulated ad).
   */
  adsKeysUrl: string | undefined;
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

// Bounded so that a mistyped setting cannot push a balance past what the wire number holds exactly.
const MAX_START_BALANCE_CENTS = 100_000_000_000_00;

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

function port(env: Env): number {
  const value = text(env, 'PORT') ?? '8080';
  if (!/^[0-9]{1,5}$/.test(value) || Number(value) > 65535) {
    throw new SettingsError(`PORT must be a whole number from 0 to 65535, not "${value}"`);
  }
  return Number(value);
}

function startBalance(env: Env): number {
  const value = text(env, 'START_BALANCE') ?? '1000';
  const match = /^([0-9]{1,12})(?:\.([0-9]{1,2}))?$/.exec(value);
  if (!match) {
    throw new SettingsError(
      `START_BALANCE must be a non-negative amount with at most two decimals, not "${value}"`,
    );
  }
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '').padEnd(2, '0'));
  if (cents > MAX_START_BALANCE_CENTS) throw new SettingsError('START_BALANCE is too large');
  return cents;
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

const MAX_SESSION_IDLE_DAYS = 3650;

function sessionIdleSeconds(env: Env): number {
  const value = text(env, 'SESSION_IDLE_DAYS') ?? '30';
  if (!/^[0-9]{1,4}$/.test(value) || Number(value) < 1 || Number(value) > MAX_SESSION_IDLE_DAYS) {
    throw new SettingsError(
      `SESSION_IDLE_DAYS must be a whole number of days from 1 to ${MAX_SESSION_IDLE_DAYS}, not "${value}"`,
    );
  }
  return Number(value) * 86_400;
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

function logLevel(env: Env): LogLevel {
  const value = text(env, 'LOG_LEVEL') ?? 'info';
  const level = LOG_LEVELS.find((l) => l === value);
  if (level === undefined) {
    throw new SettingsError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  }
  return level;
}

/** Reads and checks the server's settings; throws a SettingsError that names the bad one. */
export function loadSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const webDir = text(env, 'WEB_DIR');
  return {
    port: port(env),
    host: text(env, 'HOST') ?? '127.0.0.1',
    dataDir: path.resolve(cwd, text(env, 'DATA_DIR') ?? './data'),
    databaseUrl: databaseUrl(env),
    webDir: webDir === undefined ? undefined : path.resolve(cwd, webDir),
    corsOrigins: origins(env),
    googleClientIds: list(env, 'GOOGLE_CLIENT_IDS'),
    appleAudiences: list(env, 'APPLE_AUDIENCES'),
    startBalanceCents: startBalance(env),
    logLevel: logLevel(env),
    trustedProxies: trustedProxies(env),
    sessionIdleSeconds: sessionIdleSeconds(env),
    adsKeysUrl: adsKeysUrl(env),
  };
}
