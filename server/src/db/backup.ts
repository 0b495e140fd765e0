import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';

import { sqliteFile } from './database.js';

// Copies of the SQLite database. While the server runs, the latest commits live in the -wal file
// beside game.sqlite, so copying the file alone gives an old or empty database; the copy here
// is made by SQLite itself, from one consistent snapshot, while the server goes on writing.

export class BackupError extends Error {
  override name = 'BackupError';
}

export interface CopySummary {
  players: number;
  entries: number;
}

// Tables a game database has from its first migration on.
const GAME_TABLES = ['players', 'sessions', 'inventory', 'cases', 'skins'];

/** Checks that a database file is whole and is the game's; counts what it holds. */
function inspect(file: BetterSqlite.Database, name: string): CopySummary {
  let integrity: unknown;
  try {
    integrity = file.pragma('integrity_check', { simple: true });
  } catch (error) {
    throw new BackupError(`${name} is not a database: ${(error as Error).message}`);
  }
  if (integrity !== 'ok') throw new BackupError(`${name} is damaged: ${String(integrity)}`);
  const tables = new Set(
    file
      .prepare<[], { name: string }>("select name from sqlite_master where type = 'table'")
      .all()
      .map((row) => row.name),
  );
  const missing = GAME_TABLES.filter((table) => !tables.has(table));
  if (missing.length > 0) {
    throw new BackupError(`${name} is not a game database (no table ${missing.join(', ')})`);
  }
  const count = (table: string): number =>
    file.prepare<[], { n: number }>(`select count(*) as n from ${table}`).get()?.n ?? 0;
  return { players: count('players'), entries: count('inventory') };
}

function openChecked(file: string, options: BetterSqlite.Options = {}): BetterSqlite.Database {
  try {
    return new BetterSqlite(file, { fileMustExist: true, ...options });
  } catch (error) {
    throw new BackupError(`cannot open ${file}: ${(error as Error).message}`);
  }
}

/** Writes a file's bytes to the disk, and the folder entry that names it. */
function syncToDisk(file: string): void {
  for (const target of [file, path.dirname(file)]) {
    const fd = fs.openSync(target, 'r');
    try {
      fs.fsyncSync(fd);
    } finally {
      fs.closeSync(fd);
    }
  }
}

/**
 * Copies the data folder's database, running or not, to `target` (a new file): `VACUUM INTO`
 * reads one snapshot, so every commit is in the copy whole or not at all, and the server's writes
 * go on meanwhile. The copy is a single self-contained file, checked before it gets its name.
 */
export function backupSqlite(dataDir: string, target: string): CopySummary {
  const source = sqliteFile(dataDir);
  if (!fs.existsSync(source)) throw new BackupError(`there is no database at ${source}`);
  if (fs.existsSync(target)) throw new BackupError(`${target} exists already; name a new file`);
  const partial = `${target}.partial`;
  fs.rmSync(partial, { force: true });
  try {
    const live = openChecked(source);
    try {
      // A checkpoint of the server's can hold the lock for a moment.
      live.pragma('busy_timeout = 10000');
      live.prepare('VACUUM INTO ?').run(partial);
    } finally {
      live.close();
    }
    const copy = openChecked(partial);
    let summary: CopySummary;
    try {
      // Without a -wal file of its own, the copy is whole in one file.
      copy.pragma('journal_mode = DELETE');
      summary = inspect(copy, 'the copy');
    } finally {
      copy.close();
    }
    syncToDisk(partial);
    fs.renameSync(partial, target);
    syncToDisk(target);
    return summary;
  } catch (error) {
    fs.rmSync(partial, { force: true });
    throw error;
  }
}

export class ServerRunningError extends BackupError {
  override name = 'ServerRunningError';
}

/**
 * Claims the database for this process alone. A server keeps its connection open, and SQLite
 * grants the exclusive lock of a WAL database only when no other connection has it open: a
 * running server makes this fail at once. Afterwards the WAL is folded into the file.
 */
function claimStopped(file: string): void {
  const db = openChecked(file);
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('locking_mode = EXCLUSIVE');
    try {
      db.exec('BEGIN EXCLUSIVE; COMMIT');
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_BUSY') throw error;
      throw new ServerRunningError(
        `a game server has ${file} open; stop it first (Ctrl-C, or SIGTERM to its process)`,
      );
    }
    db.pragma('wal_checkpoint(TRUNCATE)');
  } finally {
    db.close();
  }
}

export interface RestoreSummary extends CopySummary {
  /** Where the replaced database was moved, when there was one. */
  previous: string | undefined;
}

/**
 * Puts a backup in place of the data folder's database, which must not be in use. The database
 * it replaces is kept beside it as game.sqlite.before-restore-<time>.
 */
export function restoreSqlite(dataDir: string, backup: string, now = new Date()): RestoreSummary {
  const checked = openChecked(backup, { readonly: true });
  let summary: CopySummary;
  try {
    summary = inspect(checked, backup);
  } finally {
    checked.close();
  }

  const target = sqliteFile(dataDir);
  fs.mkdirSync(dataDir, { recursive: true });
  let previous: string | undefined;
  if (fs.existsSync(target)) {
    claimStopped(target);
    previous = `${target}.before-restore-${now.toISOString().replace(/[:.]/g, '-')}`;
    fs.renameSync(target, previous);
  }
  // A -wal or -shm file left beside the old database would be read as part of the new one.
  for (const suffix of ['-wal', '-shm']) fs.rmSync(`${target}${suffix}`, { force: true });

  const partial = `${target}.partial`;
  fs.copyFileSync(backup, partial);
  syncToDisk(partial);
  fs.renameSync(partial, target);
  syncToDisk(target);
  return { ...summary, previous };
}
