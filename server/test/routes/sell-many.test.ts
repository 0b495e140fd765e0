/*
 * Checks the sale of many inventory entries in one request, chosen by a list of ids or by "all"
 * with an optional filter. Entries are seeded straight into the database, sold through the routes,
 * and the answer is then compared with the balance, the remaining inventory and the tallies kept
 * per skin. Sums are compared in whole cents, while the routes speak in amounts with a fraction.
 * Later groups send competing sales and case openings at once to show that money and entries still
 * add up, and change a stored price to show that a sale pays what the entry holds.
 */
import { rarityRank } from '@velmar/contract';
import type { EntryRecord, InventoryPageAnswer } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import type { CatalogSkin } from '../../src/repos/catalog.js';
import { countedTallies, keptTallies, seedEntries } from '../inventory-seed.js';
import {
  balanceOf,
  createPlayer,
  engineName,
  errorOf,
  get,
  post,
  testApps,
  type TestApp,
  type TestPlayer,
} from '../helpers.js';

const apps = testApps();

function skinsOf(t: TestApp): CatalogSkin[] {
  return [...t.app.services.catalogIndex.skins.values()];
}

/** A player holding one entry of each of the first `count` skins; the entries, newest first. */
async function holding(
  t: TestApp,
  count: number,
  balanceCents = 100_000,
): Promise<{ player: TestPlayer; entries: EntryRecord[] }> {
  const player = await createPlayer(t, { balanceCents });
  // Seeding goes past the case routes, so the skins are known beforehand and the balance stays at
  // what was asked for.
  await seedEntries(t.app.services.database.db, player.id, skinsOf(t).slice(0, count));
  // Read back through the route, so later comparisons are with what the app itself would see. The
  // newest comes first: entries[0] is the last one seeded.
  return { player, entries: await inventoryOf(t, player) };
}

async function inventoryOf(t: TestApp, player: TestPlayer): Promise<EntryRecord[]> {
  // Without a limit the route answers with the whole list as an array; with one it answers with a
  // page object that has items, total and value.
  return (await get(t.app, 'user/inventory', player.token)).json as EntryRecord[];
}

/**
 * Rounds because an amount times 100 may miss the whole cent: 1.15 * 100 gives 114.99999999999999,
 * which has to count as 115.
 */
const cents = (amount: number) => Math.round(amount * 100);
/**
 * Turns each price into cents before adding, so that floating-point errors do not pile up in the
 * sum.
 */
const priceOf = (entries: EntryRecord[]) =>
  entries.reduce((sum, e) => sum + cents(e.item.price), 0);
const ids = (entries: EntryRecord[]) => entries.map((e) => String(e.id));

/** The tallies agree with the inventory rows, skin by skin. */
async function expectTalliesKept(t: TestApp, player: TestPlayer): Promise<void> {
  // Compares the stored tallies with ones counted afresh from the inventory, so a sale that
  // forgets to update them is noticed even when its answer is right.
  const db = t.app.services.database.db;
  expect(await keptTallies(db, player.id)).toEqual(await countedTallies(db, player.id));
}

/**
 * The body is `unknown` so that the tests of refusals can send shapes the contract does not allow.
 */
async function sellMany(t: TestApp, player: TestPlayer, body: unknown) {
  return post(t.app, 'inventory/sell-many', body, player.token);
}

describe('inventory/sell-many', () => {
  test('sells the listed entries of the player and skips the rest, crediting exactly those sold', async () => {
    const t = await apps.build();
    const { player, entries } = await holding(t, 12);
    const other = await holding(t, 3);
    const sold = (await post(t.app, 'inventory/sell', { id: String(entries[0].id) }, player.token))
      .json as { balance: number };
    const before = await balanceOf(t, player.id);
    expect(cents(sold.balance)).toBe(before);

    const chosen = entries.slice(0, 6);
    const answer = await sellMany(t, player, {
      // One sold already, one listed twice, one of another player, one that never was.
      ids: [...ids(chosen), String(chosen[2].id), String(other.entries[0].id), '999999'],
    });
    expect(answer.status).toBe(200);
    // chosen[0] went in the single sale above, so entries 1 to 5 are paid for. The list has nine
    // ids, of which the repeated one, the other player's and the one that does not exist add
    // nothing.
    const credit = priceOf(chosen.slice(1));
    expect(answer.json).toEqual({
      sold: 5,
      credit: credit / 100,
      balance: (before + credit) / 100,
    });
    expect(await balanceOf(t, player.id)).toBe(before + credit);
    expect(await inventoryOf(t, player)).toEqual(entries.slice(6));
    expect(await inventoryOf(t, other.player)).toEqual(other.entries);
    await expectTalliesKept(t, player);

    const page = (await get(t.app, 'user/inventory?limit=1', player.token))
      .json as InventoryPageAnswer;
    // Total and value cover the whole inventory and not the page of one: 12 entries less the
    // single sale less these five leave 6.
    expect(page.total).toBe(6);
    expect(cents(page.value)).toBe(priceOf(entries.slice(6)));
  });

  // The function in each row picks the expected skins from the catalog, apart from the server's
  // own filter. The rows also fix that a search ignores case in Cyrillic, and that "%" is looked
  // up as a plain character and does not match everything.
  test.each([
    ['everything', {}, () => true],
    ['one rarity', { rarity: 'Common' }, (s: CatalogSkin) => s.rarity === 'Common'],
    ['a search', { q: 'ПИСТОЛЕТ' }, (s: CatalogSkin) => s.name === 'Пистолет'],
    [
      'a search within a rarity',
      { q: 'нож', rarity: 'Arcane' },
      (s: CatalogSkin) => s.name.toLowerCase().includes('нож') && s.rarity === 'Arcane',
    ],
    ['a search that finds nothing', { q: '%' }, () => false],
  ])('"all" with %s sells what the pages of that filter show', async (_what, filter, sells) => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const skins = skinsOf(t);
    // Two entries of each skin, so a sale that took one per skin would be caught; hence the factor
    // 2 in the sums below.
    await seedEntries(t.app.services.database.db, player.id, [...skins, ...skins]);
    const shown = (
      await get(t.app, `user/inventory?limit=1&${new URLSearchParams(filter)}`, player.token)
    ).json as InventoryPageAnswer;
    const before = await balanceOf(t, player.id);

    const answer = await sellMany(t, player, { all: '1', ...filter });
    const expected = skins.filter(sells);
    const credit = 2 * expected.reduce((sum, s) => sum + s.priceCents, 0);
    expect(answer.json).toEqual({
      sold: 2 * expected.length,
      credit: credit / 100,
      balance: (before + credit) / 100,
    });
    // What the inventory page promised for the filter, read before the sale, has to be what the
    // sale delivers.
    expect((answer.json as { sold: number }).sold).toBe(shown.total);
    expect(cents((answer.json as { credit: number }).credit)).toBe(cents(shown.value));
    const left = await inventoryOf(t, player);
    expect(left).toHaveLength(2 * (skins.length - expected.length));
    expect(left.some((e) => expected.some((s) => s.id === e.item.id))).toBe(false);
    await expectTalliesKept(t, player);
  });

  test.each([
    ['neither ids nor all', {}, Messages.sellManyTarget],
    ['both ids and all', { ids: ['1'], all: '1' }, Messages.sellManyTarget],
    ['a filter with ids', { ids: ['1'], rarity: 'Rare' }, Messages.sellManyFilterWithIds],
    ['a search with ids', { ids: ['1'], q: 'нож' }, Messages.sellManyFilterWithIds],
    ['an empty list', { ids: [] }, undefined],
    ['501 ids', { ids: Array.from({ length: 501 }, (_, i) => String(i + 1)) }, undefined],
    ['an id that is no number', { ids: ['1', '2; drop table inventory'] }, undefined],
    ['ids that are no list', { ids: { 0: '1' } }, undefined],
    ['"all" other than "1"', { all: 'yes' }, undefined],
    ['an unknown rarity', { all: '1', rarity: 'Mythic' }, undefined],
    ['a search too long', { all: '1', q: 'а'.repeat(65) }, undefined],
  ])('refuses %s and changes nothing', async (_what, body, message) => {
    const t = await apps.build();
    const { player, entries } = await holding(t, 5);
    const answer = await sellMany(t, player, body);
    expect(answer.status).toBe(400);
    // Rows without a message of their own expect the general one for a malformed body.
    expect(errorOf(answer)).toBe(message ?? Messages.badRequest);
    expect(await balanceOf(t, player.id)).toBe(100_000);
    expect(await inventoryOf(t, player)).toEqual(entries);
    await expectTalliesKept(t, player);
  });

  test.each(['\u0000', 'нож\u0000', '\u0007', '\u001b[0m', '\u007f', '\u0085'])(
    'a search with a control character (%j) sells nothing and is a 400',
    async (q) => {
      const t = await apps.build();
      const { player, entries } = await holding(t, 5);
      const before = await balanceOf(t, player.id);
      const sale = await sellMany(t, player, { all: '1', q });
      expect(sale.status).toBe(400);
      expect(sale.json).toEqual({ error: Messages.controlInSearch });
      // The inventory search has to refuse the same text in the same way, so that the list and the
      // sale agree on what a filter may be. The encoding is needed to carry a control character in
      // a URL.
      const page = await get(
        t.app,
        `user/inventory?limit=5&q=${encodeURIComponent(q)}`,
        player.token,
      );
      expect(page.status).toBe(400);
      expect(page.json).toEqual({ error: Messages.controlInSearch });
      expect(await inventoryOf(t, player)).toEqual(entries);
      expect(await balanceOf(t, player.id)).toBe(before);
    },
  );

  test('takes at most 500 ids', async () => {
    const t = await apps.build();
    const { player, entries } = await holding(t, 3);
    // 3 real ids and 497 unknown ones make exactly 500, the largest list accepted; 501 is refused
    // above. The unknown ones are skipped and do not fail the sale.
    const listed = [...ids(entries), ...Array.from({ length: 497 }, (_, i) => String(900_000 + i))];
    const answer = await sellMany(t, player, { ids: listed });
    expect((answer.json as { sold: number }).sold).toBe(3);
  });

  test('a player who is not signed in sells nothing', async () => {
    const t = await apps.build();
    const { player, entries } = await holding(t, 2);
    const answer = await post(t.app, 'inventory/sell-many', { all: '1' }, 'not-a-token');
    expect(answer.status).toBe(401);
    expect(await inventoryOf(t, player)).toEqual(entries);
  });

  test('a sale that fails midway changes nothing: no entry gone, no credit', async () => {
    const t = await apps.build();
    const { player, entries } = await holding(t, 8);
    const db = t.app.services.database.db;
    // The tallies are written last, after the delete and the credit: without them the
    // transaction fails after both.
    await db.schema.alterTable('inventory_tallies').renameTo('tallies_away').execute();
    // Declared outside the try block because the checks after it need the answer.
    let answer;
    try {
      answer = await sellMany(t, player, { all: '1' });
    } finally {
      // Has to run even if the request throws: the tally check below and the further use of this
      // database need the table under its own name.
      await db.schema.alterTable('tallies_away').renameTo('inventory_tallies').execute();
    }
    expect(answer.status).toBe(500);
    expect(await balanceOf(t, player.id)).toBe(100_000);
    expect(await inventoryOf(t, player)).toEqual(entries);
    await expectTalliesKept(t, player);
  });
});

describe(`sales racing each other (${engineName})`, () => {
  test('sell-many and single sales of the same entries credit each entry once in total', async () => {
    const t = await apps.build();
    const { player, entries } = await holding(t, 40);
    const before = await balanceOf(t, player.id);

    // The lists overlap on entries 10 to 29, "all" covers the 40, and each entry also has a single
    // sale, so three or four requests compete for every entry.
    const answers = await Promise.all([
      sellMany(t, player, { ids: ids(entries.slice(0, 30)) }),
      sellMany(t, player, { ids: ids(entries.slice(10, 40)) }),
      sellMany(t, player, { all: '1' }),
      ...entries.map((e) => post(t.app, 'inventory/sell', { id: String(e.id) }, player.token)),
    ]);

    // Promise.all keeps the order of the requests, not of their completion: the first three
    // answers are the sell-many ones, and single[i] belongs to entries[i].
    const many = answers.slice(0, 3).map((a) => a.json as { sold: number; credit: number });
    const single = answers.slice(3);
    // A single sale that comes too late answers itemNotFound. A sell-many that finds nothing left
    // has to answer with sold 0, since its count goes into the sum below.
    expect(answers.every((a) => a.status === 200 || errorOf(a) === Messages.itemNotFound)).toBe(
      true,
    );
    const soldAlone = single.filter((a) => a.status === 200).length;
    expect(many.reduce((n, a) => n + a.sold, 0) + soldAlone).toBe(40);
    // What the answers credited adds up to the prices of the 40 entries, once each.
    const creditedAlone = entries
      .filter((_, i) => single[i].status === 200)
      .reduce((sum, e) => sum + cents(e.item.price), 0);
    expect(many.reduce((sum, a) => sum + cents(a.credit), 0) + creditedAlone).toBe(
      priceOf(entries),
    );
    // Checked apart from the answers: they could add up correctly while the stored balance had
    // lost one of the concurrent credits.
    expect(await balanceOf(t, player.id)).toBe(before + priceOf(entries));
    expect(await inventoryOf(t, player)).toEqual([]);
    await expectTalliesKept(t, player);
  });

  test('sales of all under different filters at once all go through, each entry sold once', async () => {
    const t = await apps.build();
    const skins = skinsOf(t);
    // Each filter reads the entries through another index, so in another order; on PostgreSQL
    // they would lock them in those orders and could wait for each other for ever.
    const filters = [
      {},
      { rarity: 'Common' },
      { q: 'а' },
      { rarity: 'Rare' },
      { q: 'о', rarity: 'Common' },
    ];
    // Whether sales get in each other's way depends on timing, so one round could pass by luck;
    // each round has a new player and a full inventory.
    for (let round = 0; round < 12; round++) {
      const player = await createPlayer(t);
      // Mixes the order of insertion so that it differs from the order of ids: 1, 2 and 3 get the
      // sort keys 4, 8 and 1 and so go in as 3, 1, 2. The spread makes a new array, so `skins`
      // keeps its order.
      const mixed = [...skins, ...skins].sort((a, b) => ((a.id * 37) % 11) - ((b.id * 37) % 11));
      await seedEntries(t.app.services.database.db, player.id, mixed);
      const answers = await Promise.all(
        filters.map((filter) => sellMany(t, player, { all: '1', ...filter })),
      );
      // A sale ended by the database because of a deadlock would not be a 200.
      expect(answers.map((a) => a.status)).toEqual(filters.map(() => 200));
      const sold = answers.reduce((n, a) => n + (a.json as { sold: number }).sold, 0);
      // The empty filter covers everything, so between them the five sales have to clear the
      // inventory, whichever of them gets an entry.
      expect(sold).toBe(mixed.length);
      expect(await balanceOf(t, player.id)).toBe(
        100_000 + mixed.reduce((sum, s) => sum + s.priceCents, 0),
      );
    }
  });

  test('"sell all" while cases are opened: every entry is either sold once or kept', async () => {
    const t = await apps.build();
    // The balance is large enough to pay for all 30 openings without help from the sales, so none
    // may fail for lack of money.
    const { player, entries } = await holding(t, 20, 10_000_000);
    const cost = t.app.services.catalogIndex.cases.get(1)!.cost * 100;

    // The sales stand between two batches of openings, so that wins can arrive before, during and
    // after them.
    const answers = await Promise.all([
      ...Array.from({ length: 15 }, () => post(t.app, 'case/open', { id: '1' }, player.token)),
      sellMany(t, player, { all: '1' }),
      sellMany(t, player, { all: '1', rarity: 'Common' }),
      ...Array.from({ length: 15 }, () => post(t.app, 'case/open', { id: '1' }, player.token)),
    ]);
    // The answers are told apart by their fields: an opening has winItem, a sale has sold.
    const opened = answers.filter((a) => a.status === 200 && 'winItem' in (a.json as object));
    expect(opened).toHaveLength(30);
    const credits = answers
      .filter((a) => a.status === 200 && 'sold' in (a.json as object))
      .reduce((sum, a) => sum + cents((a.json as { credit: number }).credit), 0);

    const left = await inventoryOf(t, player);
    const won = opened.map((a) => (a.json as { winItem: EntryRecord }).winItem);
    const start = 10_000_000;
    // Money in and out adds up: the start, less the openings, plus what the sales credited.
    expect(await balanceOf(t, player.id)).toBe(start - 30 * cost + credits);
    // And what was credited is what left: the 20 seeded and the wins not kept.
    const keptWins = won.filter((w) => left.some((e) => e.id === w.id));
    // The seeded entries exist before any request, so the sale without a filter, or the Common
    // one, takes all 20. A win may go either way: if all 30 were kept, the credits would equal the
    // price of the seeded entries alone.
    expect(credits).toBe(priceOf(entries) + priceOf(won) - priceOf(keptWins));
    await expectTalliesKept(t, player);
  });
});

describe('an entry keeps the price it was won with', () => {
  test('the pages, the whole list and both sales use it, whatever the catalog says now', async () => {
    const t = await apps.build();
    const { player, entries } = await holding(t, 2);
    const db = t.app.services.database.db;
    // The list is newest first, so the older entry is at index 1, where whole[1] finds it again
    // below.
    const [older, newer] = [entries[1], entries[0]];
    const skin = t.app.services.catalogIndex.skins.get(older.item.id)!;
    // As if the skin had cost 1.23 G more, and been rarer, when this entry was won.
    const kept = { price_cents: skin.priceCents + 123, rarity_rank: rarityRank(skin.rarity) + 1 };
    await db.updateTable('inventory').set(kept).where('id', '=', older.id).execute();
    // The tally's value has to grow by the same 123 cents, or it would no longer agree with the
    // entry changed by hand.
    await db
      .updateTable('inventory_tallies')
      .set((eb) => ({ value_cents: eb('value_cents', '+', 123) }))
      .where('player_id', '=', player.id)
      .where('skin_id', '=', skin.id)
      .execute();

    const whole = await inventoryOf(t, player);
    expect(cents(whole[1].item.price)).toBe(kept.price_cents);
    // The class shown follows the rank stored with the entry, not the rarity the catalog gives the
    // skin.
    expect(whole[1].item.class_name).not.toBe(skin.rarity);
    const page = (await get(t.app, 'user/inventory?limit=5&sort=price_desc', player.token))
      .json as InventoryPageAnswer;
    // Looked up by id because sorting by price may put the entry elsewhere; the page and the whole
    // list have to describe it identically.
    expect(page.items.find((e) => e.id === older.id)).toEqual(whole[1]);

    const before = await balanceOf(t, player.id);
    await post(t.app, 'inventory/sell', { id: String(older.id) }, player.token);
    // The single sale pays the stored price, 123 cents above the catalog's.
    expect(await balanceOf(t, player.id)).toBe(before + kept.price_cents);
    const many = await sellMany(t, player, { ids: [String(newer.id)] });
    expect(cents((many.json as { credit: number }).credit)).toBe(cents(newer.item.price));
  });
});
