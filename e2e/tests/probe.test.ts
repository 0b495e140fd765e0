/*
 * Signs a player in, visits three tabs and prints the API and picture requests seen at each step;
 * it asserts nothing.
 */
import { test } from '../src/fixtures.ts';
import { signIn } from '../src/players.ts';

test('probe', async ({ page, game, player }) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    if (u.pathname.startsWith('/method/') || u.pathname.startsWith('/img/')) seen.push(`${r.method()} ${u.pathname}`);
  });
  await signIn(page, game.origin, player);
  await page.waitForTimeout(1500);
  // Emptying the array the listener fills keeps each printout to its own step.
  console.log('PROFILE', JSON.stringify(seen)); seen.length = 0;
  for (const tab of ['tab-inventory', 'tab-cases', 'tab-top']) {
    await page.getByTestId(tab).click();
    await page.waitForTimeout(1500);
    console.log(tab, JSON.stringify(seen)); seen.length = 0;
  }
});
