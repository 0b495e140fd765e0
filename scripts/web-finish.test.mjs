/*
 * Checks the step that completes an exported web build, in two groups. The first calls
 * policySources directly with small pages and settings and compares the directives it returns. The
 * second writes a made-up build into a temporary folder, runs finishWebBuild on it once, and then
 * only reads the results: the worker's text, the policy file and the compressed copies. Both
 * groups share one page and one hash helper.
 */
import assert from 'node:assert/strict';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { finishWebBuild, POLICY_FILE, policySources, SERVICE_WORKER } from './web-finish.mjs';

const inlineScript = 'window.started = true;';
const html =
  '<!doctype html><html lang="ru"><head><title>Velmar</title></head><body><div id="root"></div>' +
  `<script>${inlineScript}</script>` +
  '<script src="/_expo/static/js/web/index-0123abcd.js" defer></script></body></html>';
/**
 * Hashes the exact text between the script tags, untrimmed, as policySources does; the single
 * quotes belong to the CSP source expression.
 */
const sha256 = (/** @type {string} */ text) =>
  `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

describe('policySources', () => {
  test('hashes inline scripts and leaves out scripts loaded from a file', () => {
    assert.deepEqual(policySources({ html, env: {} }), { 'script-src': [sha256(inlineScript)] });
  });

  test('a build without inline scripts or outside settings needs nothing beyond its origin', () => {
    // The second script holds only a space, so its trimmed body is empty and gets no hash; the
    // setting of one space likewise counts as unset.
    const page = '<html><body><script src="/a.js"></script><script> </script></body></html>';
    assert.deepEqual(policySources({ html: page, env: { EXPO_PUBLIC_SERVER_ORIGIN: ' ' } }), {});
  });

  test('a game server elsewhere is called and shows pictures, by its origin alone', () => {
    const env = { EXPO_PUBLIC_SERVER_ORIGIN: 'https://api.example.test/some/path/' };
    // With an empty page no script-src arises, and the URL's origin drops both the path and the
    // trailing slash.
    const sources = policySources({ html: '', env });
    assert.deepEqual(sources['connect-src'], ['https://api.example.test']);
    assert.deepEqual(sources['img-src'], ['https://api.example.test']);
  });

  test("Google's web sign-in gets its script, frames, calls and styles", () => {
    const sources = policySources({
      html: '',
      env: { EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: '123-abc.apps.googleusercontent.com' },
    });
    assert.deepEqual(sources, {
      'script-src': ['https://accounts.google.com/gsi/client'],
      'frame-src': ['https://accounts.google.com/gsi/'],
      'connect-src': ['https://accounts.google.com/gsi/'],
      'style-src': ['https://accounts.google.com/gsi/style'],
    });
  });
});

describe('finishWebBuild', () => {
  /** @type {string} */
  let dir;
  // 43 characters repeated 400 times make 17,200 bytes, which shrink far beyond the 10% a
  // compressed copy must save.
  const bundle = `${'console.log("a fairly repetitive bundle");\n'.repeat(400)}`;
  /** @type {Record<string, string | Buffer>} */
  const files = {
    'index.html': html,
    '_expo/static/js/web/index-0123abcd.js': bundle,
    'assets/assets/images/pointer.89d700d0.png': randomBytes(2048),
    'assets/assets/sounds/open.97eb98dd.mp3': randomBytes(4096),
    'favicon.ico': randomBytes(512),
    'icons/icon-192.png': randomBytes(1024),
    'manifest.webmanifest': JSON.stringify({ name: 'Velmar', start_url: '/' }),
    // Random bytes do not compress: no copy is kept.
    'noise.js': randomBytes(3000),
    'metadata.json': '{"version":0}',
  };

  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'velmar-web-finish-'));
    for (const [name, content] of Object.entries(files)) {
      mkdirSync(dirname(join(dir, name)), { recursive: true });
      writeFileSync(join(dir, name), content);
    }
    // The env given here replaces process.env, so EXPO_PUBLIC_ settings of the machine running the
    // tests cannot alter the expected policy.
    await finishWebBuild(dir, {
      env: { EXPO_PUBLIC_SERVER_ORIGIN: 'https://api.example.test' },
      log: () => {},
    });
  });
  after(() => rmSync(dir, { recursive: true, force: true }));

  test('precaches the build, hashed files by their address and the rest by revision, but for sounds and icons', () => {
    const worker = readFileSync(join(dir, SERVICE_WORKER), 'utf8');
    // Revisions are reduced to a marker because noise.js has random content and so a new hash each
    // run. A null revision means the address itself carries the hash. The mp3 is absent because
    // its extension is not in the precache pattern, while metadata.json, the favicon and the icons
    // are ignored by name.
    const entries = [...worker.matchAll(/\{url:"([^"]+)",revision:("[0-9a-f]+"|null)\}/g)].map(
      ([, url = '', revision]) =>
        /** @type {[string, string | null]} */ ([url, revision === 'null' ? null : 'revision']),
    );
    assert.deepEqual(
      new Map(entries),
      new Map([
        ['index.html', 'revision'],
        ['_expo/static/js/web/index-0123abcd.js', null],
        ['assets/assets/images/pointer.89d700d0.png', null],
        ['manifest.webmanifest', 'revision'],
        ['noise.js', 'revision'],
      ]),
    );
    // Page loads try the network first and fall back to the precached shell.
    assert.match(worker, /\(\{ ?request: ?(\w+) ?\}\) ?=> ?"navigate" ?=== ?\1\.mode/);
    assert.match(worker, /fallbackURL: ?"\/index\.html"/);
    // Sounds and icons are kept when first asked for, each in a cache of its own (a browser test
    // in e2e/tests/installable.test.ts plays it through).
    assert.match(worker, /\/\^\\\/assets\\\/\.\+\\\.mp3\$\/\.test/);
    // The cache names are spelled out instead of read from RUNTIME_CACHES, so renaming one there
    // fails here.
    assert.match(worker, /cacheName: ?"velmar-sounds"/);
    assert.match(worker, /cacheName: ?"velmar-icons"/);
  });

  test('writes the sources the build needs beyond its origin', () => {
    const sources = /** @type {unknown} */ (
      JSON.parse(readFileSync(join(dir, POLICY_FILE), 'utf8'))
    );
    assert.deepEqual(sources, {
      'script-src': [sha256(inlineScript)],
      'connect-src': ['https://api.example.test'],
      'img-src': ['https://api.example.test'],
    });
  });

  test('keeps Brotli and gzip copies of text files that shrink, the worker included', () => {
    // The worker has copies only because compression runs after it is written.
    for (const name of ['index.html', '_expo/static/js/web/index-0123abcd.js', SERVICE_WORKER]) {
      const original = readFileSync(join(dir, name));
      assert.deepEqual(brotliDecompressSync(readFileSync(join(dir, `${name}.br`))), original);
      assert.deepEqual(gunzipSync(readFileSync(join(dir, `${name}.gz`))), original);
    }
    // Three different reasons for no copy: noise.js is a text file by name, but its 3,000 random
    // bytes would have to fit in 2,700; the picture's extension is not a text one; the policy file
    // ends in .json but is a dotfile.
    for (const name of ['noise.js', 'assets/assets/images/pointer.89d700d0.png', POLICY_FILE]) {
      assert.equal(existsSync(join(dir, `${name}.br`)), false, `${name}.br`);
      assert.equal(existsSync(join(dir, `${name}.gz`)), false, `${name}.gz`);
    }
  });
});
