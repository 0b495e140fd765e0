// Three cases opened at once with the quick spin on, the three wins sold with one tap, and the balance
// checked on the page and on the server.
import assert from 'node:assert/strict';

import { test } from '../src/fixtures.ts';
import { START_BALANCE } from '../src/game.ts';
import {
  amountText,
  callServer,
  get,
  nextExchange,
  waitForText,
  waitUntil,
} from '../src/page-helpers.ts';

const COUNT = 3;

/** Adds amounts of G in hundredths, as the server keeps money. */
function addAmounts(a: number, b: number): number {
  // Each amount is rounded to whole hundredths before adding: 0.1 and 0.2 give 10 + 20 = 30, so
  // 0.3, where plain addition gives 0.30000000000000004.
  return (Math.round(a * 100) + Math.round(b * 100)) / 100;
}

test('opens ×3 with the quick spin, sells all three and sees the balance', async ({
  signedInPage: page,
  player,
  game,
  pageProblems,
}) => {
  const byId = (id: string) => page.getByTestId(id);
  // Set by the first step and used by the later ones for the prices, the request and the expected
  // balance.
  let cost = 0;
  let caseId = 0;

  await test.step('goes to the cheapest paid case', async () => {
    const themes = await callServer(game.origin, 'case/list', null, player.token);
    assert.ok(Array.isArray(themes), `case/list answered ${JSON.stringify(themes)}`);
    // The cases of all themes are put into one list, free ones are dropped because they would not
    // change the balance, and the cheapest comes first.
    const paid = themes
      .flatMap((theme) => get(theme, 'cases') as unknown[])
      .map((c) => ({ id: Number(get(c, 'id')), cost: Number(get(c, 'cost')) }))
      .filter((c) => c.cost > 0)
      .sort((a, b) => a.cost - b.cost);
    // The length is tested first, so paid[0] is not read from an empty list. The price of three
    // must be below the starting balance, or the opening could not be paid for.
    assert.ok(paid.length > 0 && paid[0].cost * COUNT < START_BALANCE, 'no case fits three times');
    // The parentheses make this an assignment to the outer variables; without them the brace would
    // start a block.
    ({ id: caseId, cost } = paid[0]);
    await byId('tab-cases').click();
    await waitForText(byId('page-title'), 'Кейсы');
    await byId(`case-tile-${caseId}`).click();
    await waitForText(byId('page-title'), 'Открытие кейса');
    await waitForText(byId('open-button'), `Открыть за ${cost} G`);
  });

  await test.step('chooses ×3 and the quick spin: three strips, the button shows the total', async () => {
    await byId(`open-count-${COUNT}`).click();
    await byId('quick-open').click();
    // The button's price follows the chosen count: a case at 20 G would show 60 G.
    await waitForText(byId('open-button'), `Открыть за ${cost * COUNT} G`);
    await waitUntil(
      'three strips',
      () => byId('roulette-strip').count(),
      (n) => n === COUNT,
    );
    assert.equal(await byId('quick-open').getAttribute('aria-checked'), 'true');
    // Kept on the device for the next visit.
    const stored = await page.evaluate(() => window.localStorage.getItem('setting.opening'));
    // With nothing stored, the text 'null' parses to null and the comparison fails cleanly. The
    // sound setting is saved along with the two choices, though this test leaves it alone.
    assert.deepEqual(JSON.parse(stored ?? 'null'), { count: COUNT, quick: true, sound: true });
  });

  let wins: { id: number; price: number }[] = [];
  let balance = START_BALANCE;
  await test.step('opens: one request for three, the overlay of the three wins soon after', async () => {
    const opened = nextExchange(page, 'case/open');
    await byId('open-button').click();
    const { sent, answer } = await opened;
    // The clock starts once the answer is in, so the time of the request does not count towards
    // the limit on the overlay.
    const started = Date.now();
    // One request carries the count, and both values are sent as strings.
    assert.deepEqual(sent, { id: String(caseId), count: String(COUNT) });
    const items = get(answer, 'winItems');
    assert.ok(Array.isArray(items) && items.length === COUNT, JSON.stringify(answer));
    wins = items.map((entry) => ({
      id: Number(get(entry, 'id')),
      price: Number(get(entry, 'item', 'price')),
    }));
    balance = Number(get(answer, 'balance'));
    // The answer's balance has the cost of the three openings taken off and nothing credited yet,
    // since the wins are still unsold.
    assert.equal(balance, START_BALANCE - COUNT * cost);
    await waitForText(byId('balance-amount'), amountText(balance));

    await byId('multi-modal').waitFor();
    // The quick spin lasts a second; the strips' pictures are fetched before it starts.
    assert.ok(Date.now() - started < 6_000, `the overlay came after ${Date.now() - started} ms`);
    assert.equal(await byId('multi-item').count(), COUNT);
  });

  await test.step('"Продать всё" sells the three and credits exactly their sum', async () => {
    // Adding through addAmounts rounds at each win, so the total is exact to the hundredth and can
    // be compared with the button's text.
    const sum = wins.reduce((total, win) => addAmounts(total, win.price), 0);
    await waitForText(byId('multi-sell-all'), `Продать всё за ${amountText(sum)} G`);
    await byId('multi-sell-all').click();
    // The overlay leaving the page marks the end of the sale; the balance is compared after that.
    await byId('multi-modal').waitFor({ state: 'detached' });
    // The expected balance is worked out here from the prices in the opening's answer, then
    // compared with both the page and the server.
    balance = addAmounts(balance, sum);
    await waitForText(byId('balance-amount'), amountText(balance));
    const info = await callServer(game.origin, 'user/info', null, player.token);
    assert.equal(Number(get(info, 'user', 'balance')), balance);
    const inventory = await callServer(game.origin, 'user/inventory', null, player.token);
    const kept = (Array.isArray(inventory) ? inventory : []).map((e) => Number(get(e, 'id')));
    // Looks for the three sold ids alone, so other skins in the inventory would not matter.
    assert.deepEqual(
      kept.filter((id) => wins.some((win) => win.id === id)),
      [],
      'a sold skin is still in the inventory',
    );
  });

  await test.step('raised no uncaught error in the page on the way', () => {
    // Runs last because the errors gather during the whole test; an earlier check would miss those
    // raised by the sale.
    assert.deepEqual(pageProblems.uncaught, []);
  });
});
