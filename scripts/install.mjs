// Installs the dependencies when node_modules is missing or package-lock.json changed since the last
// install. Only node's own modules are used here: it runs before anything is installed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { repoRoot } from './web-export.mjs';

const npm = process.platform === 'win32' ? 'npm.cmd' : 'npm';

export function installIfNeeded() {
  const modules = join(repoRoot, 'node_modules');
  const lockPath = join(repoRoot, 'package-lock.json');
  const stampPath = join(modules, '.cache', 'velmar', 'installed-lock');
  const lockHash = existsSync(lockPath)
    ? createHash('sha256').update(readFileSync(lockPath)).digest('hex')
    : 'no lock';
  const installedLock = join(modules, '.package-lock.json');

  let needed;
  if (!existsSync(modules)) needed = 'node_modules is missing';
  else if (existsSync(stampPath)) {
    needed =
      readFileSync(stampPath, 'utf8').trim() === lockHash ? null : 'package-lock.json changed';
  } else if (
    existsSync(installedLock) &&
    existsSync(lockPath) &&
    statSync(installedLock).mtimeMs >= statSync(lockPath).mtimeMs
  ) {
    // Installed by other means (npm ci, npm install) after the lock file was last written.
    needed = null;
  } else needed = 'package-lock.json is newer than the installed modules';

  if (needed) {
    console.log(`> npm install (${needed})`);
    const install = spawnSync(npm, ['install', '--no-audit', '--no-fund'], {
      cwd: repoRoot,
      stdio: 'inherit',
    });
    if (install.status !== 0) process.exit(install.status ?? 1);
  }
  mkdirSync(join(modules, '.cache', 'velmar'), { recursive: true });
  writeFileSync(stampPath, `${lockHash}\n`);
}
