// The live row in the browser: another player's drop appears in the catalogue's row within 2 s of
// its opening's answer, and a tap on it opens that case; the login page opens no channel. On a game
// server of its own that sends every drop (LIVE_MIN_PRICE=0).
import assert from 'node:assert/strict';

import type { Locator, Page, WebSocket } from '@playwright/test';

import { test } from '../src/fixtures.ts';
import { startGame, type RunningGame } from '../src/game.ts';
import { callServer, get, waitForText } from '../src/page-helpers.ts';
import { registerPlayer } from '../src/players.ts';

let game: RunningGame;

/** A card of the row: named by its texts (the skin's name, the winner's login), then its weapon. */
function cardOf(page: Page, login: string): Locator {
  return page.getByRole('button', { name: new RegExp(` ${login}(,|$)`) });
}

test.beforeAll(async () => {
  game = await startGame({ env: { LIVE_MIN_PRICE: '0' } });
});
test.afterAll(async () => {
  await game.stop();
});

test('the catalogue shows another player drop within 2 s, and a tap opens its case', async ({
  page,
  pageProblems,
}) => {
  const byId = (id: string) => page.getByTestId(id);
  const sockets: WebSocket[] = [];
  page.on('websocket', (socket) => sockets.push(socket));

  await test.step('the login page opens no channel', async () => {
    await page.goto(`${game.origin}/`);
    await byId('login-button').waitFor();
    await page.waitForTimeout(500);
    assert.equal(sockets.length, 0);
  });

  const watcher = await registerPlayer(game.origin);
  await test.step('signed in, the catalogue connects and counts its player', async () => {
    await page.evaluate((token) => window.localStorage.setItem('token', token), watcher.token);
    await page.goto(`${game.origin}/`);
    await byId('profile-login').filter({ hasText: watcher.login }).first().waitFor();
    await byId('tab-cases').click();
    await waitForText(byId('live-online'), 'Онлайн: 1');
    assert.equal(sockets.length, 1);
    // The token goes in the greeting, never in the address.
    assert.equal(new URL(sockets[0].url()).pathname, '/live');
    assert.ok(!sockets[0].url().includes(watcher.token));
  });

  const other = await registerPlayer(game.origin);
  let caseId = 0;
  await test.step('another player opens a case; the card is in the row within 2 s', async () => {
    const themes = await callServer(game.origin, 'case/list', null, other.token);
    assert.ok(Array.isArray(themes));
    const paid = themes
      .flatMap((theme) => get(theme, 'cases') as unknown[])
      .map((c) => ({ id: Number(get(c, 'id')), cost: Number(get(c, 'cost')) }))
      .filter((c) => c.cost > 0)
      .sort((a, b) => a.cost - b.cost);
    caseId = paid[0].id;
    const card = cardOf(page, other.login);
    const opened = await callServer(game.origin, 'case/open', { id: String(caseId) }, other.token);
    const answeredAt = Date.now();
    assert.ok(get(opened, 'winItem'), `case/open answered ${JSON.stringify(opened)}`);
    await card.waitFor({ timeout: 2_000 });
    const elapsed = Date.now() - answeredAt;
    assert.ok(elapsed <= 2_000, `the drop took ${elapsed} ms`);
  });

  await test.step('a tap on the card opens that case', async () => {
    await cardOf(page, other.login).click();
    await waitForText(byId('page-title'), 'Открытие кейса');
    assert.match(page.url(), new RegExp(`${caseId}`));
  });
  assert.deepEqual(pageProblems.uncaught, []);
});
