// What a player meets at 360 × 740 with touch: the tap that skips the spin keeps the win window, each page asks
// for its data once, a player without an avatar asks for no picture, an unknown case and the locked free case say
// so, and a signed-in reload shows the start screen and never the sign-in form.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { expect, test } from '../src/fixtures.ts';
import { callServer, get, waitForText } from '../src/page-helpers.ts';
import { signIn } from '../src/players.ts';

/** The requests the page sends to the API and for pictures, as "GET user/info" or "img /img/case/1.png". */
function recordRequests(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (request) => {
    const { pathname } = new URL(request.url());
    if (pathname.startsWith('/method/')) seen.push(`${request.method()} ${pathname.slice(8)}`);
    else if (pathname.startsWith('/img/')) seen.push(`img ${pathname}`);
  });
  return seen;
}

async function cheapestCase(origin: string, token: string): Promise<{ id: number; cost: number }> {
  const themes = await callServer(origin, 'case/list', null, token);
  assert.ok(Array.isArray(themes));
  const paid = themes
    .flatMap((theme) => get(theme, 'cases') as unknown[])
    .map((c) => ({ id: Number(get(c, 'id')), cost: Number(get(c, 'cost')) }))
    .sort((a, b) => a.cost - b.cost);
  return paid[0];
}

test.describe('with touch', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('a tap on the spinning strip opens the win window and it stays open', async ({
    signedInPage: page,
    game,
    player,
  }) => {
    const byId = (id: string) => page.getByTestId(id);
    const cheapest = await cheapestCase(game.origin, player.token);
    await page.goto(`/case/${cheapest.id}`);
    await waitForText(byId('open-button'), `Открыть за ${cheapest.cost} G`);
    await byId('open-button').tap();
    // Spinning: the row has left its start.
    await expect
      .poll(() =>
        byId('roulette-strip').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41),
      )
      .toBeLessThan(-50);
    const box = await byId('strips').boundingBox();
    assert.ok(box);
    // A real touch: touchstart and touchend, after which the browser would click at the same place.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await byId('modal-panel').waitFor();
    await page.waitForTimeout(1_000);
    await expect(byId('modal-panel')).toBeVisible();
    // The won card stays under the pointer behind the window; the strip goes back once it is closed.
    const under = await byId('roulette-strip').evaluate(
      (el) => new DOMMatrix(getComputedStyle(el).transform).m41,
    );
    expect(under).toBeLessThan(-1_000);
    await byId('modal-close').tap();
    await expect
      .poll(() =>
        byId('roulette-strip').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41),
      )
      .toBe(0);
  });
});

test('each page asks for its data once, and a player without an avatar asks for no picture', async ({
  page,
  game,
  player,
  pageProblems,
}) => {
  const seen = recordRequests(page);
  await signIn(page, game.origin, player);
  await page.getByTestId('daily-bonus').waitFor();
  await page.waitForTimeout(1_000);
  // One for the stored token's check, one for the profile's own refresh.
  expect(seen.filter((r) => r === 'GET user/info')).toHaveLength(2);
  for (const [tab, endpoint] of [
    ['tab-inventory', 'GET user/inventory'],
    ['tab-cases', 'GET case/list'],
    ['tab-top', 'GET user/top'],
  ] as const) {
    seen.length = 0;
    await page.getByTestId(tab).click();
    await page.waitForTimeout(1_000);
    expect(
      seen.filter((r) => r === endpoint),
      tab,
    ).toHaveLength(1);
  }
  // The player has no avatar: its placeholder is drawn, on the leaderboard as on the profile.
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('daily-bonus').waitFor();
  expect(seen.filter((r) => r === 'img /img/' || r.endsWith('/img/'))).toEqual([]);
  expect(pageProblems.consoleErrors.filter((e) => e.includes('/img/'))).toEqual([]);
});

test('an unknown case says so with the way back; the locked free case shows when it opens', async ({
  signedInPage: page,
  player,
  game,
}) => {
  const byId = (id: string) => page.getByTestId(id);
  await page.goto('/case/999');
  await waitForText(byId('case-not-found'), /Кейс не найден/);
  await byId('back-to-cases').click();
  await waitForText(byId('page-title'), 'Кейсы');

  // The free case opened once is locked for a day.
  const opened = await callServer(game.origin, 'case/open', { id: '21' }, player.token);
  assert.ok(get(opened, 'winItem'), JSON.stringify(opened));
  await page.goto('/case/21');
  await waitForText(byId('free-case-wait'), /^Бесплатный кейс откроется через 2[34]:\d\d:\d\d$/);
  await expect(byId('open-button')).toHaveCount(0);
});

test('a signed-in reload shows the start screen, never the sign-in form', async ({
  signedInPage: page,
}) => {
  // Notes every sign-in form that ever enters the page from the start of the next load.
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { formSeen: string[] }).formSeen = seen;
    new MutationObserver(() => {
      if (document.querySelector('[data-testid="login-field"]')) seen.push('form');
      if (document.querySelector('[data-testid="start-screen"]')) seen.push('start');
    }).observe(document, { childList: true, subtree: true });
  });
  await page.goto('/inventory');
  await waitForText(page.getByTestId('page-title'), 'Инвентарь');
  const seen = await page.evaluate(() => (window as unknown as { formSeen: string[] }).formSeen);
  expect(seen).toContain('start');
  expect(seen).not.toContain('form');
});
