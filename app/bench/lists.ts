/**
 * How the inventory copes with a large collection, in the web build against the real game server.
 *
 * Starts the game server on a free loopback port with a fresh data folder, serving the exported web app; registers
 * one player with 50 and one with 5 000 inventory entries; then, in headless Chromium, signs each player in (the
 * stored token, as a returning player), taps the inventory tab and measures the time from the tap to the first card
 * on screen, and counts the card elements in the page once the list has settled and again after a long scroll.
 *
 *   npm run bench:lists -w app
 *
 * Settings: BENCH_WEB_DIR (an existing web export; otherwise the app is exported into a temporary folder first),
 * BENCH_RUNS (measured visits per player, default 5), CHROMIUM (the browser, default: chromium on the PATH).
 * Everything stays on 127.0.0.1: the browser may reach nothing but the game server.
 */
import Database from 'better-sqlite3';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

const appDir = path.resolve(__dirname, '..');
const serverDir = path.resolve(appDir, '..', 'server');
const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? '5') || 5);
const sizes = [50, 5000] as const;
// The whole run is bounded: a hung server or browser ends it instead of blocking a terminal or a CI job.
const overallLimitMs = 10 * 60_000;
const stepLimitMs = 60_000;
// A phone-sized window, so the grid has the proportions of the app.
const viewport = { width: 390, height: 844 };
const cardSelector = '[data-testid^="inventory-card-"]';

interface Visit {
  tapToFirstCardMs: number;
  // When the inventory answer had fully arrived; the rest of the time is reading it and drawing.
  tapToAnswerMs: number;
  cardsSettled: number;
  cardsAfterScroll: number;
  answerBytes: number;
}

function log(line: string): void {
  process.stdout.write(`${line}\n`);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

function chromiumPath(): string {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('no chromium on the PATH (apt-get install chromium), or set CHROMIUM');
  }
}

function exportWeb(outDir: string): void {
  log(`exporting the web app to ${outDir} …`);
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: appDir,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    stdio: ['ignore', 'ignore', 'inherit'],
    timeout: 8 * 60_000,
  });
}

/** Starts the game server and resolves with its origin once it says it is listening. */
function startServer(
  port: number,
  dataDir: string,
  webDir: string,
): Promise<{ child: ChildProcess; origin: string }> {
  const tsx = path.resolve(appDir, '..', 'node_modules', '.bin', 'tsx');
  const child = spawn(tsx, ['src/server.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: webDir,
      // The embedded SQLite file, which the seeding below writes to.
      DATABASE_URL: '',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  return new Promise((resolve, reject) => {
    let output = '';
    const timer = setTimeout(
      () => fail(new Error('the server did not start in time')),
      stepLimitMs,
    );
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGTERM');
      reject(new Error(`${error.message}\n${output}`));
    };
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (/Game server listening on/.test(output)) {
        clearTimeout(timer);
        resolve({ child, origin: `http://127.0.0.1:${port}` });
      }
    };
    child.stdout?.on('data', watch);
    child.stderr?.on('data', watch);
    child.once('exit', (code) => fail(new Error(`the server ended early (exit ${code})`)));
  });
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

/** Gives the player `count` entries, cycling through every possible drop of the catalogue. */
function seedInventory(dataDir: string, playerId: number, count: number): void {
  const db = new Database(path.join(dataDir, 'game.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    const drops = db.prepare('SELECT case_id, skin_id FROM case_drops ORDER BY id').all() as {
      case_id: number;
      skin_id: number;
    }[];
    if (drops.length === 0) throw new Error('the catalogue has no drops to seed from');
    const insert = db.prepare(
      'INSERT INTO inventory (player_id, skin_id, case_id, created_at) VALUES (?, ?, ?, ?)',
    );
    const now = Math.floor(Date.now() / 1000);
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const drop = drops[i % drops.length];
        insert.run(playerId, drop.skin_id, drop.case_id, now);
      }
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
  const context = await browser.newContext({ viewport });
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
  const scratch = await mkdtemp(path.join(tmpdir(), 'velmar-lists-bench-'));
  let server: ChildProcess | undefined;
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`the benchmark ran longer than ${overallLimitMs / 60_000} minutes; stopping`);
    server?.kill('SIGKILL');
    process.exit(2);
  }, overallLimitMs);
  try {
    const webDir = process.env.BENCH_WEB_DIR ?? path.join(scratch, 'web');
    if (process.env.BENCH_WEB_DIR === undefined) exportWeb(webDir);
    const dataDir = path.join(scratch, 'data');

    const started = await startServer(await freePort(), dataDir, webDir);
    server = started.child;
    const { origin } = started;
    log(`game server at ${origin}`);

    const players = [];
    for (const size of sizes) {
      const player = await register(origin, `bench${size}`);
      seedInventory(dataDir, player.id, size);
      players.push({ size, ...player });
    }

    browser = await chromium.launch({
      executablePath: chromiumPath(),
      headless: true,
      args: [
        '--headless',
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
        ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ],
    });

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
      `inventory in headless Chromium, ${viewport.width}×${viewport.height}, ${runs} visits each`,
    );
    for (const s of summary) {
      log(
        `${String(s.size).padStart(5)} entries: tap → first card ${s.firstCardMs.toFixed(0)} ms ` +
          `(median; runs ${s.all.join(', ')}; answer in by ${s.answerMs.toFixed(0)} ms), ` +
          `cards in page ${s.cards}, ` +
          `after scrolling ${s.cardsAfterScroll}, answer ${(s.answerBytes / 1024).toFixed(0)} KiB`,
      );
    }
    const [small, large] = summary;
    log(
      `ratio 5000 / 50: time ${(large.firstCardMs / small.firstCardMs).toFixed(2)}, ` +
        `cards ${(large.cards / small.cards).toFixed(2)}`,
    );
  } finally {
    clearTimeout(watchdog);
    await browser?.close().catch(() => undefined);
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await withLimit('stopping the server', exited, 10_000).catch(() => server!.kill('SIGKILL'));
    }
    await rm(scratch, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
