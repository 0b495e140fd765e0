// The web build of the app, exported only when it is out of date.
//
// Shared by `npm start` (which serves app/dist) and the browser tests (which export their own copy with
// the simulated advertisement switched on). Only node's own modules are used here: `npm start` imports
// this file before it knows whether the dependencies are installed.
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

import { finishWebBuild } from './web-finish.mjs';
import { preloadFonts } from './web-preload.mjs';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const appRoot = join(repoRoot, 'app');

/** Bump when the way the build is made changes, so old builds are made again. */
const BUILD_RECIPE = 'expo-export-web-2';
const STAMP_FILE = '.build-stamp';

// Folders and files of app/ that never reach the bundle: leaving them out keeps a test run or an editor's
// cache from forcing a new export.
const SKIPPED_DIRS = new Set([
  'node_modules',
  'dist',
  '.expo',
  'web-build',
  'coverage',
  'test',
  '__tests__',
]);
const SKIPPED_FILE = /\.test\.[cm]?[jt]sx?$|\.log$|^\.DS_Store$/;

/**
 * @param {string} dir
 * @param {string[]} out
 * @returns {string[]}
 */
function listFiles(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      if (!SKIPPED_DIRS.has(entry.name)) listFiles(path, out);
    } else if (entry.isFile() && !SKIPPED_FILE.test(entry.name)) {
      out.push(path);
    }
  }
  return out;
}

/**
 * The EXPO_PUBLIC_ settings an export would see. Expo writes them into the bundle, so they are part of
 * what the build depends on.
 * @param {NodeJS.ProcessEnv} env
 * @returns {[string, string][]}
 */
export function publicSettings(env) {
  return Object.entries(env)
    .filter(
      /** @returns {e is [string, string]} */ (e) =>
        e[0].startsWith('EXPO_PUBLIC_') && e[1] !== undefined,
    )
    .sort((a, b) => (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0));
}

/**
 * A fingerprint of everything the web build is made from: the app's own files (by content, since a fresh
 * clone gives every file the same modification time), the locked dependency versions, the finishing step
 * and the EXPO_PUBLIC_ settings.
 * @param {NodeJS.ProcessEnv} env
 * @returns {string}
 */
export function webBuildFingerprint(env) {
  const hash = createHash('sha256');
  hash.update(`${BUILD_RECIPE}\0`);
  const files = listFiles(appRoot, []).sort();
  const lock = join(repoRoot, 'package-lock.json');
  if (existsSync(lock)) files.push(lock);
  // The steps after Expo's export are part of the recipe too.
  files.push(join(repoRoot, 'scripts', 'web-preload.mjs'));
  files.push(join(repoRoot, 'scripts', 'web-finish.mjs'));
  for (const file of files) {
    hash.update(`${relative(repoRoot, file).split(sep).join('/')}\0`);
    hash.update(readFileSync(file));
    hash.update('\0');
  }
  for (const [key, value] of publicSettings(env)) hash.update(`${key}=${value}\0`);
  return hash.digest('hex');
}

/**
 * The environment of an export: the caller's own, or, when `publicEnv` is given, the caller's without any
 * EXPO_PUBLIC_ setting of its own plus exactly those of `publicEnv`.
 * @param {Record<string, string> | undefined} publicEnv
 * @returns {NodeJS.ProcessEnv}
 */
function exportEnv(publicEnv) {
  /** @type {NodeJS.ProcessEnv} */
  const env = { ...process.env, EXPO_OFFLINE: '1', CI: process.env.CI ?? '1' };
  if (publicEnv) {
    for (const key of Object.keys(env)) if (key.startsWith('EXPO_PUBLIC_')) delete env[key];
    Object.assign(env, publicEnv);
  }
  return env;
}

// Metro keeps its transform cache in the system's temporary folder and does not key it on the EXPO_PUBLIC_
// values that Babel writes into the modules: an export after one with other settings would reuse modules
// with the old values in them. Each set of settings therefore gets a cache folder of its own (Metro takes
// the folder from TMPDIR), which also keeps it clear of other exports on the same machine.
/** @param {NodeJS.ProcessEnv} env */
function metroTmpDir(env) {
  const key = createHash('sha256')
    .update(JSON.stringify(publicSettings(env)))
    .digest('hex')
    .slice(0, 16);
  const dir = join(repoRoot, 'node_modules', '.cache', 'velmar', `metro-${key}`);
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * @param {string} cmd
 * @param {string[]} args
 * @param {import('node:child_process').SpawnOptions} options
 * @returns {Promise<void>}
 */
function run(cmd, args, options) {
  return new Promise((resolveRun, rejectRun) => {
    const child = spawn(cmd, args, { stdio: ['ignore', 'inherit', 'inherit'], ...options });
    child.on('error', rejectRun);
    child.on('close', (code, signal) => {
      if (code === 0) resolveRun();
      else rejectRun(new Error(`${cmd} ${args.join(' ')} failed (${signal ?? `exit ${code}`})`));
    });
  });
}

/**
 * Exports the web build into `outDir` unless the build already there was made from the same sources and
 * settings, preloads its fonts from its page (web-preload.mjs) and completes it with its service worker and
 * compressed copies (web-finish.mjs). The new build is written beside `outDir` and moved into place only when
 * complete, so a failed export leaves the old build (and its stamp) as it was.
 * @param {{ outDir: string, publicEnv?: Record<string, string>, log?: (line: string) => void,
 *   stdio?: 'inherit' | 'ignore' | number }} options
 * @returns {Promise<{ outDir: string, exported: boolean }>}
 */
export async function ensureWebExport({ outDir, publicEnv, log = console.log, stdio = 'inherit' }) {
  const env = exportEnv(publicEnv);
  const fingerprint = webBuildFingerprint(env);
  const stampPath = join(outDir, STAMP_FILE);
  if (existsSync(stampPath) && readFileSync(stampPath, 'utf8').trim() === fingerprint) {
    return { outDir, exported: false };
  }

  const partial = `${outDir}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  mkdirSync(dirname(outDir), { recursive: true });
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', partial];
  log(`> exporting the web build of the app into ${relative(repoRoot, outDir) || outDir}`);
  try {
    await run('npx', args, {
      cwd: appRoot,
      env: { ...env, TMPDIR: metroTmpDir(env) },
      stdio: ['ignore', stdio, stdio],
    });
    preloadFonts(partial);
    await finishWebBuild(partial, { env, log });
    writeFileSync(join(partial, STAMP_FILE), `${fingerprint}\n`);
    rmSync(outDir, { recursive: true, force: true });
    renameSync(partial, outDir);
  } finally {
    rmSync(partial, { recursive: true, force: true });
  }
  return { outDir, exported: true };
}
