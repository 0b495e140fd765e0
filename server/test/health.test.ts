/*
 * Checks the two health routes over HTTP and then the `Readiness` class directly. `/health` must
 * answer even with the database closed, while `/health/ready` turns to 503 and names what failed.
 * Failures are brought about by closing the database, by holding its only connection, and by
 * probes that hang or throw. Each route test builds its own app, so it can break that app's
 * database without touching another test.
 */
import { describe, expect, test } from 'vitest';

import { Messages } from '../src/errors.js';
import { DEFAULT_CHECK_TIMEOUT_MS, Readiness } from '../src/readiness.js';
import { testApps } from './helpers.js';

/**
 * Called at module level because it registers an afterEach hook, which then covers the whole file.
 */
const apps = testApps();

/**
 * Several names go in as one string, joined by a comma and a space in the order of registration.
 */
const notReady = (names: string) => ({ error: `${Messages.notReady} (не отвечает: ${names})` });

describe('/health', () => {
  test('answers without asking the database', async () => {
    const t = await apps.build();
    await t.app.services.database.close();
    const answer = await t.app.inject({ url: '/health' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
  });
});

describe('/health/ready', () => {
  test('is ready while the database answers', async () => {
    const t = await apps.build();
    const answer = await t.app.inject({ url: '/health/ready' });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ ok: true });
  });

  test('is not ready once the database is gone', async () => {
    const t = await apps.build();
    await t.app.services.database.close();
    const answer = await t.app.inject({ url: '/health/ready' });
    expect(answer.statusCode).toBe(503);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.json()).toEqual(notReady('база данных'));
  });

  test('gives up on a database that does not answer in time, and recovers', async () => {
    // One connection, held by someone else: the check's query waits for it.
    const t = await apps.build({ overrides: { poolSize: 1 } });
    let release = (): void => undefined;
    // A promise's executor runs at once, so `release` is already the real resolver when this line
    // ends.
    const held = new Promise<void>((resolve) => (release = resolve));
    let holding = (): void => undefined;
    const taken = new Promise<void>((resolve) => (holding = resolve));
    // The connection stays checked out until this callback's promise settles. Waiting for `taken`
    // makes sure that it is held before the readiness request asks for one.
    const holder = t.app.services.database.db.connection().execute(async () => {
      holding();
      await held;
    });
    await taken;
    try {
      const started = Date.now();
      const answer = await t.app.inject({ url: '/health/ready' });
      expect(answer.statusCode).toBe(503);
      expect(answer.json()).toEqual(notReady('база данных'));
      // Shows that the check waited out its timeout instead of failing at once; the 50 ms allow
      // for timers and Date.now disagreeing slightly.
      expect(Date.now() - started).toBeGreaterThanOrEqual(DEFAULT_CHECK_TIMEOUT_MS - 50);
      expect((await t.app.inject({ url: '/health' })).statusCode).toBe(200);
    } finally {
      // Released even when an assertion fails, or the connection would stay held. Awaiting the
      // holder gives it back before the last request needs it.
      release();
      await holder;
    }
    expect((await t.app.inject({ url: '/health/ready' })).statusCode).toBe(200);
  });

  test('asks every registered check and names each that fails', async () => {
    const lines: string[] = [];
    const t = await apps.build({
      settings: { logLevel: 'warn' },
      overrides: { logStream: { write: (line) => void lines.push(line) } },
    });
    const { readiness } = t.app.services;
    // This probe never settles, so only its 20 ms timeout can end it.
    readiness.register({ name: 'Redis', probe: () => new Promise(() => undefined), timeoutMs: 20 });
    readiness.register({ name: 'очередь', probe: () => Promise.resolve('PONG') });
    expect(readiness.names).toEqual(['база данных', 'Redis', 'очередь']);
    expect((await t.app.inject({ url: '/health/ready' })).json()).toEqual(notReady('Redis'));

    await t.app.services.database.close();
    const answer = await t.app.inject({ url: '/health/ready' });
    expect(answer.statusCode).toBe(503);
    expect(answer.json()).toEqual(notReady('база данных, Redis'));
    const failed = lines
      .map((line) => JSON.parse(line) as { msg: string; check?: string })
      .filter((entry) => entry.msg === 'readiness check failed');
    // One entry from the first request and two from the second.
    expect(failed.map((entry) => entry.check)).toEqual(['Redis', 'база данных', 'Redis']);
  });
});

describe('Readiness', () => {
  test('is ready with no checks, and counts a probe that throws at once as failed', async () => {
    const readiness = new Readiness();
    expect(await readiness.failures()).toEqual([]);
    const error = new Error('refused');
    readiness.register({
      name: 'сеть',
      // Throws before any promise exists, so handling only a rejected promise would miss it.
      probe: () => {
        throw error;
      },
    });
    expect(await readiness.failures()).toEqual([{ name: 'сеть', error }]);
  });
});
