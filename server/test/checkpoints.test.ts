import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';

import { startCheckpointer } from '../src/db/checkpoints.js';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** The WAL's size on disk: the most it ever held, as it is reused from its start after a reset. */
function walBytes(name: string): number {
  return fs.statSync(`${name}-wal`).size;
}

describe('the checkpoint thread', () => {
  test('keeps the WAL bounded under steady writes, holding the writer back now and then', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-wal-'));
    dirs.push(dir);
    const name = path.join(dir, 'game.sqlite');
    const file = new BetterSqlite(name);
    file.pragma('journal_mode = WAL');
    file.pragma('wal_autocheckpoint = 0');
    file.exec('create table t (id integer primary key, pad text not null)');
    const insert = file.prepare('insert into t (pad) values (?)');
    const checkpointer = startCheckpointer(
      name,
      (error) => {
        throw error;
      },
      { maxFrames: 200, everyMs: 5 },
    );

    let holds = 0;
    const deadline = Date.now() + 1500;
    let rows = 0;
    while (Date.now() < deadline) {
      if (checkpointer.wanted) {
        holds += 1;
        await checkpointer.take();
      }
      // About ten pages a transaction, then a turn of the event loop as between batches.
      file.transaction(() => {
        for (let i = 0; i < 40; i++) insert.run('x'.repeat(1000));
      })();
      rows += 40;
      await new Promise((resolve) => setImmediate(resolve));
    }
    await checkpointer.close();

    expect(holds).toBeGreaterThanOrEqual(3);
    // The WAL started over after each hold instead of growing with every write.
    expect(walBytes(name)).toBeLessThan((rows * 1000) / 3);
    expect(file.prepare('select count(*) as n from t').get()).toEqual({ n: rows });
    file.close();
  });
});
