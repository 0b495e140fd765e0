// Which Chromium the browser tests pick, on a PATH made of folders with stand-in executables.
import assert from 'node:assert/strict';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { after, describe, it } from 'node:test';

import { NO_CHROMIUM, findChromium } from './find-chromium.mjs';

/**
 * The folders below are made while the module loads, because the cases are built from their paths.
 * They all sit under this one folder, so a single recursive removal clears them once the tests
 * have finished.
 */
const root = mkdtempSync(join(tmpdir(), 'velmar-find-chromium-'));
after(() => rmSync(root, { recursive: true, force: true }));

/**
 * A folder holding the named files: executable unless the name ends in " (plain)".
 * @param {string} name
 * @param {string[]} files
 */
function folder(name, files) {
  const dir = join(root, name);
  mkdirSync(dir, { recursive: true });
  for (const entry of files) {
    // The suffix is stripped from the file name and also decides the mode: "chromium (plain)" is
    // written as "chromium", differs from its entry and gets 0o644, while "chromium" equals its
    // entry and gets 0o755.
    const file = entry.replace(' (plain)', '');
    writeFileSync(join(dir, file), '#!/bin/sh\n');
    chmodSync(join(dir, file), entry === file ? 0o755 : 0o644);
  }
  return dir;
}

const empty = folder('empty', []);
const both = folder('both', ['chromium-browser', 'chromium']);
const browserOnly = folder('browser-only', ['chromium-browser']);
/**
 * Holds the same name as browser-only, so a case with both on PATH shows which folder wins.
 */
const otherBrowserOnly = folder('other-browser-only', ['chromium-browser']);
const plain = folder('plain', ['chromium (plain)']);
/**
 * The name is not one searched for on PATH, so only CHROMIUM_PATH can lead to this file.
 */
const explicit = join(folder('explicit', ['my-chromium']), 'my-chromium');

describe('findChromium', { skip: process.platform === 'win32' }, () => {
  // Each env is passed whole, so the machine's own PATH and CHROMIUM_PATH play no part. In the
  // second case the name outranks the folder order: `chromium` in the second folder beats
  // `chromium-browser` in the first.
  const cases = [
    {
      name: 'CHROMIUM_PATH wins over one on PATH',
      env: { CHROMIUM_PATH: explicit, PATH: both },
      found: { executablePath: explicit, source: 'CHROMIUM_PATH' },
    },
    {
      name: '`chromium` before `chromium-browser`, wherever on PATH',
      env: { PATH: [browserOnly, both].join(delimiter) },
      found: { executablePath: join(both, 'chromium'), source: 'chromium on PATH' },
    },
    {
      name: '`chromium-browser` in the first PATH folder that has it',
      env: { PATH: [empty, browserOnly, otherBrowserOnly].join(delimiter) },
      found: {
        executablePath: join(browserOnly, 'chromium-browser'),
        source: 'chromium-browser on PATH',
      },
    },
    {
      name: 'a file that is not executable is passed over',
      env: { PATH: [plain, browserOnly].join(delimiter) },
      found: {
        executablePath: join(browserOnly, 'chromium-browser'),
        source: 'chromium-browser on PATH',
      },
    },
  ];
  for (const { name, env, found } of cases) {
    it(name, () => assert.deepEqual(findChromium(env, 'linux'), found));
  }

  it('refuses a CHROMIUM_PATH that is no executable instead of picking another', () => {
    // PATH offers a usable `chromium` here, so falling back to it would return a result and fail
    // this assertion.
    assert.throws(
      () => findChromium({ CHROMIUM_PATH: join(plain, 'chromium'), PATH: both }, 'linux'),
      { message: `CHROMIUM_PATH=${join(plain, 'chromium')} is not an executable file` },
    );
  });

  // The machine's own Chrome or Edge could answer for the channels; a platform without channel
  // locations leaves only PATH.
  it('says in one line how to get one when there is none', () => {
    // Both folders are searched for both names: one is empty and the other's `chromium` lacks the
    // execute bit.
    assert.throws(() => findChromium({ PATH: [empty, plain].join(delimiter) }, 'aix'), {
      message: NO_CHROMIUM,
    });
    assert.doesNotMatch(NO_CHROMIUM, /\n/);
  });
});
