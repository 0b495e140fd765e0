// The live feed on real sockets: what a client is sent on connect, as drops are committed and when
// it comes back with `after`; the drops and the online count across two processes through Redis.
import type {
  ItemRecord,
  LiveDropMessage,
  MultiOpenAnswer,
  OpenAnswer,
} from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';
import { DROP_WEIGHT_TOTAL } from '@velmar/contract';

import type { CatalogCase } from '../../src/repos/catalog.js';

import {
  createPlayer,
  post,
  type TestApp,
  testApps,
  testRedisUrl,
  type TestPlayer,
} from '../helpers.js';
import { seedEntries } from '../inventory-seed.js';
import { connectLive, eventually, isDrop, isOnline, isRecent, listen } from './client.js';

const apps = testApps();
/**
 * With the price bound at 0 no drop is held back for being cheap, so the tests using this can
 * expect each win in the feed.
 */
const everyDrop = { live: { minPriceCents: 0, maxPerAddress: 20 } };

/** Opens case 1 `count` times at once; answers the won skins in order. */
async function open(t: TestApp, player: TestPlayer, count = 1): Promise<ItemRecord[]> {
  // `count` goes into the body only above 1, and the answer's shape follows it: a multiple opening
  // answers a `winItems` list, a single one a `winItem`, which is wrapped here so callers get a
  // list either way.
  const body = { id: '1', ...(count > 1 && { count: String(count) }) };
  const answer = await post(t.app, 'case/open', body, player.token);
  expect(answer.status, answer.body).toBe(200);
  return count > 1
    ? (answer.json as MultiOpenAnswer).winItems.map((entry) => entry.item)
    : [(answer.json as OpenAnswer).winItem.item];
}

describe('one process', () => {
  test('what an upgrade or a contract gives is a drop; a failed upgrade is none', async () => {
    const t = await apps.build({ settings: everyDrop });
    const { game, clock, catalogIndex, database } = t.app.services;
    const origin = await listen(t.app);
    const player = await createPlayer(t);
    const c = [...catalogIndex.cases.values()].find(
      (k) => !k.free && k.drops.some((d) => d.skin.rarity === 'Common'),
    )!;
    const common = c.drops.find((d) => d.skin.rarity === 'Common')!.skin;
    // Thirty entries of one skin: the first 20 are staked one per upgrade, the last 10 go into the
    // contract together. They are written straight to the database, so the comparison at the end
    // also shows that seeding makes no drops.
    const stakes = await seedEntries(database.db, player.id, Array(30).fill(common), c.id);
    // A target about twice the stake: about half of the upgrades succeed.
    const skins = [...catalogIndex.skins.values()].sort((a, b) => a.priceCents - b.priceCents);
    // Skins are sorted by rising price, so this finds the cheapest one at twice the stake or more.
    const target = skins.find((s) => s.priceCents >= 2 * common.priceCents)!;
    const given: number[] = [];
    for (const id of stakes.slice(0, 20)) {
      const result = await game.upgrade(player.id, [id], target.id, clock.nowSeconds());
      // A failed upgrade has a null entry and adds nothing to the expected list.
      if (result.entry !== null) given.push(result.entry.skin.id);
    }
    const contract = await game.signContract(player.id, stakes.slice(20), clock.nowSeconds());
    given.push(contract.entry.skin.id);
    // The contract always adds one, so more than 1 means some upgrade succeeded and fewer than 21
    // means some upgrade failed. It also keeps the list within the 20 drops a new client is sent.
    expect(given.length).toBeGreaterThan(1);
    expect(given.length).toBeLessThan(21);

    const client = await connectLive(origin);
    const recent = await client.next(isRecent);
    expect(recent.drops.map((d) => d.item.id)).toEqual([...given].reverse());
  });

  test('a client gets the count and the latest drops at once, then each new drop', async () => {
    const t = await apps.build({ settings: everyDrop });
    const origin = await listen(t.app);
    const player = await createPlayer(t);
    const before = await open(t, player, 3);

    const client = await connectLive(origin);
    // `next` searches the messages already kept as well, so it doesn't matter whether the count or
    // the drops came first.
    const online = await client.next(isOnline);
    expect(online.count).toBe(1);
    const recent = await client.next(isRecent);
    // Newest first, each with the skin as the opening answered it.
    expect(recent.drops.map((d) => d.item)).toEqual([...before].reverse());
    expect(recent.drops.map((d) => d.id)).toEqual(
      [...recent.drops.map((d) => d.id)].sort((a, b) => b - a),
    );

    const [won] = await open(t, player);
    const { drop } = await client.next(isDrop);
    // The list is newest first, so the new drop's id follows that of its first element.
    expect(drop).toEqual({
      id: recent.drops[0].id + 1,
      login: player.login,
      avatar: '',
      case_id: 1,
      case_name: t.app.services.catalogIndex.cases.get(1)!.name,
      item: won,
      created_at: t.clock.nowSeconds(),
    });
  });

  test('the latest drops are at most 20, and a hello with after gets exactly the missed ones', async () => {
    const t = await apps.build({ settings: everyDrop });
    const origin = await listen(t.app);
    const player = await createPlayer(t);
    // 25 drops, five more than the list may hold.
    for (let i = 0; i < 5; i++) await open(t, player, 5);

    const first = await connectLive(origin);
    const recent = await first.next(isRecent);
    expect(recent.drops).toHaveLength(20);
    const last = recent.drops[0].id;
    first.socket.close();
    // The close has to be complete before the next openings, so that this client is really away
    // when they happen.
    await first.closed;

    const missed = [...(await open(t, player, 5)), ...(await open(t, player))];
    const back = await connectLive(origin);
    await back.next(isRecent);
    back.socket.send(JSON.stringify({ type: 'hello', token: player.token, after: last }));
    // Connecting already brought one `recent` message; the search starts just behind it, or `next`
    // would return that one again instead of the answer to the hello.
    const since = await back.next(isRecent, back.messages.findIndex(isRecent) + 1);
    expect(since.drops.map((d) => d.item)).toEqual([...missed].reverse());
    // Five drops and then one were missed, so the ids run from `last + 6` down to `last + 1`.
    expect(since.drops.map((d) => d.id)).toEqual([6, 5, 4, 3, 2, 1].map((n) => last + n));
  });

  test('with the default bound, only the Epic and rarer drops and those of 250 G or more are sent', async () => {
    const t = await apps.build();
    const origin = await listen(t.app);
    const player = await createPlayer(t, { balanceCents: 100_000_000 });
    const client = await connectLive(origin);
    // Openings wait for the first list, because `drops()` counts `drop` messages only and would
    // miss a win that arrived inside `recent`.
    await client.next(isRecent);
    // The case whose drops are most evenly split into sent and not sent.
    const rare = ['Epic', 'Legendary', 'Arcane'];
    // The part of a case's drop weight that falls on skins the feed should send, from 0 to 1.
    const share = (c: CatalogCase) =>
      c.drops
        .filter((d) => rare.includes(d.skin.rarity) || d.skin.priceCents >= 250_00)
        .reduce((sum, d) => sum + d.weight, 0) / DROP_WEIGHT_TOTAL;
    const cases = [...t.app.services.catalogIndex.cases.values()];
    // Sorted by distance from one half: of shares 0.1, 0.45 and 0.9 the distances are 0.4, 0.05
    // and 0.4, so the second case is taken.
    const [dear] = cases.sort((x, y) => Math.abs(share(x) - 0.5) - Math.abs(share(y) - 0.5));
    const won: ItemRecord[] = [];
    for (let i = 0; i < 20; i++) {
      const body = { id: String(dear.id), count: '5' };
      const answer = await post(t.app, 'case/open', body, player.token);
      won.push(...(answer.json as MultiOpenAnswer).winItems.map((entry) => entry.item));
    }
    // An item's `price` is in G while the catalog's `priceCents` is in cents, hence 250 here and
    // 250_00 above.
    const notable = won.filter((item) => rare.includes(item.class_name) || item.price >= 250);
    // Both kinds must occur among the 100 wins: otherwise a feed that sends nothing, or one that
    // sends everything, would pass.
    expect(notable.length).toBeGreaterThan(0);
    expect(notable.length).toBeLessThan(won.length);
    await eventually(() => client.drops().length >= notable.length);
    // Time for a drop that should have been held back to arrive and break the comparison below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(client.drops().map((d) => d.item)).toEqual(notable);
  });
});

describe.skipIf(testRedisUrl === undefined)('two processes through Redis', () => {
  test('a drop made on one reaches the clients of the other, and the count is their sum', async () => {
    const options = {
      redis: true,
      settings: everyDrop,
      overrides: { live: { onlineIntervalMs: 100 } },
    };
    const a = await apps.build(options);
    // Built second because it takes over the store of `a`.
    const b = await apps.build({ ...options, sameStoreAs: a });
    const [originA, originB] = [await listen(a.app), await listen(b.app)];
    const onB = await connectLive(originB);
    await onB.next(isRecent);
    await connectLive(originA);
    await connectLive(originA);

    const [won] = await open(a, await createPlayer(a));
    const { drop } = await onB.next<LiveDropMessage>(isDrop);
    expect(drop.item).toEqual(won);
    // One client on `b` and two on `a` make 3. Lower counts may come first, so all kept messages
    // are searched rather than the first `online` one.
    await eventually(() => onB.messages.some((m) => m.type === 'online' && m.count === 3));
  });
});
