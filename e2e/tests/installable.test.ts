// The web build as something to install and to open without a connection: the page's language, the
// manifest with its icons, the service worker, a page that breaks no rule of its Content-Security-Policy,
// and the game opening from the worker's cache, with the notice of a lost connection, while its server is
// stopped.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from '../src/fixtures.ts';
import { exportTestWebBuild } from '../src/game.ts';
import { registerPlayer } from '../src/players.ts';
import { startRestartableGame } from '../src/restartable-game.ts';

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Width and height from a PNG's header. */
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

async function fetchOk(request: APIRequestContext, url: string): Promise<Buffer> {
  const answer = await request.get(url);
  expect(answer.status(), url).toBe(200);
  return answer.body();
}

/** Waits until the service worker is active and this page is one of its clients. */
async function controlledByServiceWorker(page: Page): Promise<string> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // A page opened before the worker took over is claimed by it; a reload is the way a player's next
  // visit looks, served through the worker from the start.
  await page.reload();
  await page.getByTestId('login-button').or(page.getByTestId('profile-login')).first().waitFor();
  const scriptURL = await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '');
  return scriptURL;
}

test('the page is in Russian and installable: manifest, icons, favicon', async ({
  page,
  request,
}) => {
  await page.goto('/');
  await page.getByTestId('login-button').waitFor();
  await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#202529');

  const manifestHref = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(manifestHref).toBe('/manifest.webmanifest');
  const manifestAnswer = await request.get(manifestHref!);
  expect(manifestAnswer.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  const manifest = (await manifestAnswer.json()) as Record<string, unknown> & {
    icons: ManifestIcon[];
  };
  expect(manifest).toMatchObject({
    name: 'Velmar',
    lang: 'ru',
    start_url: '/',
    display: 'standalone',
    theme_color: '#202529',
    background_color: '#1C2125',
  });
  // Browsers want 192 and 512 pixels, and a maskable icon for the home screens that shape it.
  const wanted = manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort();
  expect(wanted).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    expect(icon.type).toBe('image/png');
    expect(pngSize(await fetchOk(request, icon.src)), icon.src).toBe(icon.sizes);
  }

  const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
  expect(pngSize(await fetchOk(request, touchIcon!))).toBe('180x180');
  const favicon = await fetchOk(request, '/favicon.ico');
  expect(favicon.readUInt16LE(2), 'an icon file').toBe(1);
});

test('the service worker controls the page after a reload; the game breaks no page rule', async ({
  signedInPage: page,
  pageProblems,
  game,
}) => {
  const violations: string[] = [];
  await page.exposeFunction('reportViolation', (line: string) => violations.push(line));
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) => {
      const report = (window as unknown as { reportViolation: (line: string) => void })
        .reportViolation;
      report(`${event.effectiveDirective} ${event.blockedURI}`);
    });
  });

  expect(await controlledByServiceWorker(page)).toBe(`${game.origin}/sw.js`);
  await page.getByTestId('profile-login').first().waitFor();
  for (const tab of ['tab-cases', 'tab-inventory', 'tab-top', 'tab-profile']) {
    await page.getByTestId(tab).click();
    await page.getByTestId('page-title').first().waitFor();
  }
  // The API answers and the server's pictures are never kept by the worker.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
    }
    return urls;
  });
  expect(cached.length).toBeGreaterThan(0);
  expect(cached.filter((url) => /\/(method|img)\//.test(new URL(url).pathname))).toEqual([]);

  expect(violations).toEqual([]);
  expect(
    pageProblems.consoleErrors.filter((line) => /Content Security Policy/i.test(line)),
  ).toEqual([]);
});

/** The build's sound files, as addresses. */
function soundsOf(dir: string): { url: string; bytes: number }[] {
  const found: { url: string; bytes: number }[] = [];
  const walk = (at: string) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.name.endsWith('.mp3')) {
        found.push({
          url: `/${relative(dir, path).split(sep).join('/')}`,
          bytes: statSync(path).size,
        });
      }
    }
  };
  walk(dir);
  return found;
}

/** Every cache of the origin with the paths it holds. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const held: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      const requests = await (await caches.open(name)).keys();
      held[name] = requests.map((request) => new URL(request.url).pathname);
    }
    return held;
  });
}

test('the worker keeps the sounds and icons when first used, not at install', async ({
  signedInPage: page,
}) => {
  await controlledByServiceWorker(page);
  const sounds = soundsOf((await exportTestWebBuild()).outDir);
  const open = sounds.find((sound) => /\/open\.[0-9a-f]+\.mp3$/.test(sound.url));
  expect(open, 'the opening sound').toBeDefined();
  const keptOnFirstUse = (path: string) =>
    path.endsWith('.mp3') || /^\/(icons\/|favicon)/.test(path);
  // Installed: the shell and its script are precached, none of the sounds and icons (the browser
  // may have asked for the favicon meanwhile, which is then kept as a first use).
  const installed = await cachedPaths(page);
  const precached = Object.entries(installed)
    .filter(([name]) => name.includes('precache'))
    .flatMap(([, paths]) => paths);
  expect(precached).toContain('/index.html');
  expect(precached.filter(keptOnFirstUse)).toEqual([]);
  expect(installed['velmar-sounds'] ?? []).toEqual([]);

  // The audio element asks for a range; the whole sound comes and is kept.
  const first = await page.evaluate(async (url) => {
    const answer = await fetch(url, { headers: { Range: 'bytes=0-' } });
    return { status: answer.status, bytes: (await answer.arrayBuffer()).byteLength };
  }, open!.url);
  expect(first).toEqual({ status: 200, bytes: open!.bytes });
  await page.evaluate(() => fetch('/icons/icon-192.png').then((answer) => answer.arrayBuffer()));
  await expect
    .poll(async () => {
      const held = await cachedPaths(page);
      return { sounds: held['velmar-sounds'] ?? [], icons: held['velmar-icons'] ?? [] };
    })
    .toEqual({ sounds: [open!.url], icons: expect.arrayContaining(['/icons/icon-192.png']) });

  // A range of the kept sound is cut from it.
  const part = await page.evaluate(async (url) => {
    const answer = await fetch(url, { headers: { Range: 'bytes=0-99' } });
    return { status: answer.status, bytes: (await answer.arrayBuffer()).byteLength };
  }, open!.url);
  expect(part).toEqual({ status: 206, bytes: 100 });
});

test('with its server stopped the game opens from the service worker and says so', async ({
  page,
}, testInfo) => {
  // A server of its own, since the other tests share the worker's.
  const own = await startRestartableGame({ logDir: testInfo.outputDir });
  try {
    const player = await registerPlayer(own.origin);
    // Signed in on an earlier visit: the token is in the origin's storage.
    await page.goto(own.origin);
    await page.evaluate((token) => localStorage.setItem('token', token), player.token);
    await page.reload();
    await page.getByTestId('profile-login').filter({ hasText: player.login }).first().waitFor();
    expect(await controlledByServiceWorker(page)).toBe(`${own.origin}/sw.js`);

    await own.stopServer();
    await page.reload();
    // The shell and its script came from the worker: the app runs instead of the browser's error
    // page, keeps its start screen (never the sign-in form) with no server to check the stored
    // token, and says why.
    await expect(page.locator('html')).toHaveAttribute('lang', 'ru');
    await expect(page.getByTestId('start-screen')).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveCount(0);
    await expect(page.getByTestId('connection-banner')).toContainText('Нет связи с сервером');
    // An address that this browser never opened opens the same way.
    await page.goto(`${own.origin}/case/3`);
    await expect(page.getByTestId('start-screen')).toBeVisible();
    await expect(page.getByTestId('connection-banner')).toContainText('Нет связи с сервером');
  } finally {
    await own.stop();
  }
});
