/**
 * How the inventory copes with a large collection, in the web build against the real game server.
 *
 * Starts the game server the way the browser walk does (a free loopback port, a fresh data folder, the walk's web
 * build, its log in artifacts/e2e); registers players with 50, 5 000 and 50 000 inventory entries; then, in the
 * walk's headless Chromium at its phone size, signs each player in (the stored token, as a returning player), taps
 * the inventory tab and measures the time from the tap to the first card on screen, and counts the card elements in
 * the page once the list has settled and again after a long scroll.
 *
 *   npm run bench:lists -w app
 *
 * Settings: BENCH_WEB_DIR (an existing web export; otherwise the walk's build, exported when out of date),
 * BENCH_RUNS (measured visits per player, default 5), CHROMIUM_PATH (the browser, default: chromium on the PATH).
 * Everything stays on 127.0.0.1: the browser may reach nothing but the game server.
 */
import { type Rarity, rarityRank } from '@velmar/contract';
import Database from 'better-sqlite3';
import path from 'node:path';
import type { Browser, Page } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT, phoneContext } from '../../e2e/src/browser';
import type { RunningGame } from '../../e2e/src/game';
import { log, median } from './figures';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? '5') || 5);
const sizes = [50, 5000, 50_000] as const;
// The whole run is bounded: a hung server or browser ends it instead of blocking a terminal or a CI job.
const overallLimitMs = 10 * 60_000;
const stepLimitMs = 60_000;
const cardSelector = '[data-testid^="inventory-card-"]';

interface Visit {
  tapToFirstCardMs: number;
  // When the inventory answer had fully arrived; the rest of the time is reading it and drawing.
  tapToAnswerMs: number;
  cardsSettled: number;
  cardsAfterScroll: number;
  answerBytes: number;
}

async function register(origin: string, login: string): Promise<{ token: string; id: number }> {
  const password = 'bench-password-1';
  const response = await fetch(`${origin}/method/auth/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ login, password, confirm: password }),
    signal: AbortSignal.timeout(stepLimitMs),
  });
  const answer = (await response.json()) as { token?: string; user?: { id?: number } };
  if (typeof answer.token !== 'string' || typeof answer.user?.id !== 'number') {
    throw new Error(`registering ${login} failed: ${JSON.stringify(answer)}`);
  }
  return { token: answer.token, id: answer.user.id };
}

/**
 * Gives the player `count` entries, cycling through every possible drop of the catalogue, as openings leave them: each
 * with its skin's price and rarity, and the player's tallies of them.
 */
function seedInventory(dataDir: string, playerId: number, count: number): void {
  const db = new Database(path.join(dataDir, 'game.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const drops = db
      .prepare(
        'SELECT d.case_id, d.skin_id, s.price_cents, s.rarity FROM case_drops d JOIN skins s ON s.id = d.skin_id ORDER BY d.id',
      )
      .all() as { case_id: number; skin_id: number; price_cents: number; rarity: Rarity }[];
    if (drops.length === 0) throw new Error('the catalogue has no drops to seed from');
    const insert = db.prepare(
      'INSERT INTO inventory (player_id, skin_id, case_id, created_at, price_cents, rarity_rank) VALUES (?, ?, ?, ?, ?, ?)',
    );
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const drop = drops[i % drops.length];
        insert.run(
          playerId,
          drop.skin_id,
          drop.case_id,
          now,
          drop.price_cents,
          rarityRank(drop.rarity),
        );
      }
      db.prepare(
        `INSERT INTO inventory_tallies (player_id, skin_id, rarity_rank, entries, value_cents)
         SELECT player_id, skin_id, rarity_rank, count(*), sum(price_cents) FROM inventory
         WHERE player_id = ? GROUP BY player_id, skin_id, rarity_rank`,
      ).run(playerId);
    })();
  } finally {
    db.close();
  }
}

async function withLimit<T>(what: string, work: Promise<T>, ms = stepLimitMs): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([work, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Counts the cards until the number has not changed for a while (the list fills in batches). */
async function settledCardCount(page: Page): Promise<number> {
  let last = -1;
  let stableSince = Date.now();
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const count = await page.locator(cardSelector).count();
    if (count !== last) {
      last = count;
      stableSince = Date.now();
    } else if (Date.now() - stableSince >= 1000) {
      break;
    }
    await page.waitForTimeout(100);
  }
  return last;
}

/**
 * Runs in the page: from the pointer going down on the tab to the first animation frame in which a card lies within
 * the window, as `window.benchFirstCard` (a promise of milliseconds, with the moment the inventory answer was in). Kept as plain text because the TypeScript
 * runner would decorate a compiled function with helpers that do not exist in the page.
 */
const firstCardProbe = `function (selector) {
  let tap;
  addEventListener('pointerdown', function () { tap = performance.now(); }, { capture: true, once: true });
  window.benchFirstCard = new Promise(function (resolve) {
    function onScreen(el) {
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.top < innerHeight && r.bottom > 0;
    }
    function tick() {
      if (tap !== undefined && Array.from(document.querySelectorAll(selector)).some(onScreen)) {
        const answer = performance
          .getEntriesByType('resource')
          .filter(function (e) { return e.name.indexOf('/method/user/inventory') >= 0 && e.startTime >= tap; })[0];
        resolve({ total: performance.now() - tap, answered: answer ? answer.responseEnd - tap : NaN });
      } else {
        requestAnimationFrame(tick);
      }
    }
    requestAnimationFrame(tick);
  });
}`;

async function visitInventory(browser: Browser, origin: string, token: string): Promise<Visit> {
  const context = await phoneContext(browser, origin);
  try {
    // Loopback only: anything not addressed to the game server is refused.
    await context.route('**/*', (route) =>
      route.request().url().startsWith(`${origin}/`) ? route.continue() : route.abort(),
    );
    // A returning player: the token is in the preferences before the app starts.
    await context.addInitScript((value) => localStorage.setItem('token', value), token);
    const page = await context.newPage();
    let answerBytes = 0;
    page.on('response', (response) => {
      if (response.url().includes('/method/user/inventory')) {
        response.body().then(
          (body) => (answerBytes = body.length),
          () => undefined,
        );
      }
    });

    await page.goto(`${origin}/`, { timeout: stepLimitMs });
    // The stored token signs the player in and the app moves on to the profile.
    await page.locator('[data-testid="tab-inventory"]').waitFor({ timeout: stepLimitMs });

    // Timed in the page itself: from the pointer going down on the tab to the first animation frame in which a
    // card lies within the window.
    await page.evaluate(`(${firstCardProbe})(${JSON.stringify(cardSelector)})`);
    await page.locator('[data-testid="tab-inventory"]').click({ timeout: stepLimitMs });
    const firstCard = await withLimit(
      'the first card',
      page.evaluate(
        () =>
          (window as unknown as { benchFirstCard: Promise<{ total: number; answered: number }> })
            .benchFirstCard,
      ),
    );

    const cardsSettled = await settledCardCount(page);
    // Far down the list (200 rows, or the end of a shorter one), the page should hold about as many cards.
    await page.locator('[data-testid="inventory-list"]').evaluate((el) => {
      el.scrollTop = Math.min(200 * 240, el.scrollHeight);
      el.dispatchEvent(new Event('scroll'));
    });
    const cardsAfterScroll = await settledCardCount(page);
    return {
      tapToFirstCardMs: firstCard.total,
      tapToAnswerMs: firstCard.answered,
      cardsSettled,
      cardsAfterScroll,
      answerBytes,
    };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  let game: RunningGame | undefined;
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`the benchmark ran longer than ${overallLimitMs / 60_000} minutes; stopping`);
    void (game?.stop() ?? Promise.resolve()).finally(() => process.exit(2));
  }, overallLimitMs);
  try {
    // Request logs would measure the log writer.
    // Loaded when it runs: the web build's scripts are ES modules that wait at their top level,
    // which a static import from this CommonJS package could not load.
    const { startGame } = await import('../../e2e/src/game');
    game = await startGame({ webDir: process.env.BENCH_WEB_DIR, env: { LOG_LEVEL: 'warn' } });
    const { origin, dataDir } = game;
    log(`game server at ${origin}`);

    const players = [];
    for (const size of sizes) {
      const player = await register(origin, `bench${size}`);
      seedInventory(dataDir, player.id, size);
      players.push({ size, ...player });
    }

    browser = await launchChromium();

    const visits = new Map<number, Visit[]>(sizes.map((size) => [size, []]));
    // One visit that is not counted warms the server's and the browser's first-use costs alike for both players.
    await visitInventory(browser, origin, players[0].token);
    for (let run = 0; run < runs; run++) {
      // Alternating which player goes first keeps drift (caches, clocks) from favouring one size.
      const order = run % 2 === 0 ? players : [...players].reverse();
      for (const player of order) {
        visits.get(player.size)!.push(await visitInventory(browser, origin, player.token));
      }
    }

    const summary = sizes.map((size) => {
      const list = visits.get(size)!;
      return {
        size,
        firstCardMs: median(list.map((v) => v.tapToFirstCardMs)),
        answerMs: median(list.map((v) => v.tapToAnswerMs)),
        all: list.map((v) => Math.round(v.tapToFirstCardMs)),
        cards: Math.max(...list.map((v) => v.cardsSettled)),
        cardsAfterScroll: Math.max(...list.map((v) => v.cardsAfterScroll)),
        answerBytes: list[list.length - 1].answerBytes,
      };
    });
    log('');
    log(
      `inventory in headless Chromium, ${PHONE_VIEWPORT.width}×${PHONE_VIEWPORT.height}, ${runs} visits each`,
    );
    for (const s of summary) {
      log(
        `${String(s.size).padStart(5)} entries: tap → first card ${s.firstCardMs.toFixed(0)} ms ` +
          `(median; runs ${s.all.join(', ')}; answer in by ${s.answerMs.toFixed(0)} ms), ` +
          `cards in page ${s.cards}, ` +
          `after scrolling ${s.cardsAfterScroll}, answer ${(s.answerBytes / 1024).toFixed(0)} KiB`,
      );
    }
    const [small, ...larger] = summary;
    for (const large of larger) {
      log(
        `ratio ${large.size} / ${small.size}: time ${(large.firstCardMs / small.firstCardMs).toFixed(2)}, ` +
          `cards ${(large.cards / small.cards).toFixed(2)}` +
          (large.size === 50_000 ? '  (aim: time ≤ 1.5)' : ''),
      );
    }
  } finally {
    clearTimeout(watchdog);
    await browser?.close().catch(() => undefined);
    // Signals the server's whole process group, with SIGKILL after a grace period.
    await game?.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
