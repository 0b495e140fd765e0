// What a player sees when the server refuses a sign-in or a registration: the server's own text, in red,
// and no change of page.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { test } from '../src/fixtures.ts';
import { field, get, nextExchange, storedToken, waitForText } from '../src/page-helpers.ts';
import { registerPlayer } from '../src/players.ts';

/**
 * Waits for the button because goto can finish before the app has drawn its form.
 */
async function loginPage(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByTestId('login-button').waitFor();
}

/** The colour of the element's text as red, green and blue. */
async function textColour(page: Page, testId: string): Promise<[number, number, number]> {
  const css = await page.getByTestId(testId).evaluate((el) => {
    // The id may sit on the text or on a box around it.
    const text = el.querySelector('div[dir], span') ?? el;
    return window.getComputedStyle(text).color;
  });
  // Takes both rgb() and rgba() and drops the alpha: "rgba(220, 40, 40, 0.9)" gives [220, 40, 40].
  const parts = /rgba?\((\d+),\s*(\d+),\s*(\d+)/.exec(css);
  assert.ok(parts, `unexpected colour ${css}`);
  return [Number(parts[1]), Number(parts[2]), Number(parts[3])];
}

/** The error line shows exactly the server's "error" text, in red. */
async function showsRefusal(page: Page, refusal: unknown): Promise<void> {
  const text = get(refusal, 'error');
  // Checked before String() below, which would turn a missing text into the word "undefined" and
  // wait for that on the page.
  assert.equal(typeof text, 'string');
  await waitForText(page.getByTestId('auth-error'), String(text));
  const [r, g, b] = await textColour(page, 'auth-error');
  // Red is a range and not one shade: rgb(220, 40, 40) passes, while a pale rgb(255, 120, 120)
  // fails on green and blue.
  assert.ok(r >= 200 && g <= 80 && b <= 80, `the error text is rgb(${r}, ${g}, ${b}), not red`);
  assert.equal(await storedToken(page), null, 'a refused attempt stored a token');
}

test.describe('refusals are shown as the server words them', () => {
  test('a wrong password shows the server’s red error text and keeps the login page', async ({
    page,
    game,
  }) => {
    // The login must exist already, so that the password is the one thing wrong with the attempt.
    await registerPlayer(game.origin, { login: 'Strazh_1', password: 'right-password-1' });
    await loginPage(page);
    await field(page, 'login-field').fill('Strazh_1');
    await field(page, 'password-field').fill('wrong-password-1');
    // Set up before the click so that the exchange is caught; its answer then supplies the text
    // expected on the page, and no wording is fixed in the test.
    const exchange = nextExchange(page, 'auth/login');
    await page.getByTestId('login-button').click();
    const { sent, answer } = await exchange;
    assert.deepEqual(sent, { login: 'Strazh_1', password: 'wrong-password-1' });
    await showsRefusal(page, answer);
    await page.getByTestId('login-button').waitFor();
    // count() does not wait, so it comes after the error text and the button have shown that the
    // refusal has been handled.
    assert.equal(await page.getByTestId('profile-login').count(), 0);
  });

  test.describe('a second registration with a login already taken is refused', () => {
    const taken = 'Ohotnik_7';
    // Registers the login that both tests below try to take. A beforeAll hook can use
    // worker-scoped fixtures only, so it takes game and not a page.
    test.beforeAll(async ({ game }) => {
      await registerPlayer(game.origin, { login: taken, password: 'first-password-1' });
    });

    // The second pair tries OHOTNIK_7 against the stored Ohotnik_7: logins that differ in letter
    // case alone count as the same.
    for (const [name, login] of [
      ['the same login', taken],
      ['the same login in other letter case', taken.toUpperCase()],
    ] as const) {
      test(name, async ({ page }) => {
        await loginPage(page);
        await page.getByTestId('register-link').click();
        await field(page, 'register-login-field').fill(login);
        // Both password fields get the same value, so a mismatch cannot be what causes the
        // refusal.
        await field(page, 'register-password-field').fill('second-password-2');
        await field(page, 'register-confirm-field').fill('second-password-2');
        const exchange = nextExchange(page, 'auth/register');
        await page.getByTestId('register-button').click();
        await showsRefusal(page, (await exchange).answer);
        // The register button still being there shows that the player was not taken to another
        // page.
        await page.getByTestId('register-button').waitFor();
      });
    }
  });
});
