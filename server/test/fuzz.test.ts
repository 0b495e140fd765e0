import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { tokenHash } from '../src/auth/tokens.js';
import { type KeyServer, newSigningKey, signedCallback, startKeyServer } from './ad-network.js';
import { buildTestApp, createPlayer, type TestApp, type TestPlayer } from './helpers.js';

// Random input against every endpoint: whatever arrives, the answer is never a 5xx, a refusal is
// always the game's {"error": text}, and the server keeps answering.

let t: TestApp;
let player: TestPlayer;
// Every log line of the run: none may hold the player's token, however its key was spelled.
const logLines: string[] = [];

// The ad network's key server, so that its callback endpoint takes requests too.
const adKey = newSigningKey('77');
let keyServer: KeyServer;

beforeAll(async () => {
  keyServer = await startKeyServer([adKey]);
  t = await buildTestApp({
    settings: { logLevel: 'info', adsKeysUrl: keyServer.url },
    overrides: { logStream: { write: (line) => void logLines.push(line) }, rewardWaitMs: 0 },
  });
  player = await createPlayer(t, { balanceCents: 10_000_000 });
});

afterAll(async () => {
  await t.close();
  await keyServer.close();
});

const ENDPOINTS = [
  ['POST', 'auth/register'],
  ['POST', 'auth/login'],
  ['POST', 'auth/aio'],
  ['POST', 'auth/logout'],
  ['GET', 'user/info'],
  ['GET', 'user/inventory'],
  ['GET', 'user/top'],
  ['POST', 'user/upload'],
  ['GET', 'case/list'],
  ['GET', 'case/info/1'],
  ['POST', 'case/open'],
  ['POST', 'case/freecase'],
  ['POST', 'inventory/sell'],
  ['POST', 'inventory/sell-many'],
  ['GET', 'user/history'],
  ['GET', 'fair/state'],
  ['POST', 'fair/rotate'],
  ['POST', 'fair/client-seed'],
  ['POST', 'ads/ticket'],
] as const;

const FIELDS = [
  'login',
  'password',
  'confirm',
  'provider',
  'id_token',
  'nonce',
  'id',
  'file',
  'ids',
  'all',
  'rarity',
  'q',
  'client_seed',
];

const endpoint = fc.constantFrom(...ENDPOINTS);

const token = fc.oneof(
  fc.constant(undefined),
  fc.constant('valid'),
  fc.string({ maxLength: 60 }),
  fc.stringMatching(/^[A-Za-z0-9_-]{43}$/),
);

// Values that look like what the endpoints expect as well as anything else JSON can say.
const value = fc.oneof(
  fc.jsonValue({ maxDepth: 3 }),
  fc.stringMatching(/^-?[0-9]{1,25}(\.[0-9]+)?$/),
  fc.constantFrom('google', 'apple', '21', '1', '0', '', 'a.b.c', '__proto__'),
  fc.string({ unit: 'grapheme', maxLength: 40 }),
);

const body = fc.oneof(
  fc
    .dictionary(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 12 })), value, {
      maxKeys: 6,
    })
    .map((o) => JSON.stringify(o)),
  fc.jsonValue({ maxDepth: 4 }).map((v) => JSON.stringify(v)),
  fc.string({ maxLength: 200 }),
  fc.uint8Array({ maxLength: 300 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
);

const contentType = fc.constantFrom(
  undefined,
  'application/json',
  'application/json; charset=UTF-8',
  'application/json; charset=latin1',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=xyz',
  'multipart/form-data',
  'image/jpeg',
);

// A sign-out with the player's token ends its session; the later runs need it back.
async function restoreSession(): Promise<void> {
  await t.app.services.database.db
    .insertInto('sessions')
    .values({
      token_hash: tokenHash(player.token),
      player_id: player.id,
      created_at: t.clock.now,
      last_used_at: t.clock.now,
    })
    .onConflict((oc) => oc.doNothing())
    .execute();
}

function query(tk: string | undefined, extra: string): string {
  const value = tk === 'valid' ? player.token : tk;
  const parts = value === undefined ? [] : [`token=${encodeURIComponent(value)}`];
  if (extra !== '') parts.push(extra);
  return parts.join('&');
}

async function check(options: InjectOptions & { url: string }): Promise<void> {
  const answer = await t.app.inject(options);
  if (options.url.includes('auth/logout')) await restoreSession();
  expect(answer.statusCode, `${options.method ?? 'GET'} ${options.url}`).toBeLessThan(500);
  if (answer.statusCode >= 400) {
    const json = answer.json<{ error?: unknown }>();
    expect(typeof json.error).toBe('string');
  }
}

describe('fuzz', () => {
  test('random bodies, content types and tokens', async () => {
    await fc.assert(
      fc.asyncProperty(
        endpoint,
        token,
        body,
        contentType,
        async ([method, path], tk, payload, type) => {
          await check({
            method,
            url: `/method/${path}?${query(tk, '')}`,
            ...(method === 'POST' ? { payload } : {}),
            headers: type === undefined ? {} : { 'content-type': type },
          });
        },
      ),
      { numRuns: 400 },
    );
  });

  test('random queries', async () => {
    const key = fc.oneof(fc.constantFrom('limit', 'before'), fc.string({ maxLength: 10 }));
    const extra = fc.array(fc.tuple(key, fc.string({ maxLength: 20 })), { maxLength: 4 });
    await fc.assert(
      fc.asyncProperty(endpoint, token, extra, async ([method, path], tk, pairs) => {
        const rest = pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
        await check({
          method,
          url: `/method/${path}?${query(tk, rest.join('&'))}`,
          ...(method === 'POST'
            ? { payload: '{"id":"1"}', headers: { 'content-type': 'application/json' } }
            : {}),
        });
      }),
      { numRuns: 200 },
    );
  });

  test('random page queries of user/inventory', async () => {
    const cursor = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.string({ maxLength: 40 }).map((text) => Buffer.from(text).toString('base64url')),
      fc
        .tuple(
          fc.constantFrom('new', 'price_desc', 'price_asc', 'rarity', 'x'),
          fc.array(fc.oneof(fc.nat(), fc.integer(), fc.double()), { maxLength: 4 }),
        )
        .map(([sort, key]) => Buffer.from(`${sort}:${key.join('.')}`).toString('base64url')),
    );
    const values = {
      limit: fc.oneof(fc.constantFrom('1', '50', '200', '201', '0'), fc.string({ maxLength: 6 })),
      after: cursor,
      sort: fc.oneof(fc.constantFrom('new', 'price_desc', 'price_asc', 'rarity'), fc.string()),
      rarity: fc.oneof(fc.constantFrom('Common', 'Arcane', 'rare'), fc.string()),
      q: fc.string({ unit: 'grapheme', maxLength: 70 }),
    };
    const params = fc.record(values, { requiredKeys: [] });
    await fc.assert(
      fc.asyncProperty(params, async (chosen) => {
        const search = new URLSearchParams(chosen).toString();
        await check({ method: 'GET', url: `/method/user/inventory?${query('valid', search)}` });
      }),
      { numRuns: 300 },
    );
  });

  test('random ids in case/info, case/open and inventory/sell', async () => {
    const id = fc.oneof(
      fc.string({ maxLength: 30 }),
      fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
      fc.double().map(String),
    );
    await fc.assert(
      fc.asyncProperty(id, async (raw) => {
        await check({
          method: 'GET',
          url: `/method/case/info/${encodeURIComponent(raw)}?token=${player.token}`,
        });
        for (const path of ['case/open', 'inventory/sell']) {
          await check({
            method: 'POST',
            url: `/method/${path}?token=${player.token}`,
            headers: { 'content-type': 'application/json' },
            payload: JSON.stringify({ id: raw }),
          });
        }
      }),
      { numRuns: 200 },
    );
  });

  test('random multipart uploads', async () => {
    const part = fc.record({
      name: fc.constantFrom('file', 'other', ''),
      filename: fc.option(fc.string({ maxLength: 20 }), { nil: undefined }),
      content: fc.uint8Array({ maxLength: 200 }),
    });
    await fc.assert(
      fc.asyncProperty(fc.array(part, { maxLength: 3 }), fc.boolean(), async (parts, broken) => {
        const chunks = parts.map((p) =>
          Buffer.concat([
            Buffer.from(
              `--b\r\nContent-Disposition: form-data; name="${p.name}"` +
                (p.filename === undefined ? '' : `; filename="${p.filename}"`) +
                '\r\n\r\n',
            ),
            Buffer.from(p.content),
            Buffer.from('\r\n'),
          ]),
        );
        if (!broken) chunks.push(Buffer.from('--b--\r\n'));
        await check({
          method: 'POST',
          url: `/method/user/upload?token=${player.token}`,
          headers: { 'content-type': 'multipart/form-data; boundary=b' },
          payload: Buffer.concat(chunks),
        });
      }),
      { numRuns: 150 },
    );
  });

  test('control characters in every text field', async () => {
    // NUL on its own as well: PostgreSQL refuses it inside a text, unlike the others.
    const control = fc.oneof(
      fc.constant(0),
      fc.integer({ min: 1, max: 0x1f }),
      fc.constant(0x7f),
      fc.integer({ min: 0x80, max: 0x9f }),
    );
    const withControls = fc
      .tuple(fc.string({ maxLength: 12 }), control, fc.string({ maxLength: 12 }))
      .map(([before, code, after]) => `${before}${String.fromCharCode(code)}${after}`);
    // Every field a text, so that the bodies pass the schemas and reach the handlers.
    const fields = fc.record(
      Object.fromEntries(FIELDS.map((name) => [name, fc.oneof(withControls, fc.string())])),
    );
    await fc.assert(
      fc.asyncProperty(endpoint, token, fields, async ([method, path], tk, fieldValues) => {
        await check({
          method,
          url: `/method/${path}?${query(tk, '')}`,
          headers: { 'content-type': 'application/json' },
          ...(method === 'POST' ? { payload: JSON.stringify(fieldValues) } : {}),
        });
      }),
      { numRuns: 200 },
    );
  });

  test('the token under percent-encoded spellings of its key', async () => {
    // Each letter of "token" as itself, or percent-encoded in either letter case.
    const letter = (ch: string) =>
      fc.constantFrom(
        ch,
        `%${ch.charCodeAt(0).toString(16)}`,
        `%${ch.charCodeAt(0).toString(16).toUpperCase()}`,
      );
    const key = fc.tuple(...[...'token'].map(letter)).map((parts) => parts.join(''));
    await fc.assert(
      fc.asyncProperty(endpoint, key, async ([method, path], spelled) => {
        await check({
          method,
          url: `/method/${path}?${spelled}=${player.token}`,
          ...(method === 'POST'
            ? { payload: '{"id":"1"}', headers: { 'content-type': 'application/json' } }
            : {}),
        });
      }),
      { numRuns: 150 },
    );
  });

  test('random reward callbacks, signed and not', async () => {
    const param = fc.tuple(
      fc.constantFrom(
        'ad_network',
        'custom_data',
        'timestamp',
        'transaction_id',
        'user_id',
        'signature',
        'key_id',
        'x',
      ),
      fc.oneof(fc.string({ maxLength: 30 }), fc.stringMatching(/^[0-9]{1,20}$/)),
    );
    const callback = fc.oneof(
      fc
        .array(param, { maxLength: 8 })
        .map((pairs) => pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')),
      fc.string({ maxLength: 120 }),
      fc
        .record({
          userId: fc.oneof(fc.constant(String(player.id)), fc.string({ maxLength: 20 })),
          customData: fc.string({ maxLength: 40 }),
          transactionId: fc.string({ maxLength: 40 }),
          timestamp: fc.oneof(fc.constant(t.clock.now * 1000), fc.integer({ min: 0 })),
        })
        .map((reward) => signedCallback(reward, adKey).slice('/ads/ssv?'.length)),
    );
    await fc.assert(
      fc.asyncProperty(callback, async (query) => {
        await check({ method: 'GET', url: `/ads/ssv?${query}` });
      }),
      { numRuns: 200 },
    );
  });

  test('no log line holds the token', () => {
    expect(logLines.length).toBeGreaterThan(100);
    expect(logLines.filter((line) => line.includes(player.token))).toEqual([]);
  });

  test('the server still answers afterwards', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/health' });
    expect(health.json()).toEqual({ ok: true });
  });
});
