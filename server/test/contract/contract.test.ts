// Every kind of answer the client reads, read by the client's own code: its body decoder, its JSON
// reader (integers apart from reals) and its record readers. If the server's records drift from
// what the app expects, this fails here instead of on a phone.

import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { Cases } from '@/models/Cases';
import { setClock } from '@/models/clock';
import { CasesTheme } from '@/models/CasesTheme';
import { isJsonObject, type JsonObject, type JsonValue, parseJson } from '@/models/json';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';
import { decodeBody, decodeLatin1 } from '@/services/text-codec';
import { multipartBody } from '@/services/upload';

import { buildTestApp, createPlayer, type TestApp } from '../helpers.js';

const ORIGIN = 'http://127.0.0.1:8080';

let t: TestApp;
let app: FastifyInstance;
let previousOrigin: string | undefined;
let restoreClock: () => void;

beforeAll(async () => {
  previousOrigin = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = ORIGIN;
  t = await buildTestApp({ settings: { startBalanceCents: 1_000_000 } });
  app = t.app;
  // The client reads the free-case time against its own clock: let it share the server's.
  restoreClock = setClock(() => t.clock.now * 1000);
});

afterAll(async () => {
  await t.close();
  restoreClock();
  if (previousOrigin === undefined) delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  else process.env.EXPO_PUBLIC_SERVER_ORIGIN = previousOrigin;
});

/** The answer as the client decodes it: by the charset of its content type, then as JSON. */
function decoded(response: LightMyRequestResponse): JsonValue {
  const type = response.headers['content-type'];
  return parseJson(
    decodeBody(new Uint8Array(response.rawPayload), typeof type === 'string' ? type : null),
  );
}

function object(value: JsonValue): JsonObject {
  if (!isJsonObject(value)) throw new Error(`expected an object, got ${typeof value}`);
  return value;
}

function array(value: JsonValue): JsonValue[] {
  if (!Array.isArray(value)) throw new Error('expected an array');
  return value;
}

// The client's way of sending: every value a JSON string, the token in the query.
async function post(
  endpoint: string,
  body: Record<string, string>,
  token = '',
): Promise<JsonValue> {
  return decoded(
    await app.inject({
      method: 'POST',
      url: `/method/${endpoint}?token=${token}`,
      headers: { 'content-type': 'application/json; charset=UTF-8' },
      payload: JSON.stringify(body),
    }),
  );
}

async function get(endpoint: string, token: string): Promise<JsonValue> {
  return decoded(await app.inject({ method: 'GET', url: `/method/${endpoint}?token=${token}` }));
}

/** A picture address of the client, fetched from the server. */
async function fetchPicture(url: string): Promise<LightMyRequestResponse> {
  expect(url.startsWith(`${ORIGIN}/img/`)).toBe(true);
  return app.inject({ method: 'GET', url: url.slice(ORIGIN.length) });
}

describe('answers read by the client', () => {
  let token: string;

  test('auth/register and auth/login: a token and a player', async () => {
    const registered = object(
      await post('auth/register', { login: 'Контракт', password: 'secret1', confirm: 'secret1' }),
    );
    expect(registered.has('error')).toBe(false);
    const user = User.fromJSON(registered.get('user')!);
    expect(user.login).toBe('Контракт');
    expect(user.balance).toBe(10_000);
    expect(user.place).toBeGreaterThan(0n);
    expect(user.isFreeCaseTimer()).toBe(false);

    const login = object(await post('auth/login', { login: 'контракт', password: 'secret1' }));
    expect(typeof login.get('token')).toBe('string');
    expect(User.fromJSON(login.get('user')!).id).toBe(user.id);
    token = login.get('token') as string;
  });

  test('refusals: an object with the "error" text', async () => {
    for (const answer of [
      await post('auth/login', { login: 'Контракт', password: 'wrong!' }),
      await post('auth/register', { login: 'Контракт', password: 'secret1', confirm: 'secret1' }),
      await post('auth/register', { login: 'Другой', password: 'secret1', confirm: 'secret2' }),
      await post('case/open', { id: '999' }, token),
      await post('inventory/sell', { id: '999' }, token),
      await get('user/inventory', 'not-a-token'),
    ]) {
      const error = object(answer).get('error');
      expect(typeof error).toBe('string');
      expect(error as string).toMatch(/[а-яА-Я]/);
    }
  });

  test('user/info: "authed" and the player', async () => {
    const info = object(await get('user/info', token));
    expect(info.get('authed')).toBe(true);
    expect(User.fromJSON(info.get('user')!).login).toBe('Контракт');
    expect(object(await get('user/info', '')).get('authed')).toBe(false);
  });

  test('case/list and case/info: every theme and every case, the free one included', async () => {
    const themes = array(await get('case/list', token)).map((v) => CasesTheme.fromJSON(v));
    expect(themes.length).toBeGreaterThanOrEqual(4);
    const listed = themes.flatMap((theme) => theme.cases);
    for (const c of listed) {
      expect(c.free).toBe(false);
      expect((await fetchPicture(`${ORIGIN}/img/case/${c.image}`)).statusCode).toBe(200);
    }
    for (const id of [...listed.map((c) => c.id!), 21n]) {
      const c = Cases.fromJSON(await get(`case/info/${id}`, token));
      expect(c.id).toBe(id);
      expect(c.free).toBe(id === 21n);
      expect(c.items.length).toBeGreaterThan(0);
      for (const drop of c.items) {
        expect(drop.item.color).not.toBe(0xffffffff);
        expect(drop.item.price).toBeGreaterThan(0);
        expect(drop.item.image).toMatch(new RegExp(`^${ORIGIN}/img/weapon/\\d+\\.png$`));
      }
    }
    const free = Cases.fromJSON(await get('case/info/21', token));
    expect(free.cost).toBe(0n);
    const picture = await fetchPicture(free.items[0].item.image);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  test('case/open, user/inventory and inventory/sell', async () => {
    const cost = Number(Cases.fromJSON(await get('case/info/1', token)).cost);
    const opened = object(await post('case/open', { id: '1' }, token));
    const won = StorageItem.fromJSON(opened.get('winItem')!);
    const balance = User.takeBalance(opened);
    expect(typeof balance).toBe('number');
    expect(balance).toBe(10_000 - cost);
    expect((await fetchPicture(won.item.image)).statusCode).toBe(200);

    const free = object(await post('case/open', { id: '21' }, token));
    StorageItem.fromJSON(free.get('winItem')!);

    const inventory = array(await get('user/inventory', token)).map((v) => StorageItem.fromJSON(v));
    expect(inventory.map((e) => e.id)).toEqual([won.id! + 1n, won.id]);

    const sold = object(await post('inventory/sell', { id: String(won.id) }, token));
    expect(User.takeBalance(sold)).toBe((balance as number) + won.item.price!);
  });

  test('case/freecase: an object the client waits for', async () => {
    const before = User.fromJSON(object(await get('user/info', token)).get('user')!);
    expect(before.isFreeCaseTimer()).toBe(true);
    expect(before.getFreeCaseTime()).toBe(86_400);
    const answer = object(await post('case/freecase', {}, token));
    expect(answer.get('error')).toBeUndefined();
    const after = User.fromJSON(object(await get('user/info', token)).get('user')!);
    expect(after.isFreeCaseTimer()).toBe(false);
  });

  test('user/top: players in order with their places', async () => {
    for (const profitCents of [5_000_00, 123_45, -1_00]) await createPlayer(t, { profitCents });
    const top = array(await get('user/top', token)).map((v) => User.fromJSON(v));
    expect(top.map((u) => u.place)).toEqual([...top.keys()].map((i) => BigInt(i + 1)));
    expect(top[0].profit).toBe(5000);
    expect(top.find((u) => u.profit === 123.45)).toBeDefined();
    expect(top.every((u) => u.balance === undefined)).toBe(true);
  });

  test('user/upload: the new avatar path as text, which then serves the picture', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const { contentType, body } = multipartBody('file', 'photo.png', 'image/png', png);
    const answer = await app.inject({
      method: 'POST',
      url: `/method/user/upload?token=${token}`,
      headers: { 'content-type': contentType },
      payload: Buffer.from(body),
    });
    // The client takes the body as ISO-8859-1 text, whatever its type.
    const avatar = decodeLatin1(new Uint8Array(answer.rawPayload));
    expect(avatar).toMatch(/^avatars\/[0-9a-f]{32}\.png$/);
    const user = User.fromJSON(object(await get('user/info', token)).get('user')!);
    expect(user.avatar).toBe(avatar);
    const picture = await fetchPicture(`${ORIGIN}/img/${user.avatar}`);
    expect(picture.rawPayload.equals(png)).toBe(true);
  });
});
