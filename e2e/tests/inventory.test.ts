// The inventory's tools in the browser: a player with a few skins orders and filters them, marks two
// cards and sells them, and the balance grows by exactly their prices, in the app and on the server.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { expect, test } from '../src/fixtures.ts';
import {
  amountText,
  callServer,
  leadingNumber,
  nextExchange,
  waitForText,
  waitUntil,
} from '../src/page-helpers.ts';
import { balanceOf, cardIdsOf, cents, type Entry, inventoryOf } from '../src/inventory.ts';
import { signIn } from '../src/players.ts';

const cardIds = (page: Page) => cardIdsOf(page, 'inventory-card-');

// The steps build on each other: the price order chosen in the second stays on for the third and
// fourth, and the rarity filter of the third is still on during the sale.
test('orders, filters, and sells two marked skins for exactly their prices', async ({
  page,
  game,
  player,
}) => {
  test.setTimeout(120_000);
  const byId = (id: string) => page.getByTestId(id);
  const token = player.token;

  await test.step('a player with a few skins opens the inventory', async () => {
    // Opened before the sign-in, so the page's first load already has all eight skins. A refusal
    // comes as an answer with `error`, which stops the test here.
    for (let i = 0; i < 8; i++) {
      const opened = await callServer(game.origin, 'case/open', { id: '1' }, token);
      assert.ok(!('error' in (opened as object)), JSON.stringify(opened));
    }
    await signIn(page, game.origin, player);
    await byId('tab-inventory').click();
    await waitForText(byId('page-title'), 'Инвентарь');
    const entries = await inventoryOf(game.origin, token);
    // Waits for the full number of cards first, so that the comparison of their order below does
    // not run on a half-drawn list.
    await waitUntil(
      'the cards',
      () => cardIds(page),
      (ids) => ids.length === entries.length,
    );
    expect(await cardIds(page)).toEqual(entries.map((e) => e.id));
    // Adds whole cents and divides once. Adding 0.1 and 0.2 directly would give
    // 0.30000000000000004.
    const value = entries.reduce((sum, e) => sum + e.cents, 0) / 100;
    // `\s` also matches no-break spaces, so the comparison does not depend on which kind of space
    // the page uses.
    await waitForText(byId('inventory-total'), (text) =>
      text.replace(/\s/g, ' ').startsWith(`8 скинов · ${amountText(value)}`),
    );
  });

  await test.step('orders them cheapest first', async () => {
    await byId('inventory-sort').click();
    await byId('inventory-sort-price_asc').click();
    // Equal prices are ordered by id: ids 5 and 2 at 300 cents and 9 at 100 give 9, 2, 5.
    const expected = [...(await inventoryOf(game.origin, token))]
      .sort((a, b) => a.cents - b.cents || a.id - b.id)
      .map((e) => e.id);
    await waitUntil(
      'the cheapest first',
      () => cardIds(page),
      (ids) => ids.join() === expected.join(),
    );
  });

  let kept: Entry[] = [];
  await test.step('keeps only the commonest rarity among them', async () => {
    const entries = await inventoryOf(game.origin, token);
    const counts = new Map<string, number>();
    for (const e of entries) counts.set(e.rarity, (counts.get(e.rarity) ?? 0) + 1);
    // Sorts the rarity and count pairs by count, highest first, and takes the first one's name. On
    // a tie the rarity met first in the inventory wins, since the sort is stable.
    const [rarity] = [...counts].sort((a, b) => b[1] - a[1])[0];
    await byId('inventory-rarity').click();
    await byId(`inventory-rarity-${rarity}`).click();
    // Sorted as on the screen, where the cheapest-first order still applies.
    kept = entries
      .filter((e) => e.rarity === rarity)
      .sort((a, b) => a.cents - b.cents || a.id - b.id);
    await waitUntil(
      `only ${rarity}`,
      () => cardIds(page),
      (ids) => ids.join() === kept.map((e) => e.id).join(),
    );
    await waitForText(byId('inventory-total'), (text) => leadingNumber(text) === kept.length);
  });

  await test.step('marks two cards and sells them: the balance grows by exactly their prices', async () => {
    // Eight skins spread over seven or fewer rarities must put at least two in one of them.
    assert.ok(kept.length >= 2, `only ${kept.length} of the commonest rarity`);
    const [first, second] = kept;
    const before = await balanceOf(game.origin, token);
    // The page has to agree with the server before the sale, so that the later change can be put
    // down to the sale alone.
    await waitForText(byId('balance-amount'), amountText(before));

    // Selecting comes first: without it a tap on a card opens its details instead of marking it.
    await byId('inventory-select').click();
    await byId(`inventory-card-${first.id}`).click();
    await byId(`inventory-card-${second.id}`).click();
    const sum = (first.cents + second.cents) / 100;
    await waitForText(byId('inventory-sell-selected'), (text) =>
      text.replace(/\s/g, ' ').includes(`Продать выбранное за ${amountText(sum)} G`),
    );
    const exchange = nextExchange(page, 'inventory/sell-many');
    await byId('inventory-sell-selected').click();
    const { sent, answer } = await exchange;
    // The ids go out as strings, in the order in which the cards were marked.
    expect(sent).toEqual({ ids: [String(first.id), String(second.id)] });
    expect(answer).toMatchObject({ sold: 2, credit: sum });

    // Worked out in cents again: 10.10 with skins of 25 and 30 cents is 1010 + 55 = 1065, so
    // 10.65.
    const after = (cents(before) + first.cents + second.cents) / 100;
    await waitForText(byId('balance-amount'), amountText(after));
    expect(cents(await balanceOf(game.origin, token))).toBe(cents(after));
    // The filter is still on, so the cards left are those of `kept` after its first two. If there
    // were just two, both sides are an empty string.
    await waitUntil(
      'the sold cards gone',
      () => cardIds(page),
      (ids) =>
        ids.join() ===
        kept
          .slice(2)
          .map((e) => e.id)
          .join(),
    );
    const left = (await inventoryOf(game.origin, token)).map((e) => e.id);
    expect(left).not.toContain(first.id);
    expect(left).not.toContain(second.id);
    // The server's list is not filtered: eight skins less the two sold.
    expect(left).toHaveLength(6);
  });
});
