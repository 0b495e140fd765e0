/*
 * Sends generated requests through one in-process app and holds every answer to the same
 * conditions. The app and its player are made once and shared by all tests, so whatever the server
 * keeps from one request carries into the next. Module-level generators describe endpoint, token,
 * body and content type; the tests combine them into requests, `query` turns a token choice into a
 * query string, and `check` injects the request and judges the answer. The last test has to run
 * after the others, since it asks whether the same app still answers.
 */
import fc from 'fast-check';
import type { InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { buildTestApp, createPlayer, type TestApp, type TestPlayer } from './helpers.js';

// Random input against every endpoint: whatever arrives, the answer is never a 5xx, a refusal is
// always the game's {"error": text}, and the server keeps answering.

let t: TestApp;
let player: TestPlayer;

beforeAll(async () => {
  t = await buildTestApp();
  // A hundred times createPlayer's default of 100_000 cents, since the runs of this file share one
  // player.
  player = await createPlayer(t, { balanceCents: 10_000_000 });
});

afterAll(async () => {
  await t.close();
});

/**
 * `as const` keeps each pair a tuple of literals, so a drawn method is typed 'POST' or 'GET' as
 * inject requires, not just string.
 */
const ENDPOINTS = [
  ['POST', 'auth/register'],
  ['POST', 'auth/login'],
  ['POST', 'auth/aio'],
  ['GET', 'user/info'],
  ['GET', 'user/inventory'],
  ['GET', 'user/top'],
  ['POST', 'user/upload'],
  ['GET', 'case/list'],
  ['GET', 'case/info/1'],
  ['POST', 'case/open'],
  ['POST', 'case/freecase'],
  ['POST', 'inventory/sell'],
  ['GET', 'user/history'],
  ['GET', 'fair/state'],
  ['POST', 'fair/rotate'],
  ['POST', 'fair/client-seed'],
] as const;

/**
 * Random keys of up to 12 characters would hardly ever spell one of these, so without the list
 * generated objects would seldom get as far as having a field's value examined.
 */
const FIELDS = [
  'login',
  'password',
  'confirm',
  'provider',
  'id_token',
  'nonce',
  'id',
  'file',
  'client_seed',
];

const endpoint = fc.constantFrom(...ENDPOINTS);

/**
 * 'valid' is a marker that `query` swaps for the player's token: generators are built while the
 * module loads, before beforeAll has made the player.
 */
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

/**
 * The branches all end in a string, which inject sends as written. An object would be serialised
 * by inject and given a JSON content type, so body and header could no longer disagree.
 */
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

/**
 * `extra` must already be encoded. An undefined token leaves the parameter out, while an empty one
 * still gives `token=`; 'a b' with 'x=1' gives `token=a%20b&x=1`.
 */
function query(tk: string | undefined, extra: string): string {
  const value = tk === 'valid' ? player.token : tk;
  const parts = value === undefined ? [] : [`token=${encodeURIComponent(value)}`];
  if (extra !== '') parts.push(extra);
  return parts.join('&');
}

async function check(options: InjectOptions & { url: string }): Promise<void> {
  const answer = await t.app.inject(options);
  expect(answer.statusCode, `${options.method ?? 'GET'} ${options.url}`).toBeLessThan(500);
  if (answer.statusCode >= 400) {
    // Parsing throws on a body that is not JSON, so a refusal in plain text fails the run too.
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
          // A GET leaves out the drawn payload but keeps the content type, so it may announce a
          // body that never comes.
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
    // Keys may repeat, so one parameter can arrive several times in a query.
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

  test('random ids in case/info, case/open and inventory/sell', async () => {
    // Bounds of 2^70 pass both the signed 64-bit range and the integers a double holds exactly;
    // the doubles add texts such as 'NaN' and 'Infinity'.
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
        // Without the closing boundary the form stops unfinished; with no parts either, the body
        // is empty.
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

  test('the server still answers afterwards', async () => {
    const health = await t.app.inject({ method: 'GET', url: '/health' });
    expect(health.json()).toEqual({ ok: true });
  });
});
