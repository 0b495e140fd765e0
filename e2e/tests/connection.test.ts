// What the app does when the server is slow, refuses, or is gone: each test runs against a game server of
// its own, which it stops and starts again on the same port and data folder, so that the app in the page
// meets a server that is really away and then really back.
import assert from 'node:assert/strict';

import type { Page, Route } from '@playwright/test';

import { test as base } from '../src/fixtures.ts';
import { START_BALANCE } from '../src/game.ts';
import { amountText, callServer, get, nextExchange, waitForText } from '../src/page-helpers.ts';
import { registerPlayer, signIn, type Player } from '../src/players.ts';
import { startRestartableGame, type RestartableGame } from '../src/restartable-game.ts';

const FREE_CASE_ID = 21;
const NO_CONNECTION = 'Нет связи с сервером';

/**
 * The part before `use` runs ahead of the test body and the `finally` part after it, whether the
 * body passed or threw. The fixture has a time limit of its own, so exporting the web build and
 * starting the server do not eat into the test's three minutes.
 */
const test = base.extend<{ restartable: RestartableGame }>({
  restartable: [
    async ({}, use, testInfo) => {
      const game = await startRestartableGame({ logDir: testInfo.project.outputDir });
      try {
        await use(game);
      } finally {
        // The server ends before its log is attached, so the attached copy holds the whole run.
        // `game.stop()` below calls `stopServer` again, which then finds no server and does
        // nothing.
        await game.stopServer();
        // Comparing with `expectedStatus` rather than with "passed" means that a test marked as
        // expected to fail attaches no log when it does fail.
        if (testInfo.status !== testInfo.expectedStatus) {
          await testInfo.attach('log of the restarted server', {
            path: game.logFile,
            contentType: 'text/plain',
          });
        }
        // Removes the data folder. The log lies in `logDir`, outside that folder.
        await game.stop();
      }
    },
    { timeout: 3 * 60_000 },
  ],
  // Asking for `restartable` here ties the page to this test's server: a relative address such as
  // `/profile` resolves against its origin, whose port is chosen at start.
  baseURL: async ({ restartable }, use) => {
    await use(restartable.origin);
  },
});

test.setTimeout(3 * 60_000);

interface PaidCase {
  id: number;
  cost: number;
}

/** The paid cases, cheapest first. */
async function paidCases(origin: string, player: Player): Promise<PaidCase[]> {
  const themes = await callServer(origin, 'case/list', null, player.token);
  // A refusal can come back as an object with an error, so the answer is printed here before
  // `flatMap` would fail on it with a less telling message.
  assert.ok(Array.isArray(themes), `case/list answered ${JSON.stringify(themes)}`);
  // Flattens the themes into one list. Costs of 0, 50 and 20 become 20, 50: the free one is
  // dropped and the rest are sorted as numbers. A cost that does not parse is NaN, fails `> 0` and
  // is dropped too.
  return themes
    .flatMap((theme) => get(theme, 'cases') as unknown[])
    .map((c) => ({ id: Number(get(c, 'id')), cost: Number(get(c, 'cost')) }))
    .filter((c) => c.cost > 0)
    .sort((a, b) => a.cost - b.cost);
}

/**
 * Asks the server directly, not through the page, so the routes that a test puts on the page do
 * not touch this request.
 */
async function playerBalance(origin: string, player: Player): Promise<number> {
  return Number(get(await callServer(origin, 'user/info', null, player.token), 'user', 'balance'));
}

async function inventoryIds(origin: string, player: Player): Promise<number[]> {
  const list = await callServer(origin, 'user/inventory', null, player.token);
  assert.ok(Array.isArray(list), `user/inventory answered ${JSON.stringify(list)}`);
  return list.map((entry) => Number(get(entry, 'id')));
}

/**
 * Helpers bound to one page. `byId` gives a locator, which is looked up anew at each use, so it
 * may name an element that is not there yet.
 */
function screens(page: Page) {
  const byId = (id: string) => page.getByTestId(id);
  // Waiting for the title keeps the next check from reading the screen that was left. On a tab
  // that is already open the title matches at once, so this wait alone does not prove a reload.
  const goTo = async (tab: string, title: string) => {
    await byId(`tab-${tab}`).click();
    await waitForText(byId('page-title'), title);
  };
  const bannerShown = async () => {
    await waitForText(byId('connection-banner'), (text) => text.includes(NO_CONNECTION));
  };
  // Passes at once if there was no banner, so it means something just after `bannerShown` has seen
  // one.
  const bannerGone = async () => {
    await byId('connection-banner').waitFor({ state: 'detached' });
  };
  return { byId, goTo, bannerShown, bannerGone };
}

test('with the server stopped the pages keep what they had and say why; after its restart the retry loads', async ({
  page,
  restartable: game,
}) => {
  const { byId, goTo, bannerShown, bannerGone } = screens(page);
  const player = await registerPlayer(game.origin);
  const [cheapest] = await paidCases(game.origin, player);
  const opening = await callServer(
    game.origin,
    'case/open',
    { id: String(cheapest.id) },
    player.token,
  );
  // The id of the won inventory entry: it names the card on the page and is compared with
  // `inventoryIds` at the end.
  const skinId = Number(get(opening, 'winItem', 'id'));
  await signIn(page, game.origin, player);

  await test.step('the inventory shows the skin while the server answers', async () => {
    await goTo('inventory', 'Инвентарь');
    await byId(`inventory-card-${skinId}`).waitFor();
    // `count()` does not wait, so it comes after the card has appeared. It also sets the starting
    // point: no banner while the server answers.
    assert.equal(await byId('connection-banner').count(), 0);
  });

  await test.step('the server stops; the inventory loads again and keeps its skin, saying why', async () => {
    await game.stopServer();
    await goTo('inventory', 'Инвентарь');
    await bannerShown();
    await byId(`inventory-card-${skinId}`).waitFor();
    // Read after the banner is up, when the failed load has already reached the page. Earlier, a
    // zero would say nothing about how the app treats the failure.
    assert.equal(await byId('inventory-empty').count(), 0, 'the skin was shown as gone');
  });

  await test.step('"Продать" gets no answer: the skin stays in the modal, the banner over it', async () => {
    await byId(`inventory-card-${skinId}`).click();
    await byId('modal-panel').waitFor();
    await byId('modal-sell').click();
    // The panel is open before the click, so waiting for it at once would prove nothing. Half a
    // second gives the failed sale time to close it, if the app were to do so.
    await page.waitForTimeout(500);
    await byId('modal-panel').waitFor();
    await bannerShown();
    // The start balance less the opened case's price: the unanswered sale has credited nothing on
    // the page.
    await waitForText(byId('balance-amount'), amountText(START_BALANCE - cheapest.cost));
    await byId('modal-close').click();
  });

  // This board was not opened in this test before the server stopped, so there are no earlier rows
  // to keep, unlike the inventory above.
  await test.step('the leaderboard is still loading, and says why', async () => {
    await goTo('top', 'Топ');
    await waitForText(byId('loading-text'), 'Загрузка...');
    await bannerShown();
  });

  await test.step('the server starts again; the retry loads the board and the banner goes', async () => {
    await game.startServer();
    // `startServer` resolves once the server answers its health check, so this click meets a
    // server that is ready.
    await byId('connection-retry').click();
    await page
      .locator('[data-testid^="top-row-"]')
      .filter({ hasText: player.login })
      .first()
      .waitFor();
    await bannerGone();
    // The sale never reached the server.
    assert.deepEqual(await inventoryIds(game.origin, player), [skinId]);
  });
});

// The counterpart of the test above: the player signs in while the server runs but does not open
// the inventory, so the app cannot know yet whether it is empty.
test('an inventory never loaded shows the loading text while the server is away, not the empty text', async ({
  page,
  restartable: game,
}) => {
  const { byId, goTo, bannerShown, bannerGone } = screens(page);
  const player = await registerPlayer(game.origin);
  await signIn(page, game.origin, player);

  await game.stopServer();
  await goTo('inventory', 'Инвентарь');
  await bannerShown();
  await waitForText(byId('loading-text'), 'Загрузка...');
  assert.equal(await byId('inventory-empty').count(), 0);

  await game.startServer();
  await byId('connection-retry').click();
  // Now that the server has answered, the empty text is right: this new player has opened no case.
  await waitForText(byId('inventory-empty'), 'В вашем инвентаре нет скинов - откройте кейс');
  await bannerGone();
});

test('the page of a case whose details are slow shows no other case’s price, and opens the case it shows', async ({
  page,
  restartable: game,
}) => {
  const { byId, goTo } = screens(page);
  const player = await registerPlayer(game.origin);
  const cases = await paidCases(game.origin, player);
  const first = cases[0];
  // The prices must differ, or a stale price could not be told from the right one. With costs 20,
  // 20 and 50 the pair is 20 and 50. The list is sorted, so this is also the cheapest case that
  // differs, and the next line checks that the start balance covers it.
  const second = cases.find((c) => c.cost !== first.cost);
  assert.ok(second && second.cost <= START_BALANCE, 'the catalogue has no second paid case');
  await signIn(page, game.origin, player);

  await goTo('cases', 'Кейсы');
  // Visiting the first case and seeing its price gives the app details that it could wrongly show
  // on the second case's page.
  await byId(`case-tile-${first.id}`).click();
  await waitForText(byId('open-button'), `Открыть за ${first.cost} G`);
  await goTo('cases', 'Кейсы');

  // A promise runs its function at once, so `release` is already the real resolver when the route
  // is set. The empty function is just a first value for the variable.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => (release = resolve));
  // Holds the request for the second case's details until `release()` is called, then sends it on
  // to the server unchanged.
  await page.route(`**/method/case/info/${second.id}?*`, async (route: Route) => {
    await held;
    await route.continue();
  });
  await byId(`case-tile-${second.id}`).click();
  await waitForText(byId('page-title'), 'Открытие кейса');
  await waitForText(byId('loading-text'), 'Загрузка...');
  // Looks five times, 200 ms apart, since a single look could miss a button that shows up a moment
  // after the loading text.
  for (let i = 0; i < 5; i++) {
    assert.equal(await byId('open-button').count(), 0, `case ${first.id} is offered on the page`);
    await page.waitForTimeout(200);
  }

  release();
  await waitForText(byId('open-button'), `Открыть за ${second.cost} G`);
  // Listening starts before the click, or a quick answer could pass unseen. The same order is kept
  // for the other exchanges below.
  const exchange = nextExchange(page, 'case/open');
  await byId('open-button').click();
  const { sent, answer } = await exchange;
  assert.deepEqual(sent, { id: String(second.id) });
  assert.equal(Number(get(answer, 'balance')), START_BALANCE - second.cost);
  await page.unroute(`**/method/case/info/${second.id}?*`);
});

test('an opening whose answer is lost: once the server answers again the balance and the skin are there', async ({
  page,
  restartable: game,
}) => {
  const { byId, goTo, bannerShown, bannerGone } = screens(page);
  const player = await registerPlayer(game.origin);
  const [cheapest] = await paidCases(game.origin, player);
  await signIn(page, game.origin, player);
  await goTo('cases', 'Кейсы');
  await byId(`case-tile-${cheapest.id}`).click();
  await waitForText(byId('open-button'), `Открыть за ${cheapest.cost} G`);

  // The server opens the case, but its answer never reaches the page.
  await page.route('**/method/case/open?*', async (route: Route) => {
    // `route.fetch` sends the request and waits for the server's answer, so the case is opened and
    // paid for before the abort. Aborting without it would test a request that was not sent.
    await route.fetch();
    await route.abort('connectionreset');
  });
  await byId('open-button').click();
  await bannerShown();
  // The page has heard of no charge and still shows the full start balance, while the server,
  // asked directly below, has already taken the price.
  await waitForText(byId('balance-amount'), amountText(START_BALANCE));
  await page.unroute('**/method/case/open?*');
  const charged = await playerBalance(game.origin, player);
  assert.equal(charged, START_BALANCE - cheapest.cost);
  // The page did not receive the winning item, so its id has to come from the server.
  const [won] = await inventoryIds(game.origin, player);

  // Set up before the retry click so that the response cannot slip by. Waiting for it shows that
  // the retry itself reloads the inventory, before the tab is opened.
  const inventoryReloaded = page.waitForResponse((r) =>
    new URL(r.url()).pathname.endsWith('/method/user/inventory'),
  );
  await byId('connection-retry').click();
  await waitForText(byId('balance-amount'), amountText(charged));
  await inventoryReloaded;
  await bannerGone();
  await goTo('inventory', 'Инвентарь');
  await byId(`inventory-card-${won}`).waitFor();
});

test('a refused early unlock of the free case keeps the countdown and shows the server’s text', async ({
  page,
  restartable: game,
}) => {
  const { byId } = screens(page);
  const player = await registerPlayer(game.origin);
  // A new player's free case is due: opening it starts the countdown.
  await callServer(game.origin, 'case/open', { id: String(FREE_CASE_ID) }, player.token);
  await signIn(page, game.origin, player);

  await test.step('the first early unlock is granted and opens the free case', async () => {
    await byId('countdown').waitFor();
    // The request follows the simulated advertisement, hence the longer wait of 30 seconds.
    const unlocked = nextExchange(page, 'case/freecase', 30_000);
    await byId('daily-bonus').click();
    await byId('simulated-ad').waitFor();
    assert.ok(!('error' in (get(await unlocked, 'answer') as object)));
    await waitForText(byId('page-title'), 'Открытие кейса');
    await waitForText(byId('open-button'), 'Открыть');
  });

  await test.step('within ten minutes no advertisement is offered: the panel says when, a tap asks nothing', async () => {
    // Opened once more, so the next free case is a day away again.
    await callServer(game.origin, 'case/open', { id: String(FREE_CASE_ID) }, player.token);
    // The profile afresh (a reload would show the free case's page again, which is at its own address).
    await page.goto('/profile');
    await byId('countdown').waitFor();
    // The time runs on while the page loads, so 10:00 and, say, 09:58 both match, while 10:01 does
    // not.
    await waitForText(byId('ad-wait-text'), /^Реклама будет доступна через (10:00|0\d:\d\d)$/);
    assert.equal(await byId('watch-ad-text').count(), 0);
    const asked: string[] = [];
    // The listener is added after the panel has loaded, so it records what follows the tap. Just
    // paths under `/method/` count, so a picture or script loaded meanwhile does no harm.
    page.on('request', (r) => asked.push(new URL(r.url()).pathname));
    await byId('daily-bonus').click();
    // A request that should not happen cannot be waited for, so the test allows one second for it
    // to show up.
    await page.waitForTimeout(1_000);
    assert.deepEqual(
      asked.filter((path) => path.startsWith('/method/')),
      [],
    );
  });

  await test.step('an early unlock this device did not see is refused: the countdown stays, the text in red', async () => {
    // As when the first early unlock was another device's: this one knows nothing of it.
    await page.evaluate(() => window.localStorage.removeItem('setting.early-unlock'));
    // Loads the page afresh, so that the app starts without the removed setting instead of going
    // on with what it holds in memory.
    await page.goto('/profile');
    await byId('countdown').waitFor();
    const refused = nextExchange(page, 'case/freecase', 30_000);
    await byId('daily-bonus').click();
    // The expected text is taken from the answer itself, so a change of the server's wording does
    // not break this test.
    const text = String(get((await refused).answer, 'error'));
    await waitForText(byId('bonus-error'), text);
    // The computed style gives the colour in `rgb()` form, however the style sheet writes it.
    const colour = await byId('bonus-error').evaluate((el) => window.getComputedStyle(el).color);
    assert.equal(colour, 'rgb(244, 67, 54)');
    // A granted unlock moves to the case's page, as in the first step; a refused one has to leave
    // the player on the profile.
    await waitForText(byId('page-title'), 'Профиль');
    await byId('countdown').waitFor();
    // Shown where the player looks: inside the panel, on screen at 740 high.
    const box = await byId('bonus-error').boundingBox();
    // The box is null when the element is not visible. Its lower edge counts: a top at 690 with a
    // height of 40 ends at 730 and passes, while a top at 720 ends at 760 and fails.
    assert.ok(box && box.y + box.height <= 740, `the refusal stands at ${JSON.stringify(box)}`);
  });
});
