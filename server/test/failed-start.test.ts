import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';

import { spawnServer } from './server-process.js';
import { mountSmallDisk, type SmallDisk } from './small-disk.js';

// A start that fails after SQLite is open (the checkpoint thread running) must still say why
// and end with code 1, so that whoever started it (a service manager, a script) sees it failed.

const running: ChildProcess[] = [];
const cleanups: (() => void)[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
  for (const cleanup of cleanups.splice(0)) cleanup();
});

interface Ended {
  code: number | null;
  output: string;
}

/** Starts the server and waits for it to come up (then stops it) or to end by itself. */
async function run(dataDir: string): Promise<Ended> {
  const { child, listening } = spawnServer({ DATA_DIR: dataDir });
  running.push(child);
  const ended = new Promise<number | null>((resolve) => child.on('exit', resolve));
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const up = await listening.then(
    () => true,
    () => false,
  );
  if (up) child.kill('SIGTERM');
  return { code: await ended, output };
}

/** A data folder whose first start is behind it (database and pictures made). */
async function startedOnce(dataDir: string): Promise<void> {
  const first = await run(dataDir);
  expect(first.code, first.output).toBe(0);
}

const smallDisk = mountSmallDisk(64);
if (typeof smallDisk === 'string') console.warn(`The full-disk start is skipped: ${smallDisk}`);
else smallDisk.remove();

describe('a start that fails once the database is open', () => {
  test('prints the reason and exits 1 when the seed is refused', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-failed-start-'));
    cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
    await startedOnce(dataDir);
    // Whatever refuses the catalog's rows: here a trigger, as a damaged or foreign file might.
    const file = new BetterSqlite(path.join(dataDir, 'game.sqlite'));
    file.exec(
      "create trigger refuse_themes before update on themes begin select raise(abort, 'themes are read-only here'); end",
    );
    file.close();

    const { code, output } = await run(dataDir);
    expect(code).toBe(1);
    expect(output).toContain('themes are read-only here');
  }, 60_000);

  test.skipIf(typeof smallDisk === 'string')(
    'prints the reason and exits 1 when the disk is full',
    async () => {
      const disk = mountSmallDisk(64) as SmallDisk;
      cleanups.push(() => disk.remove());
      await startedOnce(disk.dir);
      // Room to open the database (its shared-memory file), none for the seed's writes.
      disk.fill(36 * 1024);

      const { code, output } = await run(disk.dir);
      expect(code).toBe(1);
      expect(output).toMatch(/SQLITE_FULL|disk is full/);
    },
    60_000,
  );
});
