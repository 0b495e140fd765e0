import path from 'node:path';

import { describe, expect, test } from 'vitest';

import { loadSettings, SettingsError } from '../src/settings.js';

describe('loadSettings', () => {
  test('gives the defaults for an empty environment', () => {
    expect(loadSettings({}, '/srv/game')).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: path.resolve('/srv/game', 'data'),
      databaseUrl: undefined,
      databasePoolSize: 20,
      redisUrl: undefined,
      redisKeyPrefix: 'velmar:',
      webDir: undefined,
      corsOrigins: [],
      googleClientIds: [],
      appleAudiences: [],
      startBalanceCents: 100_000,
      upgradeEdgeBasisPoints: 500,
      logLevel: 'info',
      logFormat: undefined,
      apiDocs: true,
      trustedProxies: [],
      connections: {
        headersTimeoutMs: 10_000,
        requestTimeoutMs: 60_000,
        idleTimeoutMs: 30_000,
        keepAliveTimeoutMs: 10_000,
        maxRequestsPerSocket: 1000,
      },
      sessionIdleSeconds: 30 * 86_400,
      adsKeysUrl: undefined,
      metrics: { onMainPort: false, port: undefined, host: '127.0.0.1' },
      live: { minPriceCents: 25_000, maxPerAddress: 20 },
    });
  });

  test('reads every setting', () => {
    const settings = loadSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/game',
        DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/game',
        DATABASE_POOL_SIZE: '8',
        REDIS_URL: 'redis://127.0.0.1:6379/2',
        REDIS_KEY_PREFIX: 'game2:',
        WEB_DIR: '/srv/web',
        CORS_ORIGINS: 'http://localhost:8081, https://game.example',
        GOOGLE_CLIENT_IDS: 'a.apps.example,b.apps.example',
        APPLE_AUDIENCES: 'com.example.game',
        START_BALANCE: '250.5',
        UPGRADE_EDGE: '0.0325',
        LOG_LEVEL: 'warn',
        LOG_FORMAT: 'pretty',
        API_DOCS: '0',
        TRUST_PROXY: '10.0.0.5, 10.1.0.0/16',
        HEADERS_TIMEOUT_SECONDS: '5',
        REQUEST_TIMEOUT_SECONDS: '120',
        IDLE_TIMEOUT_SECONDS: '90',
        KEEP_ALIVE_TIMEOUT_SECONDS: '75',
        MAX_REQUESTS_PER_SOCKET: '50',
        SESSION_IDLE_DAYS: '7',
        SIGNING_KEY: 'ab'.repeat(32),
        ADS_SSV_KEYS_URL: 'https://keys.example/verifier-keys.json',
        METRICS: '1',
        METRICS_PORT: '9464',
        METRICS_HOST: '10.0.0.7',
        LIVE_MIN_PRICE: '0',
        LIVE_MAX_PER_ADDRESS: '5',
      },
      '/srv/game',
    );
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/game/var/game',
      databaseUrl: 'postgresql://u:p@127.0.0.1:5432/game',
      databasePoolSize: 8,
      redisUrl: 'redis://127.0.0.1:6379/2',
      redisKeyPrefix: 'game2:',
      webDir: '/srv/web',
      corsOrigins: ['http://localhost:8081', 'https://game.example'],
      googleClientIds: ['a.apps.example', 'b.apps.example'],
      appleAudiences: ['com.example.game'],
      startBalanceCents: 25_050,
      upgradeEdgeBasisPoints: 325,
      logLevel: 'warn',
      logFormat: 'pretty',
      apiDocs: false,
      trustedProxies: ['10.0.0.5', '10.1.0.0/16'],
      connections: {
        headersTimeoutMs: 5_000,
        requestTimeoutMs: 120_000,
        idleTimeoutMs: 90_000,
        keepAliveTimeoutMs: 75_000,
        maxRequestsPerSocket: 50,
      },
      sessionIdleSeconds: 7 * 86_400,
      adsKeysUrl: 'https://keys.example/verifier-keys.json',
      metrics: { onMainPort: true, port: 9464, host: '10.0.0.7' },
      signingKey: Buffer.alloc(32, 0xab),
      live: { minPriceCents: 0, maxPerAddress: 5 },
    });
  });

  test.each([
    [{}, true],
    [{ NODE_ENV: 'development' }, true],
    [{ NODE_ENV: 'production' }, false],
    [{ NODE_ENV: 'production', API_DOCS: '1' }, true],
    [{ API_DOCS: '0' }, false],
  ])('serves the API document with %o: %s', (env, served) => {
    expect(loadSettings(env).apiDocs).toBe(served);
  });

  test.each([
    ['0', 0],
    ['0.1', 1_000],
    ['0.05', 500],
    ['0.9999', 9_999],
  ])('takes UPGRADE_EDGE %s as %i hundredths of a percent', (value, basisPoints) => {
    expect(loadSettings({ UPGRADE_EDGE: value }).upgradeEdgeBasisPoints).toBe(basisPoints);
  });

  test.each([
    ['UPGRADE_EDGE', '1'],
    ['UPGRADE_EDGE', '0.00001'],
    ['UPGRADE_EDGE', '-0.05'],
    ['UPGRADE_EDGE', '5%'],
    ['PORT', 'eighty'],
    ['PORT', '65536'],
    ['PORT', '-1'],
    ['START_BALANCE', '-5'],
    ['START_BALANCE', '1.005'],
    ['START_BALANCE', '1e3'],
    ['START_BALANCE', '9999999999999'],
    ['DATABASE_URL', 'mysql://127.0.0.1/game'],
    ['DATABASE_URL', 'not a url'],
    ['DATABASE_POOL_SIZE', '0'],
    ['DATABASE_POOL_SIZE', '1001'],
    ['DATABASE_POOL_SIZE', 'ten'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
    ['REDIS_URL', 'not a url'],
    ['REDIS_KEY_PREFIX', 'a b'],
    ['REDIS_KEY_PREFIX', '*'],
    ['CORS_ORIGINS', 'localhost:8081'],
    ['CORS_ORIGINS', 'http://localhost:8081/app'],
    ['LOG_LEVEL', 'loud'],
    ['LOG_FORMAT', 'text'],
    ['API_DOCS', 'yes'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'balancer.internal'],
    ['REQUEST_TIMEOUT_SECONDS', '0'],
    ['REQUEST_TIMEOUT_SECONDS', '1.5'],
    ['IDLE_TIMEOUT_SECONDS', '3601'],
    ['KEEP_ALIVE_TIMEOUT_SECONDS', 'long'],
    ['MAX_REQUESTS_PER_SOCKET', '-1'],
    // Longer for the headers than for the whole request.
    ['HEADERS_TIMEOUT_SECONDS', '61'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_IDLE_DAYS', '1.5'],
    ['SESSION_IDLE_DAYS', '3651'],
    ['ADS_SSV_KEYS_URL', 'keys.example/verifier-keys.json'],
    ['METRICS', 'yes'],
    ['METRICS_PORT', '70000'],
    // The game's own port (8080 by default).
    ['METRICS_PORT', '8080'],
    ['LIVE_MIN_PRICE', '-1'],
    ['LIVE_MIN_PRICE', '2.505'],
    ['LIVE_MAX_PER_ADDRESS', '0'],
    ['LIVE_MAX_PER_ADDRESS', 'many'],
    ['ADS_SSV_KEYS_URL', 'file:///etc/keys.json'],
    // Fewer than 32 bytes, an odd digit, no hex, more than 64 bytes.
    ['SIGNING_KEY', 'ab'.repeat(31)],
    ['SIGNING_KEY', `${'ab'.repeat(32)}c`],
    ['SIGNING_KEY', 'zz'.repeat(32)],
    ['SIGNING_KEY', 'ab'.repeat(65)],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  test.each([
    ['DATABASE_URL', 'mysql://u:hunter2@db/game'],
    ['REDIS_URL', 'http://u:hunter2@cache:6379'],
  ])('does not repeat a password of %s in its message', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(/^(?!.*hunter2)/);
  });
});
