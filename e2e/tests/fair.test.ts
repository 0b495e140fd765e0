// Published odds and provably fair openings as a player sees them: the chances on the opening page,
// and the fairness page, reached from the profile, checking revealed openings in the browser itself.
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';

import { test } from '../src/fixtures.ts';
import { callServer, field, get, waitForText, waitUntil } from '../src/page-helpers.ts';

const CASE_ID = 1;

/**
 * Weights are parts of 10,000, so dividing by 100 gives a percentage with two exact decimals: a
 * weight of 2500 becomes "25.00 %" and a weight of 1 becomes "0.01 %".
 */
function chanceText(weight: number): string {
  return `${(weight / 100).toFixed(2)} %`;
}

test('a player reads the chances and verifies a revealed opening on the fairness page', async ({
  signedInPage: page,
  game,
  player,
}) => {
  const byId = (id: string) => page.getByTestId(id);
  // Calls go out with the signed-in player's token, so what is opened here turns up in the history
  // that the page shows later.
  const api = (endpoint: string, body: Record<string, string> | null = null) =>
    callServer(game.origin, endpoint, body, player.token);
  const texts = (id: string) => byId(id).allTextContents();

  await test.step('the opening page shows each drop’s chance from the published weights', async () => {
    const info = await api(`case/info/${CASE_ID}`);
    const weights = (get(info, 'items') as unknown[]).map((d) => Number(get(d, 'weight')));
    // chanceText is right only for a total of 10,000; with another total the printed percentages
    // would not add up to 100.
    assert.equal(
      weights.reduce((a, b) => a + b, 0),
      10_000,
    );
    await byId('tab-cases').click();
    await byId(`case-tile-${CASE_ID}`).click();
    await byId('drop-list').waitFor();
    // The list may be on screen before its cards are, so the texts are read again until there is
    // one for each weight.
    const shown = await waitUntil(
      'the chances on the drop cards',
      () => byId('drop-list').getByTestId('item-chance').allTextContents(),
      (found) => found.length === weights.length,
    );
    // The cards are shown rarest first, case/info lists the dearest first: the same chances.
    assert.deepEqual([...shown].sort(), weights.map(chanceText).sort());
    for (const text of shown) assert.match(text, /^\d+\.\d\d %$/);
  });

  // Filled by this step and compared with the page's history in the next one, so the steps depend
  // on running in order.
  const opened: { nonce: number; roll: number; skin: string }[] = [];
  await test.step('three openings are drawn with the published commitment', async () => {
    // The state is read before the first opening: the hash must be public before the draw, and all
    // three answers must repeat it.
    const state = await api('fair/state');
    // The third opening is of another case, which shows that the nonce belongs to the player's
    // seed pair and does not start again with each case.
    for (const id of [String(CASE_ID), String(CASE_ID), '21']) {
      const answer = await api('case/open', { id });
      assert.equal(get(answer, 'fair', 'server_seed_hash'), get(state, 'server_seed_hash'));
      opened.push({
        nonce: Number(get(answer, 'fair', 'nonce')),
        roll: Number(get(answer, 'fair', 'roll')),
        skin: String(get(answer, 'winItem', 'item', 'name')),
      });
    }
    assert.deepEqual(
      opened.map((o) => o.nonce),
      [0, 1, 2],
    );
  });

  // Kept outside the step because the reveal replaces the current pair: afterwards the page shows
  // a new hash, and this one is needed to check the revealed seed.
  let commitment = '';
  await test.step('the profile leads to the fairness page, which shows the pair and the history', async () => {
    await byId('tab-profile').click();
    await byId('fair-link').click();
    await waitForText(byId('page-title').first(), 'Честная игра');
    const state = await api('fair/state');
    commitment = String(get(state, 'server_seed_hash'));
    await waitForText(byId('fair-server-seed-hash'), commitment);
    await waitForText(byId('fair-client-seed'), String(get(state, 'client_seed')));
    // This is the nonce of the next opening: 0, 1 and 2 are used, so the page shows 3.
    await waitForText(byId('fair-nonce'), '3');
    // The length is checked too, because every() is true for an empty list and would pass before
    // the history has loaded.
    await waitUntil(
      'three openings waiting for the reveal',
      () => texts('fair-history-mark'),
      (marks) => marks.length === 3 && marks.every((m) => m === 'ждёт раскрытия сида'),
    );
    const draws = await texts('fair-history-draw');
    // The history runs newest first, so nonce 2 heads the list. The copy is reversed, since
    // reverse() works in place and would turn the order of opened for the code after it.
    assert.deepEqual(
      draws,
      [...opened].reverse().map((o) => `nonce ${o.nonce} · выпало ${o.roll}`),
    );
    const skins = await texts('fair-history-skin');
    [...opened].reverse().forEach((o, i) => assert.ok(skins[i].includes(o.skin), skins[i]));
  });

  await test.step('revealing the seed: the browser checks every opening and marks it verified', async () => {
    await byId('fair-rotate-button').click();
    await waitUntil(
      'the three openings to be verified',
      () => texts('fair-history-mark'),
      (marks) => marks.length === 3 && marks.every((m) => m === '✓ проверено'),
    );
    const seed = (await byId('fair-revealed-seed').textContent()) ?? '';
    // The seed is hex text, but the commitment is the SHA-256 of the bytes it stands for; hashing
    // the text itself would give a different digest. A missing seed becomes an empty string and
    // fails here.
    assert.equal(createHash('sha256').update(Buffer.from(seed, 'hex')).digest('hex'), commitment);
    // The revealed pair covers the three openings, while the pair that replaced it has none and
    // starts at nonce 0 under a different hash.
    await waitForText(byId('fair-revealed-nonces'), '3');
    await waitForText(byId('fair-nonce'), '0');
    assert.notEqual(await byId('fair-server-seed-hash').textContent(), commitment);
  });

  await test.step('a new client seed goes with the next pair and the next opening', async () => {
    // These seven characters are within the length the message names, and the seed accepted below
    // has spaces as well, so it is the Cyrillic letters that get this one refused.
    await field(page, 'fair-client-seed-field').fill('мой сид');
    await byId('fair-client-seed-button').click();
    await waitForText(byId('fair-error'), /от 1 до 64 символов/);

    await field(page, 'fair-client-seed-field').fill('e2e lucky 7');
    await byId('fair-client-seed-button').click();
    // Waiting for the new seed on the page makes sure the change is complete before the next
    // opening, which goes straight to the server and could otherwise still use the old pair.
    await waitForText(byId('fair-client-seed'), 'e2e lucky 7');
    // Nothing was opened with the pair that this change closes, so its count of revealed openings
    // is 0.
    await waitForText(byId('fair-revealed-nonces'), '0');
    const answer = await api('case/open', { id: String(CASE_ID) });
    assert.equal(get(answer, 'fair', 'client_seed'), 'e2e lucky 7');
    assert.equal(get(answer, 'fair', 'nonce'), 0);
  });
});
