/*
 * Covers what the server hands to a browser apart from game data: pictures as PNG or WebP, their
 * files on disk and ETags, the web app's files with its fallback page, and CORS headers. Requests
 * are injected into the app, and the bodies are compared as bytes, against files on disk or as
 * decoded pixels. The tests on picture files and on the web app build several apps in a fixed
 * order, because a later app must find the folder an earlier step left behind.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';
import { describe, expect, test } from 'vitest';

import { catalog } from '../../src/catalog/data.js';
import { testApps } from '../helpers.js';

const apps = testApps();
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

describe('pictures', () => {
  test('every skin and every case has its picture, drawn the same each time', async () => {
    const t = await apps.build();
    // Shadows the imported catalog on purpose of scope: the list comes from the app under test, so
    // it matches what that app serves.
    const { catalog } = t.app.services;
    const urls = [
      ...catalog.skins.map((s) => `/img/weapon/${s.id}.png`),
      ...catalog.cases.map((c) => `/img/case/${c.image}`),
    ];
    // Makes sure the list really includes a picture that later tests ask for by its address.
    expect(urls).toContain('/img/case/21.png');
    for (const url of urls) {
      const answer = await t.app.inject({ method: 'GET', url });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-type']).toBe('image/png');
      // The content type alone could be wrong about the body, so the first eight bytes are checked
      // too.
      expect(answer.rawPayload.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
    }
    const [a, b] = await Promise.all(
      [1, 2].map(() => t.app.inject({ method: 'GET', url: urls[0] })),
    );
    // Equal byte for byte, which the ETag checks below build on.
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
  });

  // Covers an unknown id, a wrong extension, an unknown name and bare folders. `%2F` is an encoded
  // slash, so that row puts a path leading out of the folder into one URL segment.
  test.each([
    '/img/weapon/99999.png',
    '/img/weapon/1.jpg',
    '/img/weapon/..%2F..%2Fpackage.json',
    '/img/case/nope.png',
    '/img/case/',
    '/img/avatars/',
  ])('%s is not found', async (url) => {
    const t = await apps.build();
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toHaveProperty('error');
  });
});

describe('picture files', () => {
  test('are drawn at start into a folder per drawing and revalidated by their ETag', async () => {
    // A folder of its own, shared by the three apps built below and removed at the end whatever
    // the outcome.
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-pictures-'));
    try {
      const t = await apps.build({ overrides: { picturesDir: base } });
      // Destructuring splits off the first name, so an empty rest means exactly one folder was
      // made.
      const [folder, ...others] = fs.readdirSync(base);
      expect(others).toEqual([]);
      const file = path.join(base, folder, 'weapon', '1.png');
      // Remembered to show later that the second start did not write the file again, which would
      // change its modification time.
      const drawnAt = fs.statSync(file).mtimeMs;

      const answer = await t.app.inject({ method: 'GET', url: '/img/weapon/1.png' });
      // Not immutable: the address stays when the art is drawn anew (below).
      expect(answer.headers['cache-control']).toBe(
        'public, max-age=3600, stale-while-revalidate=86400',
      );
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.rawPayload.equals(fs.readFileSync(file))).toBe(true);
      const etag = answer.headers.etag as string;
      // The pattern starts at the quote, so a weak tag, which begins with W/, would not pass.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]{22}"$/);
      // Sending the tag back must give a 304 with no body and the same tag.
      const again = await t.app.inject({
        method: 'GET',
        url: '/img/weapon/1.png',
        headers: { 'if-none-match': etag },
      });
      expect(again.statusCode).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);

      // The same art at the next start: the files are there already.
      await apps.build({ overrides: { picturesDir: base } });
      expect(fs.readdirSync(base)).toEqual([folder]);
      expect(fs.statSync(file).mtimeMs).toBe(drawnAt);

      // Changed art gets a folder of its own, so no old file is served for it.
      const recoloured: typeof catalog = {
        ...catalog,
        skins: catalog.skins.map((s) =>
          s.id === 1 ? { ...s, rarity: s.rarity === 'Arcane' ? 'Common' : 'Arcane' } : s,
        ),
      };
      const changed = await apps.build({ overrides: { picturesDir: base, catalog: recoloured } });
      // Names starting with a dot are left out of the count; the two that remain are the old
      // drawing's folder and the new one's.
      expect(fs.readdirSync(base).filter((name) => !name.startsWith('.'))).toHaveLength(2);
      const redrawn = await changed.app.inject({
        method: 'GET',
        url: '/img/weapon/1.png',
        headers: { 'if-none-match': etag },
      });
      // The browser's copy of the old art is not taken for the new one.
      expect(redrawn.statusCode).toBe(200);
      expect(redrawn.headers.etag).not.toBe(etag);
      expect(redrawn.rawPayload.equals(answer.rawPayload)).toBe(false);
      // The same skin drawn the same keeps its ETag under the new version.
      const same = await changed.app.inject({
        method: 'GET',
        url: '/img/weapon/2.png',
        headers: { 'if-none-match': (await t.app.inject('/img/weapon/2.png')).headers.etag },
      });
      expect(same.statusCode).toBe(304);
    } finally {
      // Runs after a failed expectation too, so no folder is left in the system's temporary
      // directory.
      fs.rmSync(base, { recursive: true, force: true });
    }
  });
});

describe('WebP pictures', () => {
  // A WebP file is a RIFF container: "RIFF" in bytes 0 to 3, a size in 4 to 7 that varies and is
  // skipped, and "WEBP" in 8 to 11. latin1 maps each byte to one character, so the offsets hold.
  const WEBP = (b: Buffer) =>
    b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP';
  const CHROMIUM_IMG = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

  // WebP goes to clients that name it; a wildcard is not enough, and `q=0` means the type is not
  // acceptable even though it is named.
  test.each([
    ['a browser that names WebP', CHROMIUM_IMG, 'image/webp'],
    ['a client that names WebP alone', 'image/webp', 'image/webp'],
    ['a client without Accept', undefined, 'image/png'],
    ['a phone sending wildcards', 'image/*,*/*;q=0.8', 'image/png'],
    ['a client refusing WebP', 'image/webp;q=0, image/png', 'image/png'],
  ])('%s gets %s at the same address', async (_who, accept, type) => {
    const t = await apps.build();
    for (const url of ['/img/weapon/1.png', '/img/case/21.png']) {
      const answer = await t.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { accept },
      });
      expect(answer.statusCode, url).toBe(200);
      expect(answer.headers['content-type']).toBe(type);
      // Expected on PNG answers as well: without it a shared cache could hand the stored form to a
      // client that asked for the other.
      expect(answer.headers.vary).toBe('Accept');
      expect(WEBP(answer.rawPayload)).toBe(type === 'image/webp');
    }
  });

  test('add Accept to the Vary that CORS sets', async () => {
    const t = await apps.build({ settings: { corsOrigins: ['http://localhost:8081'] } });
    const answer = await t.app.inject({
      method: 'GET',
      url: '/img/weapon/1.png',
      headers: { origin: 'http://localhost:8081', accept: 'image/webp' },
    });
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    // Both names must survive. If the picture route replaced the header, Origin would be lost and
    // a cache could reuse an answer across origins.
    expect(String(answer.headers.vary).split(/, */)).toEqual(['Origin', 'Accept']);
  });

  test('are the same pictures, much smaller, each with an ETag of its own', async () => {
    const t = await apps.build();
    // Sizes are summed over the three pictures and compared at the end, so one that shrinks less
    // can be offset by the others.
    let png = 0;
    let webp = 0;
    for (const url of ['/img/weapon/1.png', '/img/weapon/40.png', '/img/case/21.png']) {
      const asPng = await t.app.inject({ method: 'GET', url });
      const asWebp = await t.app.inject({ method: 'GET', url, headers: { accept: 'image/webp' } });
      expect(asWebp.headers.etag).not.toBe(asPng.headers.etag);
      const [a, b] = await Promise.all(
        [asPng, asWebp].map((x) => sharp(x.rawPayload).raw().toBuffer({ resolveWithObject: true })),
      );
      // Equal dimensions and four channels let the loop below walk both buffers with the same
      // index, four bytes to a pixel.
      expect(b.info).toMatchObject({ width: a.info.width, height: a.info.height, channels: 4 });
      // Lossy, but close: colours weighted by their opacity (a transparent pixel's colour is
      // never seen) differ by a few levels on average.
      let difference = 0;
      for (let i = 0; i < a.data.length; i += 4) {
        for (let c = 0; c < 3; c++) {
          // Scales each colour by alpha / 255 first. With alpha 128, colours 200 and 204 count as
          // about 100.4 and 102.4, adding 2; with alpha 0 on both sides they add nothing.
          difference += Math.abs(
            (a.data[i + c] * a.data[i + 3]) / 255 - (b.data[i + c] * b.data[i + 3]) / 255,
          );
        }
        // Opacity is compared unweighted, so a pixel that turns transparent still counts.
        difference += Math.abs(a.data[i + 3] - b.data[i + 3]);
      }
      // The divisor counts channel values, not pixels, so the limit is an average of under 3
      // levels out of 255 per channel.
      expect(difference / a.data.length).toBeLessThan(3);
      png += asPng.rawPayload.length;
      webp += asWebp.rawPayload.length;

      // A PNG's ETag never answers 304 for the WebP, nor the other way round.
      const crossed = await t.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'image/webp', 'if-none-match': asPng.headers.etag as string },
      });
      expect(crossed.statusCode).toBe(200);
    }
    expect(webp).toBeLessThan(png * 0.6);
  });
});

describe('the web app', () => {
  // The first app serves to obtain a data folder. The files are written there before the second
  // app, the one under test, is built with webDir pointing at them.
  async function withWebDir() {
    const t0 = await apps.build();
    const webDir = path.join(t0.dataDir, 'web');
    fs.mkdirSync(path.join(webDir, 'assets'), { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>game</title>');
    fs.writeFileSync(path.join(webDir, 'assets', 'app.js'), 'console.log(1)');
    return apps.build({ settings: { webDir } });
  }

  test('is served at / with its files', async () => {
    const t = await withWebDir();
    const index = await t.app.inject({ method: 'GET', url: '/' });
    expect(index.statusCode).toBe(200);
    expect(index.headers['content-type']).toMatch(/^text\/html/);
    const script = await t.app.inject({ method: 'GET', url: '/assets/app.js' });
    expect(script.body).toBe('console.log(1)');
  });

  // None of these addresses has a file; each gets index.html, recognised by its title, so that a
  // page of the app can be opened directly.
  test.each(['/profile', '/case', '/some/deep/page'])(
    'answers %s with the app shell',
    async (url) => {
      const t = await withWebDir();
      const answer = await t.app.inject({ method: 'GET', url });
      expect(answer.statusCode).toBe(200);
      expect(answer.body).toContain('<title>game</title>');
    },
  );

  // Even with a web folder, the fallback page does not stand in for a missing API endpoint or
  // picture, nor does it answer a POST.
  test.each([
    ['GET', '/method/nothing/here'],
    ['GET', '/img/weapon/0.png'],
    ['POST', '/profile'],
  ])('keeps the JSON 404 for %s %s', async (method, url) => {
    const t = await withWebDir();
    const answer = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toHaveProperty('error');
  });

  test('without WEB_DIR, / is a JSON 404', async () => {
    const t = await apps.build();
    const answer = await t.app.inject({ method: 'GET', url: '/' });
    expect(answer.statusCode).toBe(404);
    expect(answer.json()).toHaveProperty('error');
  });
});

describe('CORS', () => {
  test('allows the configured origins only', async () => {
    const t = await apps.build({ settings: { corsOrigins: ['http://localhost:8081'] } });
    // A preflight as a browser sends it: OPTIONS with the origin and the method it intends to use.
    const allowed = await t.app.inject({
      method: 'OPTIONS',
      url: '/method/auth/login',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST' },
    });
    expect(allowed.headers['access-control-allow-origin']).toBe('http://localhost:8081');
    const other = await t.app.inject({
      method: 'GET',
      url: '/health',
      headers: { origin: 'http://evil.example' },
    });
    // The origin is refused by leaving the header out, which is what makes a browser withhold the
    // answer from the page.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
