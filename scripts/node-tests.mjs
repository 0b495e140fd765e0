#!/usr/bin/env node
// Runs node:test files and fails when one fails or when no test ran at all, which `node --test` counts as
// a pass. Usage: node scripts/node-tests.mjs <file or folder> ...   (a folder: its *.test.mjs files)
import { readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { run } from 'node:test';
// Node's reporter that prints a line per test, as `node --test` does on a terminal.
import { spec as LinePerTest } from 'node:test/reporters';

/**
 * @param {string[]} args
 * @returns {string[]}
 */
function testFiles(args) {
  return args.flatMap((arg) =>
    statSync(arg).isDirectory()
      ? readdirSync(arg)
          .filter((name) => name.endsWith('.test.mjs'))
          .sort()
          .map((name) => join(arg, name))
      : [arg],
  );
}

const files = testFiles(process.argv.slice(2)).map((file) => resolve(file));
let ran = 0;
let failed = 0;

/**
 * A test that really ran: not a suite, not skipped, and not the stand-in that Node 20 reports for a
 * file that declared no test.
 * @param {{ name: string, file?: string, skip?: unknown, todo?: unknown,
 *   details: { type?: string } }} event
 */
function isRealTest(event) {
  if (event.details.type === 'suite' || event.skip || event.todo) return false;
  return !(event.file && resolve(event.name) === event.file);
}

const stream = run({ files });
stream.on('test:pass', (event) => {
  if (isRealTest(event)) ran += 1;
});
stream.on('test:fail', (event) => {
  if (event.details.type !== 'suite') failed += 1;
});
stream.on('end', () => {
  if (files.length === 0 || (ran === 0 && failed === 0)) {
    console.error(`no test ran (files: ${files.join(', ') || 'none'})`);
    process.exitCode = 1;
  } else if (failed > 0) {
    process.exitCode = 1;
  }
});
stream.pipe(new LinePerTest()).pipe(process.stdout);
