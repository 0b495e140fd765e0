#!/usr/bin/env node
// The one test command: formatting, type checks, linters and every test suite of the workspaces.
// `npm test -- --help` says how to choose steps; the steps are in test-steps.mjs.
//
// The server suite runs on SQLite, and a second time on PostgreSQL: TEST_DATABASE_URL's, or a scratch one
// started for the run (as is a scratch Redis without TEST_REDIS_URL); see scratch-services.mjs.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

import { findChromium } from './find-chromium.mjs';
import { installIfNeeded } from './install.mjs';
import {
  findPostgres,
  findRedis,
  startScratchPostgres,
  startScratchRedis,
} from './scratch-services.mjs';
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

/** @type {import('node:child_process').ChildProcess | undefined} */
let running;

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
    running = child;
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

/** @type {(() => Promise<void>)[]} */
const stops = [];
async function stopScratchServers() {
  await Promise.all(stops.splice(0).map((stop) => stop().catch(() => {})));
}

/**
 * Starts what the chosen steps need and no URL names: a scratch PostgreSQL for the PostgreSQL suite, a
 * scratch Redis for the server suites' Redis tests.
 * @param {Step[]} chosen
 * @returns {Promise<string[]>} what is skipped for want of a server, and how to get one
 */
async function startScratchServers(chosen) {
  const skipped = [];
  const onScratch = chosen.filter((step) => step.scratch === 'postgres');
  if (onScratch.length > 0) {
    const binaries = findPostgres(process.env);
    if ('missing' in binaries) throw new Error(binaries.missing);
    const postgres = await startScratchPostgres(binaries);
    stops.push(postgres.stop);
    console.log(
      `> scratch PostgreSQL on 127.0.0.1:${new URL(postgres.url).port} (${binaries.dir})`,
    );
    for (const step of onScratch) step.env = { ...step.env, DATABASE_URL: postgres.url };
  }
  if (chosen.some((step) => step.redis) && !process.env.TEST_REDIS_URL?.trim()) {
    const redis = findRedis(process.env);
    if ('missing' in redis) {
      skipped.push(`the server suites' Redis tests (${redis.missing})`);
    } else {
      const scratch = await startScratchRedis(redis);
      stops.push(scratch.stop);
      console.log(`> scratch Redis on ${scratch.url} (${redis.path})`);
      process.env.TEST_REDIS_URL = scratch.url;
    }
  }
  return skipped;
}

const postgresBinaries = process.env.TEST_DATABASE_URL?.trim()
  ? undefined
  : findPostgres(process.env);
const steps = allSteps(
  process.env,
  postgresBinaries && 'missing' in postgresBinaries ? { postgres: postgresBinaries.missing } : {},
);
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

// A Ctrl-C reaches the running step as well; the command then stops its scratch servers and ends.
/** @type {string | undefined} */
let interrupted;
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    console.log(`\n${signal}: stopping the scratch servers`);
    interrupted = signal;
    // A signal sent to this process alone (not the terminal's group) must end the step too.
    if (running?.exitCode === null) running.kill('SIGTERM');
  });
}

const failed = [];
/** @type {string[]} */
let skipped = [];
try {
  skipped = await startScratchServers(choice.steps);
  for (const step of choice.steps) {
    if (interrupted) break;
    if (!(await run(step))) failed.push(step.name);
  }
} catch (error) {
  console.error(`npm test: ${error instanceof Error ? error.message : String(error)}`);
  failed.push('scratch servers');
} finally {
  await stopScratchServers();
}
if (interrupted) process.exit(130);
if (failed.length) console.log(`\nFailed steps: ${failed.join(', ')}`);
for (const step of choice.left) console.log(`Not run: ${step.name} (${step.unavailable})`);
for (const what of skipped) console.log(`Skipped: ${what}`);
console.log(`\nSteps: ${choice.steps.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
