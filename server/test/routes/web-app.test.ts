import fs from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import { describe, expect, test } from 'vitest';

import { SettingsError } from '../../src/settings.js';
import { contentSecurityPolicy, POLICY_FILE, readBuildPolicy } from '../../src/plugins/web-app.js';
import { testApps } from '../helpers.js';

const apps = testApps();

const INDEX = '<!doctype html><html lang="ru"><title>game</title><div id="root"></div></html>\n';
const BUNDLE = 'console.log("the game");\n'.repeat(200);
const SCRIPT = '/_expo/static/js/web/index-0123abcd.js';
const PICTURE = '/assets/assets/images/pointer.89d700d0.png';
const IMMUTABLE = 'public, max-age=31536000, immutable';

/** A web build as the export leaves it: hashed files, the worker, compressed copies, policy. */
async function withWebBuild(policy: unknown = { 'connect-src': ['https://api.example.test'] }) {
  const t0 = await apps.build();
  const webDir = path.join(t0.dataDir, 'web');
  const files: Record<string, string | Buffer> = {
    'index.html': INDEX,
    [SCRIPT.slice(1)]: BUNDLE,
    [PICTURE.slice(1)]: Buffer.from('89504e470d0a1a0a', 'hex'),
    'sw.js': 'self.addEventListener("fetch", () => {});\n'.repeat(20),
    'manifest.webmanifest': '{"name":"Velmar"}',
    '.build-stamp': 'abc\n',
    [POLICY_FILE]: JSON.stringify(policy),
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(webDir, name);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, content);
    if (/\.(html|js)$/.test(name)) {
      fs.writeFileSync(`${file}.br`, brotliCompressSync(content));
      fs.writeFileSync(`${file}.gz`, gzipSync(content));
    }
  }
  return apps.build({ settings: { webDir } });
}

describe('the web build', () => {
  test.each([
    ['/', 'no-cache', /^text\/html/],
    ['/index.html', 'no-cache', /^text\/html/],
    ['/profile', 'no-cache', /^text\/html/],
    ['/case/3', 'no-cache', /^text\/html/],
    [SCRIPT, IMMUTABLE, /javascript/],
    [PICTURE, IMMUTABLE, /^image\/png/],
    ['/sw.js', 'no-cache', /javascript/],
    ['/manifest.webmanifest', 'no-cache', /manifest\+json/],
  ])('%s is cached as %s', async (url, cacheControl, type) => {
    const t = await withWebBuild();
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers['content-type']).toMatch(type);
  });

  test.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip, deflate', 'gzip', gunzipSync],
    ['identity', undefined, (body: Buffer) => body],
  ] as const)(
    'sends text files to a browser that accepts "%s" as %s',
    async (accept, coding, decode) => {
      const t = await withWebBuild();
      for (const [url, original] of [
        [SCRIPT, BUNDLE],
        ['/', INDEX],
        ['/inventory', INDEX],
      ] as const) {
        const answer = await t.app.inject({
          method: 'GET',
          url,
          headers: { 'accept-encoding': accept },
        });
        expect(answer.statusCode, url).toBe(200);
        expect(answer.headers['content-encoding'], url).toBe(coding);
        expect(answer.headers.vary, url).toMatch(/accept-encoding/i);
        expect(decode(answer.rawPayload).toString('utf8'), url).toBe(original);
      }
      // The type is the file's own, not the compressed copy's.
      const script = await t.app.inject({
        method: 'GET',
        url: SCRIPT,
        headers: { 'accept-encoding': accept },
      });
      expect(script.headers['content-type']).toMatch(/javascript/);
      expect(script.headers['cache-control']).toBe(IMMUTABLE);
    },
  );

  test('pictures are sent as they are', async () => {
    const t = await withWebBuild();
    const answer = await t.app.inject({
      method: 'GET',
      url: PICTURE,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
  });

  test.each([
    '/_expo/static/js/web/index-0000ffff.js',
    '/assets/assets/images/gone.1234.png',
    '/favicon.png',
    '/case/3.json',
    `/${POLICY_FILE}`,
    '/.build-stamp',
  ])('a missing file %s is a 404, not the page', async (url) => {
    const t = await withWebBuild();
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(404);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.json()).toHaveProperty('error');
  });

  test.each(['/', '/profile', '/index.html'])(
    'the page %s carries the security headers',
    async (url) => {
      const t = await withWebBuild();
      const answer = await t.app.inject({
        method: 'GET',
        url,
        headers: { 'accept-encoding': 'br' },
      });
      const policy = String(answer.headers['content-security-policy']);
      const directives = new Map(
        policy.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)] as const),
      );
      expect(directives.get('default-src')).toEqual(["'self'"]);
      expect(directives.get('script-src')).toEqual(["'self'"]);
      expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
      expect(directives.get('object-src')).toEqual(["'none'"]);
      expect(directives.get('connect-src')).toContain('https://api.example.test');
      expect(answer.headers['referrer-policy']).toBe('no-referrer');
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    },
  );

  test('a build without its policy file gets the base policy', async () => {
    const t0 = await apps.build();
    const webDir = path.join(t0.dataDir, 'plain-web');
    fs.mkdirSync(webDir, { recursive: true });
    fs.writeFileSync(path.join(webDir, 'index.html'), INDEX);
    const t = await apps.build({ settings: { webDir } });
    const answer = await t.app.inject({ method: 'GET', url: '/' });
    expect(answer.headers['content-security-policy']).toBe(contentSecurityPolicy());
    expect(answer.headers['content-encoding']).toBeUndefined();
  });
});

describe("the build's policy file", () => {
  function policyFile(content: string): string {
    const dir = fs.mkdtempSync(path.join(fs.realpathSync(process.env.TMPDIR ?? '/tmp'), 'web-'));
    fs.writeFileSync(path.join(dir, POLICY_FILE), content);
    return dir;
  }

  test('adds its sources; a directive that was none becomes exactly them', () => {
    const dir = policyFile(
      JSON.stringify({
        'script-src': ["'sha256-AbC+/9=='", 'https://accounts.google.com/gsi/client'],
        'frame-src': ['https://accounts.google.com/gsi/'],
      }),
    );
    const policy = contentSecurityPolicy(readBuildPolicy(dir));
    expect(policy).toContain(
      "script-src 'self' 'sha256-AbC+/9==' https://accounts.google.com/gsi/client;",
    );
    expect(policy).toContain('frame-src https://accounts.google.com/gsi/;');
    fs.rmSync(dir, { recursive: true, force: true });
  });

  test.each([
    ['not JSON', '{'],
    ['a list', '[]'],
    ['a directive a build cannot add to', '{"frame-ancestors": ["https://evil.test"]}'],
    ['a keyword', `{"script-src": ["'unsafe-inline'"]}`],
    ['a wildcard', '{"img-src": ["*"]}'],
    ['a second directive smuggled in', '{"img-src": ["https://a.test; script-src *"]}'],
    ['a source that is not text', '{"img-src": [1]}'],
  ])('with %s stops the start', (_what, content) => {
    const dir = policyFile(content);
    expect(() => readBuildPolicy(dir)).toThrow(SettingsError);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('API answers', () => {
  test.each([
    ['GET', '/method/user/info'],
    ['GET', '/method/user/inventory'],
    ['GET', '/method/nothing/here'],
    ['POST', '/method/auth/login'],
  ] as const)('%s %s is never stored', async (method, url) => {
    const t = await withWebBuild();
    const answer = await t.app.inject({ method, url, payload: method === 'POST' ? {} : undefined });
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.headers['content-security-policy']).toBeUndefined();
  });
});
