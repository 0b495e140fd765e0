// Upgrades and trade-up contracts in the browser: a player with skins from the cheapest case stakes
// one on a dearer skin and watches the ring's pointer stop at the roll, then trades ten of one
// rarity for one of the next, and the inventory and the balance are what the server's answers say.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { expect, test } from '../src/fixtures.ts';
import {
  amountText,
  callServer,
  get,
  leadingNumber,
  nextExchange,
  waitForText,
  waitUntil,
} from '../src/page-helpers.ts';
import { balanceOf, cardIdsOf, cents, type Entry, inventoryOf } from '../src/inventory.ts';
import { signIn } from '../src/players.ts';

/**
 * Ordered from lowest to highest: commonest() leaves out the last entry, and the contract step
 * expects its result exactly one index above the rarity given.
 */
const RARITIES = ['Common', 'UnCommon', 'Rare', 'Epic', 'Legendary', 'Arcane'];

/** The rarity below the highest that the player holds most of, and its entries. */
function commonest(entries: Entry[]): [string, Entry[]] {
  // Groups the entries by rarity, skipping the last one because a contract has no next rarity to
  // give for it.
  const by = new Map<string, Entry[]>();
  for (const e of entries) {
    if (e.rarity === RARITIES[RARITIES.length - 1]) continue;
    by.set(e.rarity, [...(by.get(e.rarity) ?? []), e]);
  }
  // The sort is stable, so on a tie the rarity met first in the inventory wins. An empty list
  // gives undefined, hence the length test before the call in the opening loop.
  return [...by].sort((a, b) => b[1].length - a[1].length)[0];
}

// The chance as the ring writes it, from hundredths of a percent.
function chanceText(chance: number): string {
  // 3805 becomes "38.05 %"; without the padding the 5 hundredths would read as "38.5 %".
  return `${Math.floor(chance / 100)}.${String(chance % 100).padStart(2, '0')} %`;
}

const pickerIds = (page: Page) => cardIdsOf(page, 'picker-card-');

test('an upgrade and a contract change the inventory as the answers say, the balance not at all', async ({
  page,
  game,
  player,
}) => {
  test.setTimeout(180_000);
  const byId = (id: string) => page.getByTestId(id);
  const token = player.token;
  const api = (endpoint: string, body: Record<string, string> | null = null) =>
    callServer(game.origin, endpoint, body, token);

  await test.step('the player opens the cheapest case until ten skins of one rarity are held', async () => {
    const themes = (await api('case/list')) as unknown[];
    const paid = themes
      .flatMap((t) => get(t, 'cases') as unknown[])
      .map((c) => ({
        id: Number(get(c, 'id')),
        cost: Number(get(c, 'cost')),
        free: get(c, 'free'),
      }))
      .filter((c) => c.free === 0 && c.cost > 0)
      .sort((a, b) => a.cost - b.cost);
    const cheapest = paid[0];
    for (let i = 0; i < 60; i++) {
      const held = await inventoryOf(game.origin, token);
      // Eleven, not ten: the upgrade below may use up one skin of this rarity, and the contract
      // still needs ten.
      if (held.length > 0 && commonest(held)[1].length >= 11) break;
      // Running out of money ends the loop quietly; the assertion after it then fails if too few
      // skins were won.
      if ((await balanceOf(game.origin, token)) < cheapest.cost) break;
      const opened = await api('case/open', { id: String(cheapest.id) });
      assert.ok(!('error' in (opened as object)), JSON.stringify(opened));
    }
    assert.ok(commonest(await inventoryOf(game.origin, token))[1].length >= 11);
    await signIn(page, game.origin, player);
  });

  // Taken after the last paid opening, so the upgrade and the contract are both measured against
  // this one figure.
  const balance = await balanceOf(game.origin, token);

  await test.step('an upgrade: one skin on the cheapest dearer target, the ring replays the roll', async () => {
    await byId('tab-inventory').click();
    await byId('inventory-upgrade').click();
    await waitForText(byId('page-title'), 'Апгрейд');
    await page.waitForURL('**/upgrade');
    const ids = await waitUntil(
      'the picker',
      () => pickerIds(page),
      (found) => found.length > 0,
    );
    const staked = (await inventoryOf(game.origin, token)).find((e) => e.id === ids[0])!;
    await byId(`picker-card-${staked.id}`).click();
    // Any whitespace in the label, a no-break space included, counts as a plain space.
    await waitForText(byId('upgrade-stake'), (text) =>
      text.replace(/\s/g, ' ').includes(`1 скин на ${amountText(staked.cents / 100)} G`),
    );
    const target = page.locator('[data-testid^="upgrade-target-"]').first();
    await target.waitFor();
    const targetId = Number(((await target.getAttribute('data-testid')) ?? '').split('-').pop());
    await target.click();
    // Asks the server for the single cheapest skin above the stake, to confirm that the first
    // target on the page is the same one.
    const targets = await api(`upgrade/targets?above=${(staked.cents / 100).toFixed(2)}&limit=1`);
    const targetCents = cents(Number(get(targets, 'items', 0, 'price')));
    expect(Number(get(targets, 'items', 0, 'id'))).toBe(targetId);
    // In hundredths of a percent, rounded down and held between 1.00 % and 75.00 %. A stake of 200
    // cents on a target of 500 gives 200 × 9500 / 500 = 3800, or 38.00 %; 1000 on 1010 would give
    // 9405 and is cut to 7500.
    const expected = Math.min(7500, Math.max(100, Math.floor((staked.cents * 9500) / targetCents)));
    await waitForText(byId('upgrade-chance'), chanceText(expected));

    // Listening starts before the click, so that a quick request cannot slip past; it is awaited
    // only afterwards.
    const exchange = nextExchange(page, 'upgrade/try');
    await byId('upgrade-button').click();
    const { sent, answer } = await exchange;
    expect(sent).toEqual({ ids: [String(staked.id)], target: String(targetId) });
    const success = Number(get(answer, 'success'));
    const roll = Number(get(answer, 'fair', 'roll'));
    expect(Number(get(answer, 'chance'))).toBe(expected);
    // The roll must be strictly below the chance: with 3800, a roll of 3799 wins and 3800 loses.
    expect(success).toBe(roll < expected ? 1 : 0);
    // Decided first: the server has the result before the pointer has gone round.
    expect(await byId('upgrade-result').count()).toBe(0);
    await waitForText(
      byId('upgrade-result-text'),
      success === 1 ? 'Апгрейд удался' : 'Апгрейд не удался',
    );
    await waitForText(byId('upgrade-draw'), (text) => text.endsWith(`выпало ${roll}`));
    const transform = await byId('upgrade-pointer').evaluate(
      (el) => getComputedStyle(el).transform,
    );
    // A rotation's matrix starts with its cosine and sine, so atan2 recovers the angle, and whole
    // turns of the spin drop out. For a roll of 7500 the pair is 0 and -1, which gives -90°,
    // brought to 270° by the +360 and the remainder; 7500 / 10 000 of the ring is 270° too.
    const [a, b] = /matrix\(([^,]+), ([^,]+)/.exec(transform)!.slice(1).map(Number);
    const shown = ((Math.atan2(b, a) * 180) / Math.PI + 360) % 360;
    expect(Math.abs(shown - (roll / 10_000) * 360)).toBeLessThan(0.5);

    const held = (await inventoryOf(game.origin, token)).map((e) => e.id);
    expect(held).not.toContain(staked.id);
    const won = get(answer, 'item');
    if (success === 1) expect(held).toContain(Number(get(won, 'id')));
    else expect(won).toBeNull();
    expect(await balanceOf(game.origin, token)).toBe(balance);
    await waitForText(byId('balance-amount'), amountText(balance));
  });

  await test.step('a contract: ten of one rarity, the pool with its chances, one skin of the next', async () => {
    await byId('tab-inventory').click();
    // Read again, since the upgrade has removed a skin and may have added another.
    const [rarity, ten] = commonest(await inventoryOf(game.origin, token));
    assert.ok(ten.length >= 10, `only ${ten.length} of ${rarity}`);
    await byId('inventory-contract').click();
    await waitForText(byId('page-title'), 'Контракт');
    await byId('inventory-rarity').click();
    await byId(`inventory-rarity-${rarity}`).click();
    // The filter takes effect on the page in its own time, so this waits until no card of another
    // rarity is left.
    const listed = await waitUntil(
      `only ${rarity}`,
      () => pickerIds(page),
      (ids) => ids.length >= 10 && ids.every((id) => ten.some((e) => e.id === id)),
    );
    const picked = listed.slice(0, 10);
    // Set up before the first pick, because picking the cards is what brings the preview about.
    const preview = nextExchange(page, 'contract/preview');
    for (const id of picked) await byId(`picker-card-${id}`).click();
    await waitForText(byId('contract-count'), 'Выбрано 10 из 10');
    const { answer: pool } = await preview;
    const total = Number(get(pool, 'total_weight'));
    const weights = (get(pool, 'pool') as unknown[]).map((p) => Number(get(p, 'weight')));
    const chances = await waitUntil(
      'the pool’s chances',
      () => byId('contract-pool-chance').allTextContents(),
      (found) => found.length === weights.length,
    );
    // Each weight is turned into its share of the total, rounded to hundredths of a percent, in
    // the pool's order: 1 of 3 gives 3333, shown as "33.33 %".
    expect(chances).toEqual(weights.map((w) => chanceText(Math.round((w * 10_000) / total))));

    const before = await inventoryOf(game.origin, token);
    const exchange = nextExchange(page, 'contract/sign');
    await byId('contract-sign').click();
    const { sent, answer } = await exchange;
    expect(sent).toEqual({ ids: picked.map(String) });
    const given = Number(get(answer, 'item', 'id'));
    const givenRarity = String(get(answer, 'item', 'item', 'class_name'));
    expect(RARITIES.indexOf(givenRarity)).toBe(RARITIES.indexOf(rarity) + 1);
    await byId('contract-won').waitFor();

    const after = await inventoryOf(game.origin, token);
    // The ten picked are gone and one new id has come. Both lists go through the same default
    // sort, so the inventory's own order does not matter.
    expect(after.map((e) => e.id).sort()).toEqual(
      [...before.filter((e) => !picked.includes(e.id)).map((e) => e.id), given].sort(),
    );
    expect(await balanceOf(game.origin, token)).toBe(balance);
    await waitForText(byId('balance-amount'), amountText(balance));

    await byId('tab-inventory').click();
    await waitForText(byId('page-title'), 'Инвентарь');
    // The total counts just the traded rarity: the filter chosen on the contract page still holds
    // here.
    await waitForText(
      byId('inventory-total'),
      (text) => leadingNumber(text) === after.filter((e) => e.rarity === rarity).length,
    );
  });
  await test.step('the fair-play page checks the upgrade and the contract once the seed is revealed', async () => {
    await byId('tab-profile').click();
    await byId('fair-link').click();
    await waitForText(byId('page-title').first(), 'Честная игра');
    await byId('fair-rotate-button').click();
    const rows = await waitUntil(
      'every draw verified',
      async () => ({
        sources: await byId('fair-history-case').allTextContents(),
        marks: await byId('fair-history-mark').allTextContents(),
      }),
      ({ marks }) => marks.length > 2 && marks.every((m) => m === '✓ проверено'),
    );
    // Newest first: the contract, then the upgrade, then the openings.
    expect(rows.sources[0]).toBe('Контракт');
    expect(rows.sources[1]).toMatch(/^Апгрейд · /);
  });
});
