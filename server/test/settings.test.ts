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
      logLevel: 'info',
      trustedProxies: [],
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
        LOG_LEVEL: 'warn',
        TRUST_PROXY: '10.0.0.5, 10.1.0.0/16',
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
      logLevel: 'warn',
      trustedProxies: ['10.0.0.5', '10.1.0.0/16'],
    });
  });

  test.each([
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
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'balancer.internal'],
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
