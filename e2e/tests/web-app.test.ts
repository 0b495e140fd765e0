// The web build as a desktop and a phone browser use it: the column, addresses with Back and Forward, a
// deep link, the keyboard in the sign-in form and in the item modal, and the names that assistive
// technology reads.
import assert from 'node:assert/strict';

import type { Locator, Page } from '@playwright/test';

import { expect, test } from '../src/fixtures.ts';
import { callServer, field, get, waitForText } from '../src/page-helpers.ts';
import { registerPlayer, signIn, type Player } from '../src/players.ts';

/**
 * Wider than the column, which leaves (1440 - 480) / 2 = 480 pixels of page on either side.
 */
const DESKTOP = { width: 1440, height: 900 } as const;
const COLUMN = 480;
/**
 * Used both through the API, to win a skin, and in the page, as the tile to tap and the address to
 * visit.
 */
const CASE_ID = 3;

async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  // first() lets callers pass a locator that matches many elements, such as the cards of a list.
  // The box is null for an element that is not visible.
  const found = await locator.first().boundingBox();
  assert.ok(found, `${locator.toString()} has no box`);
  return found;
}

/** Opens a case for the player through the API, so that the inventory holds its skin. */
async function wonSkin(origin: string, player: Player): Promise<{ id: number; name: string }> {
  // Going through the API skips the spin. Call this before the inventory is opened, so that the
  // page loads a list which already holds the skin.
  const opening = await callServer(origin, 'case/open', { id: String(CASE_ID) }, player.token);
  return {
    id: Number(get(opening, 'winItem', 'id')),
    name: String(get(opening, 'winItem', 'item', 'name')),
  };
}

async function goToTab(page: Page, tab: string, title: string): Promise<void> {
  // Waiting for the title means that the caller can read the address or measure the page right
  // after.
  await page.getByTestId(`tab-${tab}`).click();
  await waitForText(page.getByTestId('page-title'), title);
}

function path(page: Page): string {
  // The origin is dropped, so the expected addresses do not depend on where the test server
  // listens.
  return new URL(page.url()).pathname;
}

/** What has the keyboard focus, by its testID, its role or its tag. */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    // With nothing focused the browser usually reports the body, so the answer is then "body";
    // "(none)" is for a document with no active element at all.
    const element = document.activeElement;
    if (!element) return '(none)';
    return (
      element.getAttribute('data-testid') ??
      element.getAttribute('role') ??
      element.tagName.toLowerCase()
    );
  });
}

// On the phone the column fills the screen; on the desktop it stops at 480 pixels.
for (const { name, viewport, column } of [
  { name: 'a phone', viewport: { width: 360, height: 740 }, column: 360 },
  { name: 'a desktop window', viewport: DESKTOP, column: COLUMN },
]) {
  test.describe(`in ${name} (${viewport.width} × ${viewport.height})`, () => {
    test.use({ viewport });

    test('the whole app is laid out as on a screen of its column’s width', async ({
      signedInPage: page,
      game,
      player,
    }) => {
      // Two cards to a row: 360 / 2 - 30 = 150 on the phone, 480 / 2 - 30 = 210 on the desktop.
      // Sized from the window instead, the desktop card would be 690.
      const card = column / 2 - 30;
      // 0 on the phone, 480 on the desktop.
      const left = (viewport.width - column) / 2;
      // A new player's inventory needs one entry for the grid and modal checks at the end.
      await wonSkin(game.origin, player);

      await test.step('the column is centred, with the page colour around it', async () => {
        // toMatchObject looks only at the fields given, so the height and the vertical place are
        // free.
        expect(await box(page.getByTestId('app-column'))).toMatchObject({ x: left, width: column });
        for (const bar of ['top-bar', 'bottom-bar']) {
          expect(await box(page.getByTestId(bar))).toMatchObject({ x: left, width: column });
        }
        // This function runs in the browser, where its own "column" is an element and not the
        // number from the outer scope.
        const around = await page.evaluate(() => {
          const column = document.querySelector('[data-testid="app-column"]')!;
          return getComputedStyle(column.parentElement!).backgroundColor;
        });
        expect(around).toBe('rgb(28, 33, 37)');
      });

      await test.step('case tiles, cards and the strip are sized from the column', async () => {
        await goToTab(page, 'cases', 'Кейсы');
        expect((await box(page.getByTestId(`case-tile-${CASE_ID}`))).width).toBe(card);
        await page.getByTestId(`case-tile-${CASE_ID}`).click();
        await waitForText(page.getByTestId('page-title'), 'Открытие кейса');
        await page.getByTestId('drop-list').waitFor();
        // The list holds many items; box measures the first.
        expect((await box(page.getByTestId('drop-list').getByTestId('item-rarity'))).width).toBe(
          card,
        );
        // The box is the strip's full length, including what lies outside the screen: 42 × 150 =
        // 6300 on the phone, 42 × 210 = 8820 on the desktop.
        expect((await box(page.getByTestId('roulette-strip'))).width).toBe(42 * card);
      });

      await test.step('the inventory grid and the modal too', async () => {
        await goToTab(page, 'inventory', 'Инвентарь');
        const entry = page.locator('[data-testid^="inventory-card-"]').first();
        expect((await box(entry)).width).toBe(card);
        await entry.click();
        const panel = await box(page.getByTestId('modal-panel'));
        // Two thirds of the column wide with a sixth left on each side: x = 60 and width 240 on
        // the phone, x = 480 + 80 = 560 and width 320 on the desktop. One decimal digit of
        // precision allows for fractions of a pixel.
        expect(panel.x).toBeCloseTo(left + column / 6, 1);
        expect(panel.width).toBeCloseTo(column / 1.5, 1);
        await page.getByTestId('modal-close').click();
      });
    });
  });
}

test.describe('addresses and history', () => {
  test.use({ viewport: DESKTOP });

  test('Back and Forward move through four pages, each at its address', async ({
    signedInPage: page,
  }) => {
    expect(path(page)).toBe('/profile');
    await goToTab(page, 'inventory', 'Инвентарь');
    expect(path(page)).toBe('/inventory');
    await goToTab(page, 'cases', 'Кейсы');
    expect(path(page)).toBe('/cases');
    await page.getByTestId(`case-tile-${CASE_ID}`).click();
    await waitForText(page.getByTestId('page-title'), 'Открытие кейса');
    expect(path(page)).toBe(`/case/${CASE_ID}`);

    // Each move is a function, so nothing happens until the loop calls it. Three steps back reach
    // the profile, and three forward return to the case.
    const steps: [() => Promise<unknown>, string, string][] = [
      [() => page.goBack(), '/cases', 'Кейсы'],
      [() => page.goBack(), '/inventory', 'Инвентарь'],
      [() => page.goBack(), '/profile', 'Профиль'],
      [() => page.goForward(), '/inventory', 'Инвентарь'],
      [() => page.goForward(), '/cases', 'Кейсы'],
      [() => page.goForward(), `/case/${CASE_ID}`, 'Открытие кейса'],
    ];
    for (const [move, address, title] of steps) {
      await move();
      // The title is awaited first because the path is read only once, with no retry.
      await waitForText(page.getByTestId('page-title'), title);
      expect(path(page)).toBe(address);
    }
    await page.getByTestId('drop-list').waitFor();
  });

  test('a tab tapped again reloads in place; Back after sign-in never shows the login form', async ({
    page,
    game,
  }) => {
    const player = await registerPlayer(game.origin);
    await page.goto('/');
    // This assertion retries, which gives the app time to go from "/" to the login page.
    await expect(page).toHaveURL(/\/login$/);
    await field(page, 'login-field').fill(player.login);
    await field(page, 'password-field').fill(player.password);
    await page.getByTestId('login-button').click();
    await waitForText(page.getByTestId('page-title'), 'Профиль');
    await goToTab(page, 'top', 'Топ');
    // The second tap must add no history entry; if it did, the single goBack below would land on
    // the leaderboard again and not on the profile.
    await goToTab(page, 'top', 'Топ');
    await page.goBack();
    await waitForText(page.getByTestId('page-title'), 'Профиль');
    expect(path(page)).toBe('/profile');
    // Before the profile there was only the page that opened the game.
    await page.goBack();
    // A new Playwright page starts at about:blank, so arriving there shows that neither "/" nor
    // "/login" stayed in the history.
    expect(page.url()).toBe('about:blank');
  });

  test('a deep link to a case shows it, also after a reload', async ({ signedInPage: page }) => {
    // goto loads the whole document, so the app has to build the case page from the address alone,
    // as it does again after the reload.
    await page.goto(`/case/${CASE_ID}`);
    await waitForText(page.getByTestId('page-title'), 'Открытие кейса');
    await page.getByTestId('drop-list').waitFor();
    await page.reload();
    await waitForText(page.getByTestId('page-title'), 'Открытие кейса');
    await page.getByTestId('drop-list').waitFor();
    expect(path(page)).toBe(`/case/${CASE_ID}`);
  });

  test('an unknown address shows the login page, and the profile once signed in', async ({
    page,
    game,
  }) => {
    await page.goto('/nowhere/at/all');
    await page.getByTestId('login-button').waitFor();
    expect(path(page)).toBe('/login');
    const player = await registerPlayer(game.origin);
    await signIn(page, game.origin, player);
    // Unlike the first unknown address, this one is opened with a signed-in player and must end at
    // the profile.
    await page.goto('/nowhere');
    await waitForText(page.getByTestId('page-title'), 'Профиль');
    expect(path(page)).toBe('/profile');
  });
});

test.describe('keyboard', () => {
  test.use({ viewport: DESKTOP });

  test('a deep link before sign-in: Enter in the form signs in and leads to the page asked for', async ({
    page,
    game,
  }) => {
    const player = await registerPlayer(game.origin);
    await page.goto(`/case/${CASE_ID}`);
    await page.getByTestId('login-button').waitFor();
    expect(path(page)).toBe('/login');
    await field(page, 'login-field').fill(player.login);
    await field(page, 'password-field').fill(player.password);
    // The login button is never pressed here: Enter alone has to submit the form.
    await field(page, 'password-field').press('Enter');
    // The address asked for must outlive the detour through the login page; an ordinary sign-in
    // ends on the profile.
    await waitForText(page.getByTestId('page-title'), 'Открытие кейса');
    expect(path(page)).toBe(`/case/${CASE_ID}`);
  });

  test('Enter in a registration field registers', async ({ page }) => {
    await page.goto('/register');
    // The last six digits of the clock in milliseconds, which come round again after about 17
    // minutes.
    const login = `Клава_${Date.now() % 1_000_000}`;
    await field(page, 'register-login-field').fill(login);
    await field(page, 'register-password-field').fill('correct-horse-7');
    await field(page, 'register-confirm-field').fill('correct-horse-7');
    // Pressed in the first field, with the other two already filled, so Enter has to work from
    // more than the last one.
    await field(page, 'register-login-field').press('Enter');
    await waitForText(page.getByTestId('profile-login'), login);
  });

  test('the modal takes the focus, keeps Tab inside, closes on Esc and gives the focus back', async ({
    signedInPage: page,
    game,
    player,
  }) => {
    const skin = await wonSkin(game.origin, player);
    await goToTab(page, 'inventory', 'Инвентарь');
    const card = page.getByTestId(`inventory-card-${skin.id}`);
    // Opened from the keyboard with the card focused, so that there is a known element for the
    // focus to return to.
    await card.focus();
    await card.press('Enter');
    // The dialog's accessible name is the skin's name. This check retries, whereas focused reads
    // once, so it must come first.
    await expect(page.getByRole('dialog', { name: skin.name })).toBeVisible();
    expect(await focused(page)).toBe('modal-panel');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('modal-sell');
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('modal-close');
    // The panel has two stops, sell and close. Tab from the last goes round to the first, and
    // Shift+Tab from the first goes round to the last.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('modal-sell');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('modal-close');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toBe('modal-sell');
    await page.keyboard.press('Escape');
    // Waits for the panel to be gone before the focus is read.
    await expect(page.getByTestId('modal-panel')).toHaveCount(0);
    expect(await focused(page)).toBe(`inventory-card-${skin.id}`);
    // Closed, not sold: the skin is still there.
    await expect(card).toBeVisible();
  });
});

test.describe('names for assistive technology', () => {
  test.use({ viewport: DESKTOP });

  test('the tabs, the avatar, the form fields and the skins’ pictures are named', async ({
    signedInPage: page,
    game,
    player,
  }) => {
    const skin = await wonSkin(game.origin, player);
    // An exact match, so a tab whose name merely contains the word does not pass.
    for (const name of ['Профиль', 'Инвентарь', 'Кейсы', 'Топ']) {
      await expect(page.getByRole('tab', { name, exact: true })).toBeVisible();
    }
    await expect(page.getByRole('tab', { name: 'Профиль' })).toHaveAttribute(
      'aria-selected',
      'true',
    );
    await expect(page.getByLabel('Сменить аватар')).toBeVisible();
    await goToTab(page, 'inventory', 'Инвентарь');
    // Searched for inside the card, so the same name on a picture elsewhere does not count.
    await expect(
      page.getByTestId(`inventory-card-${skin.id}`).getByRole('img', { name: skin.name }),
    ).toBeVisible();
    // Signing out is the way to the form, and it comes last because the checks above need the
    // session.
    await page.getByTestId('tab-profile').click();
    await page.getByTestId('logout-button').click();
    await expect(page.getByRole('textbox', { name: 'Введите логин' })).toBeVisible();
    // Found by label because a password input has no textbox role, unlike the login field above.
    await expect(page.getByLabel('Введите пароль')).toBeVisible();
  });
});
