// Several cases at once and the spin in the browser: ×3 with the quick spin on, the three wins sold with one tap
// and the balance checked on the page and on the server; and, with one strip and with five, no React commit
// anywhere on the page while the strips move (pictures arriving late included), then a tap that ends the spin.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { test } from '../src/fixtures.ts';
import { signIn } from '../src/players.ts';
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
const PICTURE_DELAY_MS = 1_500;

/** Adds amounts of G in hundredths, as the server keeps money. */
function addAmounts(a: number, b: number): number {
  return (Math.round(a * 100) + Math.round(b * 100)) / 100;
}

/** Goes from the profile to the cheapest paid case's page; its id and cost. */
async function cheapestCase(page: Page, origin: string, token: string) {
  const byId = (id: string) => page.getByTestId(id);
  const themes = await callServer(origin, 'case/list', null, token);
  assert.ok(Array.isArray(themes), `case/list answered ${JSON.stringify(themes)}`);
  const paid = themes
    .flatMap((theme) => get(theme, 'cases') as unknown[])
    .map((c) => ({ id: Number(get(c, 'id')), cost: Number(get(c, 'cost')) }))
    .filter((c) => c.cost > 0)
    .sort((a, b) => a.cost - b.cost);
  assert.ok(paid.length > 0 && paid[0].cost * 5 < START_BALANCE, 'no case fits five times');
  await byId('tab-cases').click();
  await waitForText(byId('page-title'), 'Кейсы');
  await byId(`case-tile-${paid[0].id}`).click();
  await waitForText(byId('page-title'), 'Открытие кейса');
  await waitForText(byId('open-button'), `Открыть за ${paid[0].cost} G`);
  return paid[0];
}

test('opens ×3 with the quick spin, sells all three and sees the balance', async ({
  signedInPage: page,
  player,
  game,
  pageProblems,
}) => {
  const byId = (id: string) => page.getByTestId(id);
  let cost = 0;
  let caseId = 0;

  await test.step('goes to the cheapest paid case', async () => {
    ({ id: caseId, cost } = await cheapestCase(page, game.origin, player.token));
  });

  await test.step('chooses ×3 and the quick spin: three strips, the button shows the total', async () => {
    await byId(`open-count-${COUNT}`).click();
    await byId('quick-open').click();
    await waitForText(byId('open-button'), `Открыть за ${cost * COUNT} G`);
    await waitUntil(
      'three strips',
      () => byId('roulette-strip').count(),
      (n) => n === COUNT,
    );
    assert.equal(await byId('quick-open').getAttribute('aria-checked'), 'true');
    // Kept on the device for the next visit.
    const stored = await page.evaluate(() => window.localStorage.getItem('setting.opening'));
    assert.deepEqual(JSON.parse(stored ?? 'null'), { count: COUNT, quick: true, sound: true });
  });

  let wins: { id: number; price: number }[] = [];
  let balance = START_BALANCE;
  await test.step('opens: one request for three, the overlay of the three wins soon after', async () => {
    const opened = nextExchange(page, 'case/open');
    await byId('open-button').click();
    const { sent, answer } = await opened;
    const started = Date.now();
    assert.deepEqual(sent, { id: String(caseId), count: String(COUNT) });
    const items = get(answer, 'winItems');
    assert.ok(Array.isArray(items) && items.length === COUNT, JSON.stringify(answer));
    wins = items.map((entry) => ({
      id: Number(get(entry, 'id')),
      price: Number(get(entry, 'item', 'price')),
    }));
    balance = Number(get(answer, 'balance'));
    assert.equal(balance, START_BALANCE - COUNT * cost);
    await waitForText(byId('balance-amount'), amountText(balance));

    await byId('multi-modal').waitFor();
    // The quick spin lasts a second; the strips' pictures are fetched before it starts.
    assert.ok(Date.now() - started < 6_000, `the overlay came after ${Date.now() - started} ms`);
    assert.equal(await byId('multi-item').count(), COUNT);
  });

  await test.step('"Продать всё" sells the three in one request and credits exactly their sum', async () => {
    const sum = wins.reduce((total, win) => addAmounts(total, win.price), 0);
    await waitForText(byId('multi-sell-all'), `Продать всё за ${amountText(sum)} G`);
    const sale = nextExchange(page, 'inventory/sell-many');
    await byId('multi-sell-all').click();
    // One request for the three.
    const { sent, answer } = await sale;
    assert.deepEqual(sent, { ids: wins.map((win) => String(win.id)) });
    assert.equal(get(answer, 'sold'), COUNT);
    assert.equal(get(answer, 'credit'), sum);
    await byId('multi-modal').waitFor({ state: 'detached' });
    balance = addAmounts(balance, sum);
    await waitForText(byId('balance-amount'), amountText(balance));
    const info = await callServer(game.origin, 'user/info', null, player.token);
    assert.equal(Number(get(info, 'user', 'balance')), balance);
    const inventory = await callServer(game.origin, 'user/inventory', null, player.token);
    const kept = (Array.isArray(inventory) ? inventory : []).map((e) => Number(get(e, 'id')));
    assert.deepEqual(
      kept.filter((id) => wins.some((win) => win.id === id)),
      [],
      'a sold skin is still in the inventory',
    );
  });

  await test.step('raised no uncaught error in the page on the way', () => {
    assert.deepEqual(pageProblems.uncaught, []);
  });
});

/**
 * Counts React's commits in the page: React, production build included, reports every commit to the developer
 * tools' hook when one is there before it loads. Each commit is kept with its time.
 */
function countCommits() {
  const commits: number[] = [];
  (window as unknown as { commits: number[] }).commits = commits;
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onScheduleFiberRoot: () => {},
    onCommitFiberRoot: () => commits.push(performance.now()),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
}

for (const count of [1, 5]) {
  test(`×${count} on the full spin: React commits nothing while the strips move; a tap ends the spin`, async ({
    page,
    player,
    game,
  }) => {
    const byId = (id: string) => page.getByTestId(id);
    await page.addInitScript(countCommits);
    await signIn(page, game.origin, player);
    // The skins' pictures come slowly, as over a phone's network: a spin that did not wait for them would see them
    // arrive while the strips move.
    await page.route('**/img/weapon/**', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, PICTURE_DELAY_MS));
      await route.continue();
    });
    await cheapestCase(page, game.origin, player.token);
    await byId(`open-count-${count}`).click();
    await waitUntil(
      `${count} strips`,
      () => byId('roulette-strip').count(),
      (n) => n === count,
    );
    const commitsSoFar = () =>
      page.evaluate(() => (window as unknown as { commits: number[] }).commits.length);
    assert.ok((await commitsSoFar()) > 0, 'the hook heard no commit at all');

    await byId('open-button').click();
    // The spin has begun once the top strip has left its start.
    await waitUntil(
      'the strips to move',
      () =>
        byId('roulette-strip')
          .first()
          .evaluate((el) => getComputedStyle(el).transform),
      (matrix) => /^matrix\(1, 0, 0, 1, -\d/.test(matrix),
    );
    const atSpinStart = await commitsSoFar();
    await page.waitForTimeout(3_000);
    assert.equal((await commitsSoFar()) - atSpinStart, 0, 'React committed while the strips moved');

    // Well before the spin's ten seconds are over.
    await byId('strips').click();
    if (count === 1) {
      await byId('modal-panel').waitFor({ timeout: 2_000 });
    } else {
      await byId('multi-modal').waitFor({ timeout: 2_000 });
      assert.equal(await byId('multi-item').count(), count);
    }
  });
}
