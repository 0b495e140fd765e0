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
      webDir: undefined,
      corsOrigins: [],
      googleClientIds: [],
      appleAudiences: [],
      startBalanceCents: 100_000,
      logLevel: 'info',
      trustedProxies: [],
      sessionIdleSeconds: 30 * 86_400,
      adsKeysUrl: undefined,
    });
  });

  test('reads every setting', () => {
    const settings = loadSettings(
      {
        PORT: '0',
        HOST: '0.0.0.0',
        DATA_DIR: 'var/game',
        DATABASE_URL: 'postgresql://u:p@127.0.0.1:5432/game',
        WEB_DIR: '/srv/web',
        CORS_ORIGINS: 'http://localhost:8081, https://game.example',
        GOOGLE_CLIENT_IDS: 'a.apps.example,b.apps.example',
        APPLE_AUDIENCES: 'com.example.game',
        START_BALANCE: '250.5',
        LOG_LEVEL: 'warn',
        TRUST_PROXY: '10.0.0.5, 10.1.0.0/16',
        SESSION_IDLE_DAYS: '7',
        ADS_SSV_KEYS_URL: 'https://keys.example/verifier-keys.json',
      },
      '/srv/game',
    );
    expect(settings).toEqual({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/srv/game/var/game',
      databaseUrl: 'postgresql://u:p@127.0.0.1:5432/game',
      webDir: '/srv/web',
      corsOrigins: ['http://localhost:8081', 'https://game.example'],
      googleClientIds: ['a.apps.example', 'b.apps.example'],
      appleAudiences: ['com.example.game'],
      startBalanceCents: 25_050,
      logLevel: 'warn',
      trustedProxies: ['10.0.0.5', '10.1.0.0/16'],
      sessionIdleSeconds: 7 * 86_400,
      adsKeysUrl: 'https://keys.example/verifier-keys.json',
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
    ['CORS_ORIGINS', 'localhost:8081'],
    ['CORS_ORIGINS', 'http://localhost:8081/app'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'true'],
    ['TRUST_PROXY', 'balancer.internal'],
    ['SESSION_IDLE_DAYS', '0'],
    ['SESSION_IDLE_DAYS', '1.5'],
    ['SESSION_IDLE_DAYS', '3651'],
    ['ADS_SSV_KEYS_URL', 'keys.example/verifier-keys.json'],
    ['ADS_SSV_KEYS_URL', 'file:///etc/keys.json'],
  ])('refuses %s=%s', (name, value) => {
    expect(() => loadSettings({ [name]: value })).toThrow(SettingsError);
  });

  test('does not repeat a database password in its message', () => {
    expect(() => loadSettings({ DATABASE_URL: 'mysql://u:hunter2@db/game' })).toThrow(
      /^(?!.*hunter2)/,
    );
  });
});
