// Lighthouse's accessibility score of the login page and of the catalogue, with the contrast mode off and on,
// printed as a table: `npm run lighthouse -w e2e`. It runs the test build against a game server of its own and
// the machine's Chromium, like the browser tests.
import lighthouse from 'lighthouse';
import puppeteer, { type Browser } from 'puppeteer-core';

import { findChromium } from '../../scripts/find-chromium.mjs';

import { startGame } from './game.ts';
import { registerPlayer } from './players.ts';

interface Row {
  page: string;
  mode: 'off' | 'on';
  score: number;
  failing: string[];
}

async function score(
  browser: Browser,
  url: string,
  storage: Record<string, string>,
): Promise<{ score: number; failing: string[] }> {
  const page = await browser.newPage();
  // What an earlier visit left in the page's storage: the sign-in token, the player's contrast choice.
  await page.goto(new URL('/favicon.ico', url).href);
  await page.evaluate((entries) => {
    window.localStorage.clear();
    for (const [key, value] of Object.entries(entries)) window.localStorage.setItem(key, value);
  }, storage);
  const result = await lighthouse(
    url,
    { onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error' },
    undefined,
    page,
  );
  await page.close();
  if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
  const { lhr } = result;
  const failing = Object.values(lhr.audits)
    .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
    .map((a) => a.id);
  return { score: Math.round((lhr.categories.accessibility?.score ?? 0) * 100), failing };
}

async function main(): Promise<void> {
  const found = findChromium(process.env);
  if (!found.executablePath)
    throw new Error('Lighthouse needs a Chromium executable (CHROMIUM_PATH)');
  const game = await startGame();
  const browser = await puppeteer.launch({
    executablePath: found.executablePath,
    headless: true,
    args: ['--no-sandbox', '--disable-gpu', '--no-first-run'],
  });
  const rows: Row[] = [];
  try {
    const player = await registerPlayer(game.origin);
    for (const mode of ['off', 'on'] as const) {
      const contrast: Record<string, string> = mode === 'on' ? { 'setting.contrast': 'on' } : {};
      for (const [name, path, storage] of [
        ['login', '/login', contrast],
        ['catalogue', '/cases', { ...contrast, token: player.token }],
      ] as const) {
        rows.push({ page: name, mode, ...(await score(browser, game.origin + path, storage)) });
      }
    }
  } finally {
    await browser.close();
    await game.stop();
  }
  console.log('page       contrast mode  accessibility  failing audits');
  for (const row of rows) {
    console.log(
      `${row.page.padEnd(10)} ${row.mode.padEnd(14)} ${String(row.score).padEnd(14)} ${row.failing.join(', ') || '-'}`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
