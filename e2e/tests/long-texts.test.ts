// Long logins on a phone 360 wide: they stay on one line, end in an ellipsis and keep clear of what stands
// beside them, on the profile and on the leaderboard. Measured as boxes in the page, not as pixels.
import assert from 'node:assert/strict';
import { randomInt } from 'node:crypto';

import type { Locator, Page } from '@playwright/test';

import { test } from '../src/fixtures.ts';
import { waitForText } from '../src/page-helpers.ts';
import { registerPlayer, signIn } from '../src/players.ts';

// Wide letters, so that the longest login the server accepts is as wide as a login gets.
const WIDE = ['Ж', 'Ш', 'Щ', 'М', 'Ю'];

function widestLogin(): string {
  return Array.from({ length: 20 }, () => WIDE[randomInt(WIDE.length)]).join('');
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  assert.ok(box, `${locator.toString()} is not on screen`);
  return { left: box.x, right: box.x + box.width, top: box.y, bottom: box.y + box.height };
}

/** How the text element lays out its text: its line height, and whether it is cut with an ellipsis. */
async function textLayout(locator: Locator): Promise<{ lineHeight: number; ellipsis: boolean }> {
  return locator.evaluate((el) => {
    const style = window.getComputedStyle(el);
    const lineHeight =
      Number.parseFloat(style.lineHeight) || Number.parseFloat(style.fontSize) * 1.3;
    const cut = style.textOverflow === 'ellipsis' || style.webkitLineClamp === '1';
    return { lineHeight, ellipsis: cut && el.scrollWidth > el.clientWidth };
  });
}

/** One line, cut with an ellipsis, and ending before `limit`. */
async function staysOnOneLine(page: Page, text: Locator, limit: number, what: string) {
  const box = await boxOf(text);
  const { lineHeight, ellipsis } = await textLayout(text);
  assert.ok(box.bottom - box.top <= lineHeight * 1.5, `${what} takes more than one line`);
  assert.ok(ellipsis, `${what} is not cut with an ellipsis`);
  assert.ok(box.right <= limit + 0.5, `${what} runs to ${box.right}, past ${limit}`);
  assert.ok(box.left >= 0 && box.right <= page.viewportSize()!.width, `${what} leaves the screen`);
}

test('a 20-letter login stays on one line beside the ID and beside the profit', async ({
  page,
  game,
}, testInfo) => {
  const player = await registerPlayer(game.origin, { login: widestLogin() });
  await signIn(page, game.origin, player);

  await test.step('on the profile, within the panel and clear of the ID', async () => {
    const login = page.getByTestId('profile-login');
    const id = await boxOf(page.getByTestId('profile-id'));
    // The panel stands 20 in from both edges of the screen.
    assert.ok(id.right <= 340 + 0.5, `the ID runs out of the panel, to ${id.right}`);
    await staysOnOneLine(page, login, id.left, 'the profile login');
    await testInfo.attach('profile at 360', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  });

  await test.step('on the leaderboard, clear of the profit', async () => {
    await page.getByTestId('tab-top').click();
    await waitForText(page.getByTestId('page-title'), 'Топ');
    const row = page.locator('[data-testid^="top-row-"]').filter({ hasText: player.login });
    await row.first().waitFor();
    const login = row.first().getByText(player.login, { exact: true });
    const profit = await boxOf(row.first().getByText(/^-?\d+\.\d+$/));
    await staysOnOneLine(page, login, profit.left, 'the leaderboard login');
    await row.first().scrollIntoViewIfNeeded();
    await testInfo.attach('leaderboard at 360', {
      body: await page.screenshot(),
      contentType: 'image/png',
    });
  });
});
