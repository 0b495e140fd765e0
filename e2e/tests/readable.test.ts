// Every page read by axe-core, with the contrast mode off and on (the browser asking for more contrast), and the
// page structure a reader of the browser relies on: one main part, one top heading, a title naming the page.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

import { expect, test } from '../src/fixtures.ts';
import { callServer, get, waitForText } from '../src/page-helpers.ts';
import { signIn } from '../src/players.ts';

interface Stop {
  address: string;
  title: string;
  /** What shows once the page has its data (a CSS selector). */
  ready: string;
  /** The page shows the live row, which is read once its channel is up. */
  live?: boolean;
}

const SIGNED_IN: Stop[] = [
  { address: '/profile', title: 'Профиль', ready: '[data-testid="daily-bonus"]' },
  {
    address: '/inventory',
    title: 'Инвентарь',
    ready: '[data-testid="inventory-empty"], [data-testid^="inventory-card-"]',
  },
  { address: '/cases', title: 'Кейсы', ready: '[data-testid="case-tile-1"]', live: true },
  { address: '/case/1', title: 'Открытие кейса', ready: '[data-testid="drop-list"]' },
  { address: '/top', title: 'Топ', ready: '[data-testid="top-row-0"]' },
  { address: '/fair', title: 'Честная игра', ready: '[data-testid="page-title"]' },
];
const SIGNED_OUT: Stop[] = [
  { address: '/login', title: 'Авторизация', ready: '[data-testid="login-field"]' },
  { address: '/register', title: 'Регистрация', ready: '[data-testid="register-login-field"]' },
];

async function visit(page: Page, stop: Stop) {
  await page.goto(stop.address);
  await page.locator(stop.ready).first().waitFor();
  await expect(page).toHaveTitle(`${stop.title} — Velmar`);
  // The live row is dimmed until its channel is up: read the page as it then stays.
  if (stop.live === true) {
    const opacity = () =>
      page.getByTestId('live-row').evaluate((el) => getComputedStyle(el).opacity);
    await expect.poll(opacity).toBe('1');
  }
}

async function violations(page: Page, rules: 'contrast' | 'all') {
  const builder = new AxeBuilder({ page });
  const results = await (
    rules === 'contrast' ? builder.withRules(['color-contrast']) : builder
  ).analyze();
  return results.violations.map((v) => ({
    id: v.id,
    impact: v.impact,
    nodes: v.nodes.slice(0, 3).map((n) => `${n.target.join(' ')}: ${n.failureSummary ?? ''}`),
  }));
}

// A page with its title, one main part and one top heading, and nothing serious or critical for axe but contrast.
async function checkPage(page: Page, stop: Stop) {
  await visit(page, stop);
  await expect(page.locator('main')).toHaveCount(1);
  await expect(page.locator('h1')).toHaveCount(1);
  const found = (await violations(page, 'all')).filter(
    (v) => v.id !== 'color-contrast' && (v.impact === 'serious' || v.impact === 'critical'),
  );
  expect(found, stop.address).toEqual([]);
}

test('with the contrast mode off: no serious or critical problem but colour contrast, and each page has its title, main and heading', async ({
  page,
  game,
  player,
}) => {
  for (const stop of SIGNED_OUT) await checkPage(page, stop);
  await expect(page.getByTestId('register-password-field')).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  await expect(page.getByTestId('register-confirm-field')).toHaveAttribute(
    'autocomplete',
    'new-password',
  );
  await page.goto('/login');
  await expect(page.getByTestId('password-field')).toHaveAttribute(
    'autocomplete',
    'current-password',
  );

  await signIn(page, game.origin, player);
  for (const stop of SIGNED_IN) await checkPage(page, stop);
  await page.goto('/profile');
  await expect(page.getByRole('button', { name: 'Сменить аватар' })).toBeVisible();
});

test('with the browser asking for more contrast every text meets AA on every page; off, the palette stays', async ({
  page,
  game,
  player,
}) => {
  // The palette off: the player's ID in its faint label colour, which axe finds too faint.
  await signIn(page, game.origin, player);
  const idColour = () =>
    page.getByTestId('profile-id').evaluate((el) => getComputedStyle(el).color);
  expect(await idColour()).toBe('rgb(56, 66, 72)');

  await page.emulateMedia({ contrast: 'more' });
  await expect.poll(idColour).not.toBe('rgb(56, 66, 72)');
  // An opening, so that the win window and the case page are read too.
  const opened = await callServer(game.origin, 'case/open', { id: '1' }, player.token);
  expect(get(opened, 'winItem')).toBeTruthy();
  for (const stop of [...SIGNED_IN]) {
    await visit(page, stop);
    expect(await violations(page, 'contrast'), stop.address).toEqual([]);
  }
  await page.goto('/inventory');
  await page.locator('[data-testid^="inventory-card-"]').first().click();
  await page.getByTestId('modal-panel').waitFor();
  expect(await violations(page, 'contrast'), 'the item modal').toEqual([]);

  await page.getByTestId('modal-close').click();
  await page.getByTestId('tab-profile').click();
  await page.getByTestId('logout-button').click();
  for (const stop of SIGNED_OUT) {
    await visit(page, stop);
    expect(await violations(page, 'contrast'), stop.address).toEqual([]);
  }
});

test('"Контрастный текст" on the profile turns the mode on without the system', async ({
  signedInPage: page,
}) => {
  await page.getByTestId('contrast-toggle').click();
  await expect(page.getByTestId('contrast-toggle')).toHaveAttribute('aria-checked', 'true');
  await waitForText(page.getByTestId('profile-login'), /./);
  expect(await violations(page, 'contrast')).toEqual([]);
});
