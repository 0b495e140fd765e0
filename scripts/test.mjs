#!/usr/bin/env node
// The one test command: formatting, type checks, linters and every test suite of the workspaces.
// `npm test -- --help` says how to choose steps; the steps are in test-steps.mjs.
//
// The server suite runs on SQLite, and a second time on PostgreSQL when TEST_DATABASE_URL names a database
// (.ci/run starts one and sets it).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { findChromium } from './find-chromium.mjs';
import { installIfNeeded } from './install.mjs';
import { USAGE, allSteps, chooseSteps, stepList } from './test-steps.mjs';
import { repoRoot } from './web-export.mjs';

/** @typedef {import('./test-steps.mjs').Step} Step */

/** @param {string} name */
function onPath(name) {
  return (process.env.PATH ?? '').split(delimiter).some((dir) => {
    try {
      accessSync(join(dir, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

// The browser walk drives the machine's own Chromium. On a Debian machine where we are root (a fresh CI or
// development box) it is installed here; elsewhere the walk says how to get one.
function installChromiumIfMissing() {
  try {
    findChromium();
    return;
  } catch {
    // none yet (or a CHROMIUM_PATH that is wrong, which the walk reports)
  }
  if (process.env.CHROMIUM_PATH) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return;
  console.log('> apt-get install chromium (for the browser walk)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
    stdio: 'inherit',
    env,
  });
}

/**
 * @param {Step} step
 * @returns {Promise<boolean>} whether it passed
 */
function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n> [${step.name}] ${step.cmd.join(' ')}  (in ${step.cwd})`);
    const child = spawn(step.cmd[0], step.cmd.slice(1), {
      cwd: join(repoRoot, step.cwd),
      stdio: 'inherit',
      env: { ...process.env, ...step.env },
    });
    const finish = (/** @type {string | null} */ problem) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(`< [${step.name}] ${problem ? `FAILED (${problem})` : 'ok'} in ${seconds} s`);
      resolve(!problem);
    };
    child.on('error', (error) => finish(error.message));
    child.on('close', (code, signal) =>
      finish(code === 0 ? null : signal ? `signal ${signal}` : `exit ${code}`),
    );
  });
}

const steps = allSteps(process.env);
const choice = chooseSteps(process.argv.slice(2), steps);
if (choice.action === 'help') {
  console.log(USAGE);
  process.exit(0);
}
if (choice.action === 'list') {
  console.log(stepList(steps));
  process.exit(0);
}
if (choice.action === 'refuse') {
  console.error(`npm test: ${choice.message}. The steps are:\n${stepList(steps)}`);
  console.error('(npm test -- --help says how to choose them)');
  process.exit(1);
}

installIfNeeded();
if (choice.steps.some((step) => step.name === 'e2e:walk')) installChromiumIfMissing();

const failed = [];
for (const step of choice.steps) {
  if (!(await run(step))) failed.push(step.name);
}
if (failed.length) console.log(`\nFailed steps: ${failed.join(', ')}`);
for (const step of choice.left) console.log(`Not run: ${step.name} (${step.unavailable})`);
console.log(`\nSteps: ${choice.steps.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
