// The web build as something to install and to open without a connection: the page's language, the
// manifest with its icons, the service worker, a page that breaks no rule of its Content-Security-Policy,
// and the game opening from the worker's cache, with the notice of a lost connection, while its server is
// stopped.
import type { APIRequestContext, Page } from '@playwright/test';

import { expect, test } from '../src/fixtures.ts';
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
