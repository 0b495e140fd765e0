// The whole game as a new player goes through it, in a phone-sized Chromium against a server of its own.
//
// One player's journey in order, so it is one test whose steps share the page: a failed step ends the
// walk, and the report names it, with the page's screenshot, the trace and the server's log.
import assert from 'node:assert/strict';

import type { Page } from '@playwright/test';

import { test } from '../src/fixtures.ts';
import { START_BALANCE } from '../src/game.ts';
import {
  amountText,
  callServer,
  docScreenshot,
  field,
  get,
  leadingNumber,
  nextExchange,
  storedDevice,
  storedToken,
  waitForText,
  waitUntil,
  type Exchange,
} from '../src/page-helpers.ts';

/**
 * The id the app must send in "case/open" for both free openings; readOpening returns case ids as
 * text, so the checks compare it as a string.
 */
const FREE_CASE_ID = 21;
const SPIN_MS = 10_000;
/** A picture for the avatar: 1 × 1 pixel, a real PNG. */
const PORTRAIT_PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
);

interface Won {
  /** The case id the app asked to open. */
  caseId: string;
  /**
   * Id of the won entry itself, not of the item inside it; the inventory cards are looked up by
   * it.
   */
  id: number;
  name: string;
  price: number;
  /**
   * The server's balance once the opening is paid for and before any sale.
   */
  balance: number;
}

/** The won entry and the new balance from a "case/open" exchange. */
function readOpening({ sent, answer }: Exchange): Won {
  // An answer with an error key ends the walk here with the whole answer in the message, before
  // any field is read from it.
  assert.ok(!(typeof answer === 'object' && answer && 'error' in answer), JSON.stringify(answer));
  return {
    caseId: String(get(sent, 'id')),
    id: Number(get(answer, 'winItem', 'id')),
    name: String(get(answer, 'winItem', 'item', 'name')),
    price: Number(get(answer, 'winItem', 'item', 'price')),
    balance: Number(get(answer, 'balance')),
  };
}

/** What the walk does again and again on the page. */
function screens(page: Page) {
  // A locator looks its element up at each use, so one can be made before the element exists and
  // used again after the page changes.
  const byId = (id: string) => page.getByTestId(id);

  /** Where the strip's row stands on the screen; it moves left as the strip spins. */
  async function stripPosition(): Promise<number> {
    const box = await byId('roulette-strip').boundingBox();
    assert.ok(box, 'the roulette strip is not on screen');
    return box.x;
  }

  /**
   * Taps the open button on the case page, checks that the strip spins and that the balance drops at
   * once, and waits for the modal with the won skin.
   */
  async function openCaseAndWatch(options: { screenshot?: string } = {}): Promise<Won> {
    const openButton = byId('open-button');
    await openButton.waitFor();
    // Listening starts and the resting position is read before the tap: a quick answer could
    // otherwise be missed, and a strip already turning would give a false starting point.
    const exchange = nextExchange(page, 'case/open');
    const startedAt = await stripPosition();
    await openButton.click();
    const won = readOpening(await exchange);

    // The top bar shows the new balance as soon as the answer arrives, while the strip still turns.
    await waitForText(byId('balance-amount'), amountText(won.balance));
    // A shift of more than 300 pixels either way counts as spinning, so a small layout move does
    // not: from x = 20 the wait ends at -281 but not at -280.
    await waitUntil(
      'the strip to spin',
      stripPosition,
      (x) => Math.abs(x - startedAt) > 300,
      SPIN_MS,
    );
    // count() does not wait, so this looks at the page at one moment, just after the strip was
    // seen to move.
    assert.equal(
      await byId('modal-panel').count(),
      0,
      'the modal opened while the strip was spinning',
    );
    if (options.screenshot) await docScreenshot(page, options.screenshot);

    await byId('modal-panel').waitFor({ timeout: SPIN_MS + 10_000 });
    await waitForText(byId('modal-name'), (name) => name.includes(won.name));
    const priceText = await waitForText(byId('modal-price'), /\d/);
    // Both prices pass through amountText, so the modal's text and the server's number are
    // compared in one format.
    assert.equal(amountText(leadingNumber(priceText)), amountText(won.price));
    return won;
  }

  async function modalGone(): Promise<void> {
    // Waits for the panel to leave the document, not just to be hidden; a count() of 0 relies on
    // that.
    await byId('modal-panel').waitFor({ state: 'detached' });
  }

  // Waits for both the login and the title, so the steps that use it go on only when the app has
  // settled on this player's profile.
  async function signedInProfile(login: string): Promise<void> {
    await waitForText(byId('profile-login'), (text) => text.includes(login));
    await waitForText(byId('page-title'), 'Профиль');
  }

  return { byId, openCaseAndWatch, modalGone, signedInProfile };
}

// The variables declared at the top carry the walk's state from step to step, so a step cannot be
// moved or run without the ones before it.
test('a new player goes through the whole game on a phone-sized screen', async ({
  page,
  game,
  pageProblems,
}) => {
  // Four spins of ten seconds and the rest of the journey; each wait inside has its own limit.
  test.setTimeout(5 * 60_000);
  const { byId, openCaseAndWatch, modalGone, signedInProfile } = screens(page);
  const login = `Путник_${Math.floor(Math.random() * 1e6)}`;
  const password = 'correct-horse-7';
  let cheapest = { id: 0, cost: 0 };
  // The balance the page should show: taken from the server's answer after each paid opening and
  // raised by the skin's price after the sale.
  let balance = START_BALANCE;
  let sold: Won | undefined;
  let kept: Won | undefined;

  await test.step('registers a new player', async () => {
    await page.goto('/');
    await byId('login-button').waitFor();
    await docScreenshot(page, 'login');
    await byId('register-link').click();
    await field(page, 'register-login-field').fill(login);
    await field(page, 'register-password-field').fill(password);
    await field(page, 'register-confirm-field').fill(password);
    await byId('register-button').click();
    await signedInProfile(login);
    assert.ok(await storedToken(page), 'no token was stored after registration');
  });

  await test.step('shows the profile with the start balance in the top bar', async () => {
    await waitForText(byId('balance-amount'), amountText(START_BALANCE));
    await waitForText(byId('profile-id'), /^ID\d+$/);
  });

  await test.step('replaces the avatar with a picture from the device', async () => {
    // Both waits are set up before the tap, since the file chooser and the upload's answer are
    // events that would be lost if they came first.
    const chooser = page.waitForEvent('filechooser');
    const uploaded = page.waitForResponse(
      (r) => new URL(r.url()).pathname === '/method/user/upload',
    );
    await byId('profile-avatar').click();
    await (
      await chooser
    ).setFiles({ name: 'portrait.png', mimeType: 'image/png', buffer: PORTRAIT_PNG });
    const answer = await uploaded;
    const avatar = (await answer.text()).trim();
    // The body is read before the status is checked so that a refused upload fails with the
    // server's own text as the message.
    assert.equal(answer.status(), 200, avatar);
    assert.match(avatar, /^avatars\/[\w.-]+$/);
    await waitUntil(
      'the profile to show the new avatar',
      () =>
        byId('profile-avatar').evaluate((el) => {
          const img = el.querySelector('img');
          return img ? img.src : window.getComputedStyle(el).backgroundImage;
        }),
      (src) => src.includes(`/img/${avatar}`),
    );
    const picture = await fetch(new URL(`/img/${avatar}`, game.origin));
    assert.equal(picture.status, 200);
    // The server serves its own drawing of the upload, never the uploaded bytes.
    assert.equal(picture.headers.get('content-type'), 'image/webp');
    const served = Buffer.from(await picture.arrayBuffer());
    // A WebP file starts with RIFF and a four-byte size, so the format's name stands in bytes 8 to
    // 11.
    assert.equal(served.subarray(8, 12).toString('latin1'), 'WEBP');
  });

  await test.step('goes to the cases', async () => {
    await byId('tab-cases').click();
    await waitForText(byId('page-title'), 'Кейсы');
    // The cheapest paid case, so that two openings fit into the start balance.
    const themes = await callServer(game.origin, 'case/list', null, await storedToken(page));
    assert.ok(Array.isArray(themes), `case/list answered ${JSON.stringify(themes)}`);
    const cases = themes.flatMap((theme) => get(theme, 'cases') as unknown[]);
    // The filter leaves out cases that cost nothing, and the sort puts the cheapest first: costs
    // of 0, 50 and 20 become 20 and 50.
    const paid = cases
      .map((c) => ({ id: Number(get(c, 'id')), cost: Number(get(c, 'cost')) }))
      .filter((c) => c.cost > 0)
      .sort((a, b) => a.cost - b.cost);
    assert.ok(paid.length > 0, 'the catalogue has no paid case');
    cheapest = paid[0];
    // The comparison is strict: with a start balance of 100 a case at 49 would pass and one at 50
    // would not. The second opening is then affordable even if the first skin sells for almost
    // nothing.
    assert.ok(cheapest.cost * 2 < START_BALANCE, `the cheapest case costs ${cheapest.cost}`);
    await byId(`case-tile-${cheapest.id}`).waitFor();
  });

  await test.step('opens a case, watches the strip spin and sees the won skin in the modal', async () => {
    await byId(`case-tile-${cheapest.id}`).click();
    await waitForText(byId('page-title'), 'Открытие кейса');
    await byId('drop-list').waitFor();
    await waitForText(byId('open-button'), (text) => text.includes(String(cheapest.cost)));
    sold = await openCaseAndWatch({ screenshot: 'opening' });
    assert.equal(sold.caseId, String(cheapest.id));
    assert.equal(sold.balance, balance - cheapest.cost);
    balance = sold.balance;
    await docScreenshot(page, 'modal');
  });

  await test.step('sells the skin and sees the balance grow by its price', async () => {
    assert.ok(sold);
    await byId('modal-sell').click();
    await modalGone();
    balance += sold.price;
    await waitForText(byId('balance-amount'), amountText(balance));
    // The server credited it too.
    const info = await callServer(game.origin, 'user/info', null, await storedToken(page));
    const serverBalance = Number(get(info, 'user', 'balance'));
    // Sums of fractional prices drift in binary, as 0.1 + 0.2 gives 0.30000000000000004, so a
    // difference below half a hundredth is accepted.
    assert.ok(Math.abs(serverBalance - balance) < 0.005, `the server holds ${serverBalance}`);
  });

  await test.step('opens another case and keeps the skin', async () => {
    // Selling leaves the player on the case page, so the second opening needs no navigation.
    await waitForText(byId('page-title'), 'Открытие кейса');
    kept = await openCaseAndWatch();
    assert.ok(Math.abs(kept.balance - (balance - cheapest.cost)) < 0.005);
    balance = kept.balance;
    await byId('modal-close').click();
    await modalGone();
    await waitForText(byId('balance-amount'), amountText(balance));
  });

  await test.step('finds the kept skin in the inventory, opens its modal and closes it', async () => {
    assert.ok(kept && sold);
    await byId('tab-inventory').click();
    await waitForText(byId('page-title'), 'Инвентарь');
    const card = byId(`inventory-card-${kept.id}`);
    await card.waitFor();
    // count() does not wait, so the kept card has to be on screen first: in a list not yet drawn
    // the sold skin would be absent for the wrong reason.
    assert.equal(
      await byId(`inventory-card-${sold.id}`).count(),
      0,
      'the sold skin is still there',
    );
    await docScreenshot(page, 'inventory');
    await card.click();
    await byId('modal-panel').waitFor();
    await waitForText(byId('modal-name'), (name) => name.includes(kept!.name));
    await byId('modal-close').click();
    await modalGone();
    await card.waitFor();
    await waitForText(byId('page-title'), 'Инвентарь');
  });

  await test.step('sees the leaderboard with the player in it', async () => {
    await byId('tab-top').click();
    await waitForText(byId('page-title'), 'Топ');
    await byId('top-header').waitFor();
    // waitFor fails when its locator matches several elements, so first() lets the login appear in
    // more than one row.
    await page.locator('[data-testid^="top-row-"]').filter({ hasText: login }).first().waitFor();
  });

  await test.step('signs out', async () => {
    await byId('tab-profile').click();
    await signedInProfile(login);
    const device = await storedDevice(page);
    await byId('logout-button').click();
    await byId('login-button').waitFor();
    assert.equal(await storedToken(page), null, 'the token outlived the sign-out');
    assert.ok(device !== null, 'registering left no device token');
    assert.equal(await storedDevice(page), device, 'the device token went with the sign-out');
  });

  await test.step('signs in with the password, from the device it has signed in on', async () => {
    await field(page, 'login-field').fill(login);
    await field(page, 'password-field').fill(password);
    const exchange = nextExchange(page, 'auth/login');
    await byId('login-button').click();
    const { sent, answer } = await exchange;
    const device = await storedDevice(page);
    // The request must hold exactly these three fields. The device token is the one that outlived
    // the sign-out, and the server has to answer with the same one.
    assert.deepEqual(sent, { login, password, device });
    assert.equal(get(answer, 'device'), device);
    await signedInProfile(login);
    await waitForText(byId('balance-amount'), amountText(balance));
  });

  await test.step('is signed in again by the stored token after a reload', async () => {
    // A reload clears the app's memory, so the session has to come back from what the browser has
    // stored.
    await page.reload();
    await signedInProfile(login);
    await waitForText(byId('balance-amount'), amountText(balance));
  });

  await test.step('opens the free case, due at once for a new player, and lands on the profile', async () => {
    const bonus = byId('daily-bonus');
    // The bonus is waited for first, so that the zero counts below describe a profile that has
    // been drawn.
    await bonus.waitFor();
    assert.equal(
      await byId('countdown').count(),
      0,
      'a new player should not wait for the free case',
    );
    assert.equal(await byId('watch-ad-text').count(), 0);
    await bonus.click();
    await waitForText(byId('page-title'), 'Открытие кейса');
    await waitForText(byId('open-button'), 'Открыть');
    const won = await openCaseAndWatch();
    assert.equal(won.caseId, String(FREE_CASE_ID));
    assert.ok(Math.abs(won.balance - balance) < 0.005, 'the free case cost something');
    await byId('modal-close').click();
    // Closing the modal after a free opening leads to the profile, whereas the sale above left the
    // player on the case page.
    await signedInProfile(login);
    assert.equal(await byId('modal-panel').count(), 0);
  });

  await test.step('sees the countdown to the next free case', async () => {
    await byId('countdown').waitFor();
    // 24 hours less a few seconds: the first tick shows 23 59 5x.
    await waitForText(byId('countdown'), /23\D*59\D*\d\d/);
    await byId('watch-ad-text').waitFor();
  });

  await test.step('watches the simulated advertisement and opens the free case again', async () => {
    // Listening starts before the tap that brings up the advertisement, and the 30 seconds have to
    // cover the time until the unlocking request.
    const unlocked = nextExchange(page, 'case/freecase', 30_000);
    await byId('daily-bonus').click();
    await byId('simulated-ad').waitFor();
    assert.deepEqual((await unlocked).sent, {});
    await byId('simulated-ad').waitFor({ state: 'detached' });
    await waitForText(byId('page-title'), 'Открытие кейса');
    await waitForText(byId('open-button'), 'Открыть');
    const won = await openCaseAndWatch();
    assert.equal(won.caseId, String(FREE_CASE_ID));
    await byId('modal-close').click();
    await signedInProfile(login);
    await byId('countdown').waitFor();
  });

  await test.step('raised no uncaught error in the page on the way', () => {
    // Comes last so that errors from the whole walk are counted; when an earlier step fails, this
    // one is not reached.
    assert.deepEqual(pageProblems.uncaught, []);
  });
});
