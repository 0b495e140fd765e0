import type {
  EntryRecord,
  HistoryAnswer,
  OpenAnswer,
  RotateAnswer,
} from '@velmar/contract/schemas';
import { sql } from 'kysely';
import { describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import {
  caseInfo,
  fairState,
  history,
  recomputedFromHistory,
  rotate,
  sha256Hex,
  wholeHistory,
} from '../fair/recompute.js';
import {
  createPlayer,
  engineName,
  errorOf,
  get,
  post,
  testApps,
  type TestApp,
} from '../helpers.js';

const apps = testApps();

async function open(t: TestApp, token: string, id = 1): Promise<OpenAnswer> {
  const answer = await post(t.app, 'case/open', { id: String(id) }, token);
  expect(answer.status, answer.body).toBe(200);
  return answer.json as OpenAnswer;
}

describe('fair/state', () => {
  test('a new player: a commitment, 16 hex digits of client seed, nonce 0; the same until used', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const first = await fairState(t, player.token);
    expect(first).toEqual({
      server_seed_hash: expect.stringMatching(/^[0-9a-f]{64}$/) as string,
      client_seed: expect.stringMatching(/^[0-9a-f]{16}$/) as string,
      nonce: 0,
    });
    expect(await fairState(t, player.token)).toEqual(first);
    const other = await fairState(t, (await createPlayer(t)).token);
    expect(other.server_seed_hash).not.toBe(first.server_seed_hash);
    expect(other.client_seed).not.toBe(first.client_seed);
  });

  test('every opening, paid or free, takes the next nonce and says how it was drawn', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const state = await fairState(t, player.token);
    const paid = await open(t, player.token, 1);
    const free = await open(t, player.token, 21);
    expect([paid.fair.nonce, free.fair.nonce]).toEqual([0, 1]);
    for (const o of [paid, free]) {
      expect(o.fair).toMatchObject({
        server_seed_hash: state.server_seed_hash,
        client_seed: state.client_seed,
      });
      expect(Number.isInteger(o.fair.roll) && o.fair.roll >= 0 && o.fair.roll < 10_000).toBe(true);
    }
    expect((await fairState(t, player.token)).nonce).toBe(2);
  });

  test('a refused opening uses no nonce', async () => {
    const t = await apps.build();
    const player = await createPlayer(t, { balanceCents: 0 });
    const refused = await post(t.app, 'case/open', { id: '1' }, player.token);
    expect(errorOf(refused)).toBe(Messages.notEnoughMoney);
    await open(t, player.token, 21);
    const lockedFree = await post(t.app, 'case/open', { id: '21' }, player.token);
    expect(errorOf(lockedFree)).toBe(Messages.freeCaseLocked);
    expect((await fairState(t, player.token)).nonce).toBe(1);
    expect((await wholeHistory(t, player.token)).entries).toHaveLength(1);
  });
});

describe('fair/rotate and fair/client-seed', () => {
  test('reveal the seed behind the commitment and start a new pair at nonce 0', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const before = await fairState(t, player.token);
    await open(t, player.token);
    await open(t, player.token);

    const { revealed, state } = await rotate(t, player.token);
    expect(sha256Hex(revealed.server_seed)).toBe(before.server_seed_hash);
    expect(revealed).toMatchObject({
      server_seed_hash: before.server_seed_hash,
      client_seed: before.client_seed,
      nonces: 2,
    });
    expect(state).toEqual({
      server_seed_hash: expect.not.stringMatching(before.server_seed_hash) as string,
      client_seed: before.client_seed,
      nonce: 0,
    });
    expect(await fairState(t, player.token)).toEqual(state);

    // A rotation straight after reveals an unused pair.
    const again = await rotate(t, player.token);
    expect(again.revealed).toMatchObject({ server_seed_hash: state.server_seed_hash, nonces: 0 });
    expect(sha256Hex(again.revealed.server_seed)).toBe(state.server_seed_hash);
  });

  test('the new client seed goes with the new pair; openings then use it', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const before = await fairState(t, player.token);
    await open(t, player.token);
    const answer = await post(t.app, 'fair/client-seed', { client_seed: 'Lucky 7!' }, player.token);
    expect(answer.status).toBe(200);
    const { revealed, state } = answer.json as RotateAnswer;
    expect(revealed).toMatchObject({ client_seed: before.client_seed, nonces: 1 });
    expect(state).toMatchObject({ client_seed: 'Lucky 7!', nonce: 0 });
    const next = await open(t, player.token);
    expect(next.fair).toMatchObject({
      client_seed: 'Lucky 7!',
      nonce: 0,
      server_seed_hash: state.server_seed_hash,
    });
  });

  test('the current server seed is in no answer before it is revealed', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const opened = await open(t, player.token);
    const row = await t.app.services.database.db
      .selectFrom('fair_seeds')
      .select('server_seed')
      .where('player_id', '=', player.id)
      .executeTakeFirstOrThrow();
    const answers = [
      JSON.stringify(opened),
      (await get(t.app, 'fair/state', player.token)).body,
      (await history(t, player.token)).body,
      (await get(t.app, 'user/info', player.token)).body,
      (await get(t.app, 'user/inventory', player.token)).body,
    ];
    for (const body of answers) expect(body).not.toContain(row.server_seed);
    expect((await rotate(t, player.token)).revealed.server_seed).toBe(row.server_seed);
  });
});

describe('user/history', () => {
  test('newest first, a page at a time, each opening kept after its skin is sold', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const other = await createPlayer(t);
    const mine: OpenAnswer[] = [];
    for (const id of [1, 5, 1, 21, 3]) mine.push(await open(t, me.token, id));
    await open(t, other.token);
    const sold = await post(t.app, 'inventory/sell', { id: String(mine[0].winItem.id) }, me.token);
    expect(sold.status).toBe(200);

    const first = (await history(t, me.token, { limit: '2' })).json as HistoryAnswer;
    expect(first.items.map((e) => e.nonce)).toEqual([4, 3]);
    expect(first.next).toBe(first.items[1].id);
    const second = (await history(t, me.token, { limit: '2', before: String(first.next) }))
      .json as HistoryAnswer;
    expect(second.items.map((e) => e.nonce)).toEqual([2, 1]);
    const last = (await history(t, me.token, { limit: '2', before: String(second.next) }))
      .json as HistoryAnswer;
    expect(last.items.map((e) => e.nonce)).toEqual([0]);
    expect(last.next).toBeNull();

    const all = (await history(t, me.token)).json as HistoryAnswer;
    expect(all.next).toBeNull();
    expect(all.items.map((e) => [e.case_id, e.item, e.roll])).toEqual(
      [...mine].reverse().map((o) => [o.winItem.case_id, o.winItem.item, o.fair.roll]),
    );
    for (const e of all.items) {
      expect(e.server_seed).toBeUndefined();
      expect(e.case_name).toBe(t.app.services.catalogIndex.cases.get(e.case_id)!.name);
    }
    // Each drop table named once, and each in the order case/info walks.
    expect(new Set(all.odds.map((o) => o.id)).size).toBe(all.odds.length);
    for (const e of all.items) {
      const table = all.odds.find((o) => o.id === e.odds_id)!;
      const info = await caseInfo(t, e.case_id);
      expect(table.items).toEqual(
        info.items.map((d) => ({ item_id: d.item.id, weight: d.weight })),
      );
    }
  });

  test('a revealed pair’s openings carry its seed and verify; the current pair’s do not', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    await open(t, player.token, 2);
    await open(t, player.token, 21);
    const { revealed } = await rotate(t, player.token);
    await open(t, player.token, 2);
    const page = (await history(t, player.token)).json as HistoryAnswer;
    expect(page.items.map((e) => e.server_seed)).toEqual([
      undefined,
      revealed.server_seed,
      revealed.server_seed,
    ]);
    for (const entry of page.items.slice(1)) {
      expect(await recomputedFromHistory(entry, page)).toBe(entry.item.id);
    }
  });

  test.runIf(engineName === 'sqlite')('reads a range of the (player, id) index', async () => {
    const t = await apps.build();
    const plan = await sql<{ detail: string }>`explain query plan
      select o.id from openings as o inner join fair_pairs as p on p.id = o.pair_id
      where o.player_id = 1 and o.id < 100 order by o.id desc limit 51`.execute(
      t.app.services.database.db,
    );
    const steps = plan.rows.map((r) => r.detail).join('\n');
    expect(steps).toMatch(/SEARCH o USING (COVERING )?INDEX openings_by_player/);
    expect(steps).not.toMatch(/TEMP B-TREE|SCAN o/);
  });
});

describe('bad input to the fair endpoints and user/history changes nothing', () => {
  interface BadRequest {
    what: string;
    get?: string;
    post?: string;
    body?: unknown;
    /** '' for none; the player's own when undefined. */
    token?: string;
    status: number;
    error: string;
  }
  const noToken = { token: '', status: 401, error: Messages.authRequired };
  const malformed = { status: 400, error: Messages.badRequest };
  const badSeed = { status: 400, error: Messages.badClientSeed };
  const seed = (clientSeed: unknown) => ({
    post: 'fair/client-seed',
    body: { client_seed: clientSeed },
  });
  const refusals: BadRequest[] = [
    { what: 'fair/state without a token', get: 'fair/state', ...noToken },
    { what: 'fair/state, unknown token', get: 'fair/state', ...noToken, token: 'B'.repeat(43) },
    { what: 'fair/rotate without a token', post: 'fair/rotate', body: {}, ...noToken },
    { what: 'fair/rotate with an array', post: 'fair/rotate', body: [], ...malformed },
    { what: 'fair/rotate with a text', post: 'fair/rotate', body: 'now', ...malformed },
    { what: 'fair/client-seed without a token', ...seed('a'), ...noToken },
    { what: 'an empty client seed', ...seed(''), ...badSeed },
    { what: 'a client seed of 65 characters', ...seed('x'.repeat(65)), ...badSeed },
    { what: 'Cyrillic letters', ...seed('удача'), ...badSeed },
    { what: 'a tab', ...seed('a\tb'), ...badSeed },
    { what: 'a line break', ...seed('a\nb'), ...badSeed },
    // No type is converted: null is no text at all.
    { what: 'a client seed that is null', ...seed(null), ...malformed },
    { what: 'a huge client seed', ...seed('x'.repeat(5000)), ...badSeed },
    { what: 'a client seed that is an object', ...seed({ a: 1 }), ...malformed },
    { what: 'no client seed', post: 'fair/client-seed', body: {}, ...malformed },
    { what: 'user/history without a token', get: 'user/history', ...noToken },
    ...['0', '101', '-1', '1.5', '010', '', 'all'].map((limit) => ({
      what: `limit ${JSON.stringify(limit)}`,
      get: `user/history?limit=${limit}`,
      ...malformed,
    })),
    ...['last', '-5', '99999999999999999999', ''].map((before) => ({
      what: `before ${JSON.stringify(before)}`,
      get: `user/history?before=${before}`,
      ...malformed,
    })),
  ];

  test.each(refusals)('$what', async (r) => {
    const t = await apps.build();
    const player = await createPlayer(t);
    await open(t, player.token);
    const state = await fairState(t, player.token);
    const page = (await history(t, player.token)).json as HistoryAnswer;
    const inventory = (await get(t.app, 'user/inventory', player.token)).json as EntryRecord[];

    const [path, query] = (r.get ?? r.post ?? '').split('?');
    const response = await t.app.inject({
      method: r.get === undefined ? 'POST' : 'GET',
      url: `/method/${path}?${query ? `${query}&` : ''}token=${r.token ?? player.token}`,
      ...(r.post === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, payload: JSON.stringify(r.body) }),
    });
    expect(response.statusCode).toBe(r.status);
    expect(response.json()).toEqual({ error: r.error });

    expect(await fairState(t, player.token)).toEqual(state);
    expect((await history(t, player.token)).json).toEqual(page);
    expect((await get(t.app, 'user/inventory', player.token)).json).toEqual(inventory);
    const pairs = await t.app.services.database.db
      .selectFrom('fair_pairs')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('player_id', '=', player.id)
      .executeTakeFirstOrThrow();
    expect(Number(pairs.n)).toBe(1);
  });
});
