#!/usr/bin/env node
// What the web build needs after `expo export --platform web`, done to its folder in place:
//
// 1. the service worker (sw.js, made by Workbox), which precaches the shell, the scripts, fonts and
//    bundled pictures so that the game opens without a connection, and keeps the sounds and icons once
//    they are first used;
// 2. .content-security.json, the sources beyond the game server's own origin that this build loads from
//    (the server adds them to the pages' Content-Security-Policy);
// 3. Brotli and gzip copies of the text files, which the server sends to browsers that accept them.
//
// Usage: node scripts/web-finish.mjs <export folder>   (scripts/web-export.mjs runs it after each export)
//
// Only node's own modules are imported at the top, as in web-export.mjs, which `npm start` loads before it
// installs anything; Workbox is loaded when the service worker is made.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const SERVICE_WORKER = 'sw.js';
export const POLICY_FILE = '.content-security.json';

/** What the service worker precaches: what the app loads from its own build, less what is kept on first use. */
const PRECACHED =
  '**/*.{html,js,css,json,webmanifest,ico,png,jpg,jpeg,webp,gif,svg,ttf,otf,woff,woff2}';
/**
 * Kept on first use instead of at install, so that a first visit does not download them after the page: the
 * sounds (played only on the opening page) and the browser's icons (the favicon and the manifest's, which the
 * browser asks for itself when it installs the game).
 */
export const RUNTIME_CACHES = { sounds: 'velmar-sounds', icons: 'velmar-icons' };
/** Files that are worth compressing; pictures, sounds and woff2 fonts are compressed already. */
const TEXT_FILE = /\.(html|js|css|json|webmanifest|svg|txt|map|ttf|otf)$/;
/** A compressed copy is kept only when it saves at least this share of the file. */
const MIN_SAVING = 0.1;

/**
 * @param {string} dir
 * @returns {string[]} the folder's files, relative to it, with forward slashes
 */
function filesOf(dir) {
  /** @type {string[]} */
  const out = [];
  /** @param {string} at */
  const walk = (at) => {
    for (const entry of readdirSync(at, { withFileTypes: true })) {
      const path = join(at, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) out.push(relative(dir, path).split(sep).join('/'));
    }
  };
  walk(dir);
  return out.sort();
}

/**
 * @param {string} value
 * @returns {string | undefined}
 */
function setting(value) {
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/**
 * The sources beyond its own origin that a build's pages load from, by CSP directive: the hashes of the
 * page's inline scripts, the game server when EXPO_PUBLIC_SERVER_ORIGIN puts it elsewhere (its API and
 * pictures), and Google's sign-in library (script, its frames, its calls and its styles) when the build
 * has a Google web client id.
 * @param {{ html: string, env: NodeJS.ProcessEnv }} build
 * @returns {Record<string, string[]>}
 */
export function policySources({ html, env }) {
  /** @type {Record<string, string[]>} */
  const sources = {};
  /** @param {string} directive @param {string[]} values */
  const add = (directive, ...values) => {
    const list = (sources[directive] ??= []);
    for (const value of values) if (!list.includes(value)) list.push(value);
  };

  for (const match of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const [, attributes = '', body = ''] = match;
    if (/\bsrc\s*=/i.test(attributes) || body.trim() === '') continue;
    add('script-src', `'sha256-${createHash('sha256').update(body).digest('base64')}'`);
  }

  const serverOrigin = setting(env.EXPO_PUBLIC_SERVER_ORIGIN ?? '');
  if (serverOrigin !== undefined) {
    const origin = new URL(serverOrigin).origin;
    add('connect-src', origin);
    add('img-src', origin);
  }

  if (setting(env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID ?? '') !== undefined) {
    add('script-src', 'https://accounts.google.com/gsi/client');
    add('frame-src', 'https://accounts.google.com/gsi/');
    add('connect-src', 'https://accounts.google.com/gsi/');
    add('style-src', 'https://accounts.google.com/gsi/style');
  }
  return sources;
}

/**
 * Writes sw.js into the build with Workbox's generateSW.
 *
 * - The build is precached, hashed files (_expo/static, assets) by their address alone, except the sounds and the
 *   icons: those are kept on first use. A sound (hashed) comes from the cache once there; it is fetched whole even
 *   when the audio element asks for a range (a partial answer cannot be kept), and ranges of the kept copy are cut
 *   from it. An icon (not hashed) is answered from the cache and fetched again behind it.
 * - Page loads go to the network first, so that a deploy is seen at once, and fall back to the
 *   precached index.html when the server cannot be reached.
 * - Nothing else is routed: API answers and the server's pictures (skins, cases, avatars) never enter
 *   the worker's caches; pictures may still sit in the browser's own HTTP cache.
 * - A new worker takes over at once (skipWaiting, clientsClaim) and drops the old precache, so a deploy
 *   never leaves a player on an old shell: the next page load is the new one.
 * @param {string} dir
 * @returns {Promise<{ count: number, size: number }>}
 */
async function writeServiceWorker(dir) {
  // Declared by the root package, whose script this is; loaded only here (see the top of the file).
  const workbox = await import('workbox-build');
  const { count, size, warnings } = await workbox.generateSW({
    swDest: join(dir, SERVICE_WORKER),
    globDirectory: dir,
    globPatterns: [PRECACHED],
    globIgnores: ['metadata.json', SERVICE_WORKER, 'favicon.ico', 'icons/**'],
    dontCacheBustURLsMatching: /^(?:_expo\/static|assets)\//,
    // The Exo 2 faces and the icon font are the largest files; the bundle is below this too.
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // "/" is a page load like any other (below), not the precached index.html.
    directoryIndex: '',
    ignoreURLParametersMatching: [/.*/],
    navigationPreload: true,
    runtimeCaching: [
      {
        urlPattern: ({ request }) => request.mode === 'navigate',
        handler: 'NetworkOnly',
        options: { precacheFallback: { fallbackURL: '/index.html' } },
      },
      {
        // Written out into the worker as they are: they may use nothing of this module.
        urlPattern: ({ url, sameOrigin }) => sameOrigin && /^\/assets\/.+\.mp3$/.test(url.pathname),
        handler: 'CacheFirst',
        options: {
          cacheName: RUNTIME_CACHES.sounds,
          cacheableResponse: { statuses: [200] },
          rangeRequests: true,
          // Hashed names: each deploy's sounds are new entries, and the old ones go in time.
          expiration: { maxEntries: 12 },
          plugins: [
            {
              // Without the Range header: the whole sound, which can be kept.
              requestWillFetch: ({ request }) =>
                Promise.resolve(
                  new Request(request.url, { credentials: 'same-origin', mode: 'same-origin' }),
                ),
            },
          ],
        },
      },
      {
        urlPattern: ({ url, sameOrigin }) =>
          sameOrigin && /^\/(?:favicon\.ico|icons\/[^/]+\.png)$/.test(url.pathname),
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: RUNTIME_CACHES.icons,
          cacheableResponse: { statuses: [200] },
          expiration: { maxEntries: 12 },
        },
      },
    ],
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`the service worker: ${warnings.join('; ')}`);
  return { count, size };
}

/**
 * Writes file.br and file.gz beside each text file of the build that shrinks enough.
 * @param {string} dir
 * @returns {number} how many files got compressed copies
 */
function writeCompressedCopies(dir) {
  let compressed = 0;
  for (const file of filesOf(dir)) {
    // Dotfiles (the policy sources) are read by the server, never sent.
    if (!TEXT_FILE.test(file) || file.split('/').some((part) => part.startsWith('.'))) continue;
    const path = join(dir, file);
    const bytes = readFileSync(path);
    const brotli = brotliCompressSync(bytes, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    });
    const gzip = gzipSync(bytes, { level: zlib.Z_BEST_COMPRESSION });
    const worthIt = (/** @type {Buffer} */ copy) => copy.length <= bytes.length * (1 - MIN_SAVING);
    if (worthIt(brotli)) writeFileSync(`${path}.br`, brotli);
    if (worthIt(gzip)) writeFileSync(`${path}.gz`, gzip);
    if (worthIt(brotli) || worthIt(gzip)) compressed += 1;
  }
  return compressed;
}

/**
 * Completes an exported web build in `dir`: service worker, policy sources, compressed copies (in that
 * order, so the worker gets its copies too).
 * @param {string} dir
 * @param {{ env?: NodeJS.ProcessEnv, log?: (line: string) => void }} [options]
 */
export async function finishWebBuild(dir, { env = process.env, log = console.log } = {}) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const { count, size } = await writeServiceWorker(dir);
  writeFileSync(
    join(dir, POLICY_FILE),
    `${JSON.stringify(policySources({ html, env }), null, 2)}\n`,
  );
  const compressed = writeCompressedCopies(dir);
  log(
    `> web build finished: ${SERVICE_WORKER} precaches ${count} files (${Math.round(size / 1024)} KiB), ` +
      `${compressed} files compressed`,
  );
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir || !statSync(dir, { throwIfNoEntry: false })?.isDirectory()) {
    console.error('Usage: node scripts/web-finish.mjs <export folder>');
    process.exit(2);
  }
  // No top-level await: the benches load this module through a CommonJS transform.
  finishWebBuild(resolve(dir)).catch((error) => {
    console.error(error);
    process.exit(1);
  });
}
