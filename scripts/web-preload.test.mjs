/*
 * Runs preloadFonts on throwaway export directories in the real file system, then checks both the
 * list it returns and the index.html it leaves. Each test builds its own directory and registers
 * the removal before its first assertion, so a failed check still cleans up.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { preloadFonts } from './web-preload.mjs';

/** @param {Record<string, string>} files */
function exportWith(files) {
  const dir = mkdtempSync(join(tmpdir(), 'velmar-preload-'));
  for (const [name, content] of Object.entries(files)) {
    // Joining with '..' gives the file's parent: 'assets/a.png' yields assets, and 'index.html'
    // yields the directory itself, which exists already and which recursive mode accepts.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), content);
  }
  return dir;
}

test('each font file of the export is preloaded from the head, once', (t) => {
  const dir = exportWith({
    'index.html': '<html><head><title>Velmar</title></head><body></body></html>',
    'assets/_node_modules/@expo-google-fonts/exo-2/400Regular/Exo2_400Regular.abc.ttf': 'font',
    'assets/fonts/Other Face.woff2': 'font',
    'assets/assets/sounds/open.123.mp3': 'sound',
    '_expo/static/js/web/index-1.js': 'script',
  });
  t.after(() => rmSync(dir, { recursive: true, force: true }));

  // Two of the five files are fonts; the page, sound and script must not count.
  assert.equal(preloadFonts(dir).length, 2);
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const head = html.slice(0, html.indexOf('</head>'));
  assert.ok(
    head.includes(
      '<link rel="preload" href="/assets/_node_modules/@expo-google-fonts/exo-2/400Regular/Exo2_400Regular.abc.ttf" as="font" type="font/ttf" crossorigin />',
    ),
  );
  // The space in the file name has to arrive percent-encoded in the URL.
  assert.ok(head.includes('href="/assets/fonts/Other%20Face.woff2" as="font" type="font/woff2"'));
  // Counts over the whole page, so a duplicate outside the head would also fail.
  assert.equal((html.match(/rel="preload"/g) ?? []).length, 2);

  // A second run changes nothing.
  assert.deepEqual(preloadFonts(dir), []);
  assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), html);
});

test('an export without fonts keeps its page as it is', (t) => {
  const page = '<html><head></head><body></body></html>';
  const dir = exportWith({ 'index.html': page, 'assets/a.png': 'png' });
  t.after(() => rmSync(dir, { recursive: true, force: true }));
  assert.deepEqual(preloadFonts(dir), []);
  assert.equal(readFileSync(join(dir, 'index.html'), 'utf8'), page);
});
