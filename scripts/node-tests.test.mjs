// The runner of these node:test files fails a run in which no test ran.
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';

import { repoRoot } from './web-export.mjs';

/**
 * The generated test files import only node:test, so they run from a temporary folder that has no
 * node_modules.
 */
const dir = mkdtempSync(join(tmpdir(), 'velmar-node-tests-'));
after(() => rmSync(dir, { recursive: true, force: true }));

/** @param {string} name @param {string} source */
function testFile(name, source) {
  const path = join(dir, name);
  // The import is put in front of every source, so an empty source still gives a valid module that
  // declares no test.
  writeFileSync(path, `import { describe, it } from 'node:test';\n${source}\n`);
  return path;
}

/** @param {string[]} files */
function runner(files) {
  // Without the marker this run's runner leaves for its own children, the child runs as a new run.
  const env = { ...process.env };
  delete env.NODE_TEST_CONTEXT;
  // The child runs on the same Node binary as this process. If the timeout kills it, status is
  // null, which matches neither 0 nor 1, so a hung runner fails its case.
  return spawnSync(process.execPath, [join(repoRoot, 'scripts', 'node-tests.mjs'), ...files], {
    encoding: 'utf8',
    env,
    timeout: 30_000,
  });
}

describe('node-tests.mjs', () => {
  const passing = testFile('passing.test.mjs', "it('passes', () => {});");
  // `empty` tells apart the two reasons for exit 1: a failing test gives 1 without the "no test
  // ran" message, while a run of skipped tests, or a folder that yields no files, gives 1 with it.
  const cases = [
    { name: 'a file with a passing test', files: [passing], status: 0, empty: false },
    {
      name: 'a file without tests',
      files: [testFile('empty.test.mjs', '')],
      status: 1,
      empty: true,
    },
    {
      name: 'only skipped tests',
      files: [testFile('skipped.test.mjs', "describe('s', () => { it.skip('x', () => {}); });")],
      status: 1,
      empty: true,
    },
    {
      name: 'a failing test beside a passing one',
      files: [
        passing,
        testFile('failing.test.mjs', "it('fails', () => { throw new Error('no'); });"),
      ],
      status: 1,
      empty: false,
    },
    {
      name: 'a folder holding no test file',
      files: [mkdtempSync(join(dir, 'none-'))],
      status: 1,
      empty: true,
    },
  ];
  for (const { name, files, status, empty } of cases) {
    it(`exits ${status} for ${name}`, () => {
      const result = runner(files);
      // The child's output serves as the assertion message, so a wrong status shows what the
      // runner printed.
      assert.equal(result.status, status, result.stdout + result.stderr);
      assert.equal(result.stderr.includes('no test ran'), empty, result.stderr);
    });
  }
});
