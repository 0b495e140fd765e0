#!/usr/bin/env node
// The one test command: formatting, type checks, linters and every test suite of the three workspaces.
// Usage: npm test [-- step-name ...]   (no names: every step; `npm test -- --list` shows the names)
//
// The server suite runs on SQLite, and a second time on PostgreSQL when TEST_DATABASE_URL names a database
// (.ci/run starts one and sets it).
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { installIfNeeded } from './install.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

installIfNeeded();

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
// development box) it is installed here; elsewhere the walk says how to point it at one (CHROMIUM_PATH).
function installChromiumIfMissing() {
  if (process.env.CHROMIUM_PATH || onPath('chromium')) return;
  if (process.getuid?.() !== 0 || !onPath('apt-get')) return;
  console.log('> apt-get install chromium (for the browser walk)');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  spawnSync('apt-get', ['update', '-qq'], { stdio: 'inherit', env });
  spawnSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'chromium'], {
    stdio: 'inherit',
    env,
  });
}

const withoutDatabase = { DATABASE_URL: '' };
const steps = [
  { name: 'format', cmd: ['npx', 'prettier', '--check', '.'], cwd: '.' },
  { name: 'contract:typecheck', cmd: ['npx', 'tsc', '--noEmit'], cwd: 'contract' },
  { name: 'app:typecheck', cmd: ['npx', 'tsc', '--noEmit'], cwd: 'app' },
  { name: 'app:lint', cmd: ['npx', 'eslint', '--max-warnings=0', '.'], cwd: 'app' },
  { name: 'app:test', cmd: ['npx', 'jest', '--ci'], cwd: 'app' },
  { name: 'server:typecheck', cmd: ['npx', 'tsc', '--noEmit'], cwd: 'server' },
  { name: 'server:lint', cmd: ['npx', 'eslint', '--max-warnings=0', '.'], cwd: 'server' },
  {
    name: 'server:test:sqlite',
    cmd: ['npx', 'vitest', 'run'],
    cwd: 'server',
    env: withoutDatabase,
  },
  ...(process.env.TEST_DATABASE_URL
    ? [
        {
          name: 'server:test:postgres',
          cmd: ['npx', 'vitest', 'run'],
          cwd: 'server',
          env: { DATABASE_URL: process.env.TEST_DATABASE_URL },
        },
      ]
    : []),
  { name: 'e2e:typecheck', cmd: ['npx', 'tsc', '--noEmit'], cwd: 'e2e' },
  { name: 'app:export:native', cmd: ['bash', 'e2e/native-export.sh'], cwd: '.' },
  { name: 'e2e:walk', cmd: [npm, 'test'], cwd: 'e2e' },
];

const args = process.argv.slice(2);
if (args.includes('--list')) {
  for (const step of steps) console.log(step.name);
  process.exit(0);
}
const chosen = args.length ? steps.filter((s) => args.some((a) => s.name.startsWith(a))) : steps;

function run(step) {
  return new Promise((resolve) => {
    const started = Date.now();
    console.log(`\n> [${step.name}] ${step.cmd.join(' ')}  (in ${step.cwd})`);
    const child = spawn(step.cmd[0], step.cmd.slice(1), {
      cwd: join(root, step.cwd),
      stdio: 'inherit',
      env: { ...process.env, ...step.env },
    });
    child.on('close', (code) => {
      const seconds = ((Date.now() - started) / 1000).toFixed(1);
      console.log(
        `< [${step.name}] ${code === 0 ? 'ok' : `FAILED (exit ${code})`} in ${seconds} s`,
      );
      resolve(code === 0);
    });
  });
}

if (chosen.some((step) => step.name === 'e2e:walk')) installChromiumIfMissing();

const failed = [];
for (const step of chosen) {
  if (!(await run(step))) failed.push(step.name);
}
if (failed.length) console.log(`\nFailed steps: ${failed.join(', ')}`);
console.log(`\nSteps: ${chosen.length - failed.length} passed, ${failed.length} failed`);
process.exit(failed.length ? 1 : 0);
