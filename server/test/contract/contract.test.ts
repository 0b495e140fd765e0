// Every kind of answer the app reads, checked against the contract's schemas: exactly the keys
// of the schema, integers where the schema says integer. If the server's records drift from the
// contract (which the app reads with its own readers), this fails here instead of on a phone.
//
// The answers are parsed with JSON.parse, which cannot tell 5 from 5.0; the serialiser writes
// JavaScript numbers, which never come out as 5.0, so an integer check of the value suffices.

import {
  Endpoint,
  FREE_CASE_ID,
  FREE_CASE_PERIOD_SECONDS,
  IMAGE_PREFIX,
  isRarity,
  UPLOAD_FIELD,
} from '@velmar/contract';
import { ErrorAnswer, MultiOpenAnswer, OpenAnswer, routeSchemas } from '@velmar/contract/schemas';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Static, TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { buildTestApp, createPlayer, multipart, type TestApp } from '../helpers.js';

let t: TestApp;
let app: FastifyInstance;

beforeAll(async () => {
  // Cents here, whole units in the answers: 1_000_000 becomes a balance of 10 000.
  t = await buildTestApp({ settings: { startBalanceCents: 1_000_000 } });
  app = t.app;
});

afterAll(async () => {
  await t.close();
});

/** The value, once it holds exactly what the schema describes and nothing more. */
function fits<T extends TSchema>(schema: T, value: unknown): Static<T> {
  // Clean edits its argument in place, hence the clone below: without it the cleaned value would
  // be compared with itself, and a surplus key would pass.
  expect(Value.Errors(schema, value)).toEqual([]);
  // Clean drops every key the schema does not name; an answer with one more key would change.
  expect(Value.Clean(schema, structuredClone(value))).toEqual(value);
  // The cast holds because both checks above throw on a mismatch.
  return value as Static<T>;
}

/** The answer as the app decodes it: UTF-8 by its content type, then JSON. */
function decoded(response: LightMyRequestResponse): unknown {
  // The post and get helpers all decode through here, so refusals too must come as JSON in UTF-8.
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return JSON.parse(response.rawPayload.toString('utf8'));
}

// The app's way of sending: every value a JSON string, the token in the query.
async function post(
  endpoint: string,
  body: Record<string, string>,
  token = '',
): Promise<{ status: number; json: unknown }> {
  const response = await app.inject({
    method: 'POST',
    url: `/method/${endpoint}?token=${token}`,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, json: decoded(response) };
}

// sell-many takes a list, which the app writes as a JSON array of strings.
async function postJson(
  endpoint: string,
  body: Record<string, string | string[]>,
  token: string,
): Promise<{ status: number; json: unknown }> {
  const response = await app.inject({
    method: 'POST',
    url: `/method/${endpoint}?token=${token}`,
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    payload: JSON.stringify(body),
  });
  return { status: response.statusCode, json: decoded(response) };
}

async function get(endpoint: string, token: string): Promise<{ status: number; json: unknown }> {
  // Some callers bring a query of their own: after "?limit=1" the token has to follow with "&",
  // while a bare endpoint needs "?".
  const joiner = endpoint.includes('?') ? '&' : '?';
  const response = await app.inject({
    method: 'GET',
    url: `/method/${endpoint}${joiner}token=${token}`,
  });
  return { status: response.statusCode, json: decoded(response) };
}

/** A picture below the image prefix, as the app addresses it. */
async function fetchPicture(path: string): Promise<LightMyRequestResponse> {
  // Sent without a token, so pictures have to be served to callers who are not signed in.
  return app.inject({ method: 'GET', url: `${IMAGE_PREFIX}/${path}` });
}

/**
 * The schemas for status 200, taken from the contract itself, so a change there moves these checks
 * along with it.
 */
const answers = {
  signedIn: routeSchemas.authRegister.response[200],
  userInfo: routeSchemas.userInfo.response[200],
  themes: routeSchemas.caseList.response[200],
  case: routeSchemas.caseInfo.response[200],
  // case/open documents both of its shapes as one union; each answer must fit its own.
  open: OpenAnswer,
  multiOpen: MultiOpenAnswer,
  inventory: routeSchemas.userInventory.response[200],
  balance: routeSchemas.inventorySell.response[200],
  soldMany: routeSchemas.inventorySellMany.response[200],
  freeCase: routeSchemas.caseFreecase.response[200],
  top: routeSchemas.userTop.response[200],
  adTicket: routeSchemas.adsTicket.response[200],
  signedOut: routeSchemas.authLogout.response[200],
};

describe('answers as the contract describes them', () => {
  // Set by the first test and used by the later ones, which also build on each other's purchases
  // and balances. The tests therefore have to run in order, and none of those that need the token
  // works alone.
  let token: string;

  test('auth/register and auth/login: a token and a player', async () => {
    const registered = await post(Endpoint.authRegister, {
      login: 'Контракт',
      password: 'secret-key-1',
      confirm: 'secret-key-1',
    });
    expect(registered.json).not.toHaveProperty('error');
    const { user } = fits(answers.signedIn, registered.json);
    expect(user.login).toBe('Контракт');
    expect(user.balance).toBe(10_000);
    expect(user.place).toBeGreaterThan(0);
    // The free case is open at once.
    expect(user.last_free_case).toBeLessThanOrEqual(t.clock.now);

    // Signs in with a small first letter where the registration had a capital: the login must
    // match regardless of case, also in Cyrillic, and lead to the same player id.
    const login = fits(
      routeSchemas.authLogin.response[200],
      (await post(Endpoint.authLogin, { login: 'контракт', password: 'secret-key-1' })).json,
    );
    expect(typeof login.token).toBe('string');
    expect(login.user.id).toBe(user.id);
    token = login.token;
  });

  test('refusals: an object with the "error" text', async () => {
    // The list awaits its requests one by one while it is built, so all of them are answered
    // before the first check runs.
    for (const answer of [
      await post(Endpoint.authLogin, { login: 'Контракт', password: 'wrong!' }),
      await post(Endpoint.authRegister, {
        login: 'Контракт',
        password: 'secret-key-1',
        confirm: 'secret-key-1',
      }),
      await post(Endpoint.authRegister, {
        login: 'Другой',
        password: 'secret-key-1',
        confirm: 'secret-key-2',
      }),
      await post(Endpoint.caseOpen, { id: '999' }, token),
      await post(Endpoint.inventorySell, { id: '999' }, token),
      await get(Endpoint.userInventory, 'not-a-token'),
    ]) {
      expect(answer.status).toBeGreaterThanOrEqual(400);
      const { error } = fits(ErrorAnswer, answer.json);
      // At least one Cyrillic letter is required, so a library's own English message slipping
      // through would fail here.
      expect(error).toMatch(/[а-яА-Я]/);
    }
  });

  test('user/info: "authed" and the player', async () => {
    const info = fits(answers.userInfo, (await get(Endpoint.userInfo, token)).json);
    expect(info.authed).toBe(true);
    expect(info.user?.login).toBe('Контракт');
    // An empty token is not refused here, unlike the invalid one sent to the inventory above: the
    // answer just says so and has no user.
    expect(fits(answers.userInfo, (await get(Endpoint.userInfo, '')).json)).toEqual({
      authed: false,
    });
  });

  test('case/list and case/info: every theme and every case, the free one included', async () => {
    const themes = fits(answers.themes, (await get(Endpoint.caseList, token)).json);
    expect(themes.length).toBeGreaterThanOrEqual(4);
    const listed = themes.flatMap((theme) => theme.cases);
    for (const c of listed) {
      expect(c.free).toBe(0);
      expect((await fetchPicture(`case/${c.image}`)).statusCode).toBe(200);
    }
    // The listed cases all have free set to 0, so the free case is not among them and its id is
    // added by hand.
    for (const id of [...listed.map((c) => c.id), FREE_CASE_ID]) {
      const c = fits(answers.case, (await get(`${Endpoint.caseInfo}${id}`, token)).json);
      expect(c.id).toBe(id);
      expect(c.free).toBe(id === FREE_CASE_ID ? 1 : 0);
      expect(c.items.length).toBeGreaterThan(0);
      for (const drop of c.items) {
        // A rarity the app knows, so the item gets its colour.
        expect(isRarity(drop.item.class_name), drop.item.class_name).toBe(true);
        expect(drop.item.price).toBeGreaterThan(0);
        // The app derives the picture from the id: weapon/<id>.png.
        expect(drop.item.id).toBeGreaterThan(0);
      }
    }
    const free = fits(answers.case, (await get(`${Endpoint.caseInfo}${FREE_CASE_ID}`, token)).json);
    expect(free.cost).toBe(0);
    const picture = await fetchPicture(`weapon/${free.items[0].item.id}.png`);
    expect(picture.headers['content-type']).toBe('image/png');
  });

  test('case/open, user/inventory and inventory/sell', async () => {
    const { cost } = fits(answers.case, (await get(`${Endpoint.caseInfo}1`, token)).json);
    const opened = fits(answers.open, (await post(Endpoint.caseOpen, { id: '1' }, token)).json);
    const won = opened.winItem;
    // Holds only while this is the player's first paid opening: the balance is still the starting
    // 10 000.
    expect(opened.balance).toBe(10_000 - cost);
    expect((await fetchPicture(`weapon/${won.item.id}.png`)).statusCode).toBe(200);

    // Puts a second item into the inventory at no cost and starts the waiting time that the
    // case/freecase test below relies on.
    fits(answers.open, (await post(Endpoint.caseOpen, { id: String(FREE_CASE_ID) }, token)).json);

    const inventory = fits(answers.inventory, (await get(Endpoint.userInventory, token)).json);
    // The endpoint answers in two shapes, an array without a limit and a page object with one. The
    // guard fails on the wrong shape and narrows the type for the lines after it.
    if (!Array.isArray(inventory)) throw new Error('the whole list is an array');
    // Newest first. The free case was opened right after the paid one with no other player drawing
    // in between, so its item has the next id.
    expect(inventory.map((e) => e.id)).toEqual([won.id + 1, won.id]);

    // Two items and a limit of 1 make two pages. The first one's next goes back as after, and the
    // second must answer null because nothing follows.
    const page = fits(
      answers.inventory,
      (await get(`${Endpoint.userInventory}?limit=1&sort=price_asc`, token)).json,
    );
    if (Array.isArray(page)) throw new Error('a page is an object');
    expect(page.items).toHaveLength(1);
    expect(page.total).toBe(2);
    const last = fits(
      answers.inventory,
      (await get(`${Endpoint.userInventory}?limit=1&sort=price_asc&after=${page.next}`, token))
        .json,
    );
    if (Array.isArray(last)) throw new Error('a page is an object');
    expect(last.next).toBeNull();
    // Sums of decimal prices are compared in whole cents, since floating point adds 0.1 and 0.2 to
    // 0.30000000000000004; both sides round to 30.
    const cents = (amount: number) => Math.round(amount * 100);
    // The value covers the whole inventory, not just the one item on this page.
    expect(cents(page.value)).toBe(
      cents(page.items[0].item.price) + cents(last.items[0].item.price),
    );

    const sold = fits(
      answers.balance,
      (await post(Endpoint.inventorySell, { id: String(won.id) }, token)).json,
    );
    expect(sold.balance).toBe(opened.balance + won.item.price);

    const rest = fits(
      answers.soldMany,
      (await postJson(Endpoint.inventorySellMany, { ids: [String(won.id + 1)] }, token)).json,
    );
    expect(rest.sold).toBe(1);
    expect(cents(rest.balance)).toBe(cents(sold.balance) + cents(rest.credit));
    // By now both items are sold. Selling all of an empty inventory is no error: it sells 0 and
    // leaves the balance as it was.
    const none = fits(
      answers.soldMany,
      (await postJson(Endpoint.inventorySellMany, { all: '1' }, token)).json,
    );
    expect(none).toEqual({ sold: 0, credit: 0, balance: rest.balance });
  });

  test('case/open with a count: one answer for one, the several answer for more', async () => {
    const { cost } = fits(answers.case, (await get(`${Endpoint.caseInfo}1`, token)).json);
    // The balance depends on what was drawn and sold before, so it is read here instead of being
    // assumed.
    const before = fits(answers.userInfo, (await get(Endpoint.userInfo, token)).json).user!;
    const one = fits(
      answers.open,
      (await post(Endpoint.caseOpen, { id: '1', count: '1' }, token)).json,
    );
    const several = fits(
      answers.multiOpen,
      (await post(Endpoint.caseOpen, { id: '1', count: '3' }, token)).json,
    );
    expect(several.winItems).toHaveLength(3);
    // The nonce goes up by one with each case opened, also within one request: if the single
    // opening had 7, the three have 8, 9 and 10.
    expect(several.fair.map((f) => f.nonce)).toEqual([1, 2, 3].map((i) => one.fair.nonce + i));
    // One opening and then three make four, and 4 times the cost times 100 is 400 * cost in cents.
    // At a cost of 50 that is 20 000 cents.
    expect(Math.round(several.balance * 100)).toBe(Math.round(before.balance! * 100) - 400 * cost);
  });

  test('case/freecase: an object the app waits for', async () => {
    const before = fits(answers.userInfo, (await get(Endpoint.userInfo, token)).json).user!;
    // Despite its name the field holds the time from which the free case can be opened again. The
    // difference is exactly one period because the test clock has not moved since the free case
    // was opened above.
    expect(before.last_free_case - t.clock.now).toBe(FREE_CASE_PERIOD_SECONDS);
    const answer = fits(answers.freeCase, (await post(Endpoint.caseFreecase, {}, token)).json);
    expect(answer).not.toHaveProperty('error');
    const after = fits(answers.userInfo, (await get(Endpoint.userInfo, token)).json).user!;
    // A time no later than now means open again: the call has ended the wait without the clock
    // moving.
    expect(after.last_free_case).toBeLessThanOrEqual(t.clock.now);
  });

  test('ads/ticket: the values the rewarded ad passes on, as texts', async () => {
    const ticket = fits(answers.adTicket, (await post(Endpoint.adsTicket, {}, token)).json);
    const info = fits(answers.userInfo, (await get(Endpoint.userInfo, token)).json);
    // The id is a number in user/info but a text in the ticket, hence the conversion.
    expect(ticket.user_id).toBe(String(info.user!.id));
    // Passed on in a query by the ad network: nothing that needs escaping.
    expect(ticket.custom_data).toMatch(/^[A-Za-z0-9_-]{16,64}$/);
  });

  test('user/top: players in order with their places', async () => {
    // Profits in cents, grouped to show the units: 5000, 123.45 and -1.
    for (const profitCents of [5_000_00, 123_45, -1_00]) await createPlayer(t, { profitCents });
    const top = fits(answers.top, (await get(Endpoint.userTop, token)).json);
    // Places count from 1 without gaps, so the entry at index 0 has place 1.
    expect(top.map((u) => u.place)).toEqual([...top.keys()].map((i) => i + 1));
    expect(top[0].profit).toBe(5000);
    expect(top.find((u) => u.profit === 123.45)).toBeDefined();
    // A player's balance is shown in user/info but must not appear in the public list.
    expect(top.every((u) => !('balance' in u))).toBe(true);
  });

  test('user/upload: the new avatar path as text, which then serves the picture', async () => {
    const png = Buffer.from(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
      'base64',
    );
    const answer = await app.inject({
      method: 'POST',
      url: `/method/${Endpoint.userUpload}?token=${token}`,
      ...multipart([
        { name: UPLOAD_FIELD, filename: 'photo.png', type: 'image/png', content: png },
      ]),
    });
    // The app takes the body as ISO-8859-1 text, whatever its type.
    const avatar = answer.rawPayload.toString('latin1');
    // A PNG went in, yet the path ends in .webp and keeps nothing of the uploaded file name.
    expect(avatar).toMatch(/^avatars\/[0-9a-f]{32}\.webp$/);
    const { user } = fits(answers.userInfo, (await get(Endpoint.userInfo, token)).json);
    expect(user?.avatar).toBe(avatar);
    // The stored path is relative to the image prefix, which fetchPicture puts in front.
    const picture = await fetchPicture(user!.avatar);
    expect(picture.statusCode).toBe(200);
    expect(picture.headers['content-type']).toBe('image/webp');
  });

  test('auth/logout: an object the app does not wait for', async () => {
    expect(fits(answers.signedOut, (await post(Endpoint.authLogout, {}, token)).json)).toEqual({
      ok: true,
    });
    // The same token no longer counts as signed in, so this test has to stay last.
    expect(fits(answers.userInfo, (await get(Endpoint.userInfo, token)).json)).toEqual({
      authed: false,
    });
  });
});
