// Every connection the server opens to its SQLite file syncs each commit (synchronous = FULL):
// the main one, the openings' writer thread and the checkpoint thread. better-sqlite3's default in
// WAL mode is NORMAL, which a connection that skipped the settings would quietly get.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import { describe, expect, test } from 'vitest';

import { openSqliteConnection, SQLITE_CONNECTION_PRAGMAS } from '../src/db/sqlite-connection.js';

import { engineName, testApps } from './helpers.js';

const FULL = 2;
const apps = testApps();
const src = path.resolve(import.meta.dirname, '../src');

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return file.endsWith('.ts') && !file.endsWith('.test.ts') ? [file] : [];
  });
}

describe('synchronous = FULL', () => {
  test('is a setting of every connection, and the driver would not give it by itself', () => {
    expect(SQLITE_CONNECTION_PRAGMAS).toContain('synchronous = FULL');
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sqlite-settings-'));
    try {
      const file = path.join(dir, 'game.sqlite');
      const ours = openSqliteConnection(file);
      const bare = new BetterSqlite(file);
      expect(ours.pragma('synchronous', { simple: true })).toBe(FULL);
      expect(bare.pragma('synchronous', { simple: true })).not.toBe(FULL);
      bare.close();
      ours.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test.runIf(engineName === 'sqlite')('holds on the running server’s connection', async () => {
    const t = await apps.build();
    expect(t.app.services.database.sqlite?.pragma('synchronous', { simple: true })).toBe(FULL);
  });

  test('every connection the server opens takes the shared settings', () => {
    // Where the source opens a connection, and how it gets its settings. The backup commands'
    // connections (db/backup.ts) write a copy that they sync themselves before naming it.
    const opened = sourceFiles(src).flatMap((file) => {
      const text = fs.readFileSync(file, 'utf8');
      const relative = path.relative(src, file);
      const opens = /new (?:BetterSqlite|Database)\(/.test(text);
      const usesShared =
        /openSqliteConnection\(/.test(text) && !relative.endsWith('sqlite-connection.ts');
      return opens || usesShared ? [relative] : [];
    });
    expect(opened.sort()).toEqual([
      'db/backup.ts',
      'db/checkpoints.ts',
      'db/database.ts',
      'db/sqlite-connection.ts',
      'repos/moves/writer-thread.ts',
    ]);
    const read = (file: string) => fs.readFileSync(path.join(src, file), 'utf8');
    expect(read('db/database.ts')).toMatch(/openSqliteConnection\(fileName\)/);
    expect(read('repos/moves/writer-thread.ts')).toMatch(/openSqliteConnection\(setup\.file\)/);
    // The checkpoint thread, plain JavaScript, applies the list it is handed.
    expect(read('db/checkpoints.ts')).toMatch(
      /for \(const pragma of workerData\.pragmas\) db\.pragma\(pragma\)/,
    );
    expect(read('db/checkpoints.ts')).toMatch(/pragmas: SQLITE_CONNECTION_PRAGMAS/);
  });
});
