/*
 * Runs the backup and restore commands as child processes and judges them by exit code, printed
 * output and the files they leave. Where a test needs a database, it first starts a real server on
 * a fresh temporary directory, which creates one. The helpers that make directories and servers
 * push their undo steps onto one shared list, emptied after each test. Order matters in the main
 * test: copy under load, a refused restore, stop the server, restore, start again.
 */
import { type ChildProcess, execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';

import { spawnServer } from './server-process.js';

// `npm run backup` and `npm run restore` against the real server process on SQLite (whatever
// the run's engine: backups of PostgreSQL are pg_dump's).

const BACKUP = path.resolve(import.meta.dirname, '../src/backup.ts');

const cleanups: (() => void)[] = [];

afterEach(() => {
  // splice(0) empties the list as it hands the steps over, so none runs again after a later test.
  // In reverse order a server gets its SIGKILL before the directory it writes to is removed.
  for (const cleanup of cleanups.splice(0).reverse()) cleanup();
});

function tempDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-backup-'));
  cleanups.push(() => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

interface Run {
  code: number;
  output: string;
}

/** Runs the backup command line as `npm run backup|restore -w server -- <file>` does. */
function backupCommand(args: string[], env: Record<string, string>): Promise<Run> {
  // Resolves even when the command fails, because a refusal is a result the tests check and not an
  // error of the test.
  return new Promise((resolve) => {
    // The working directory is the script's own, from which Node resolves tsx. In the environment
    // the later spread wins: DATABASE_URL from the test run is overridden, and a case can still
    // pass its own through env.
    execFile(
      process.execPath,
      ['--import', 'tsx', BACKUP, ...args],
      { cwd: path.dirname(BACKUP), env: { ...process.env, DATABASE_URL: '', ...env } },
      (error, stdout, stderr) => {
        // A non-zero exit gives a numeric code. A process that could not be started has a string
        // such as ENOENT, and one ended by a signal has null; both become -1, which no test
        // expects.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : -1;
        // The streams are joined, not interleaved: stdout comes first, so a pattern anchored with
        // ^ sees stderr only when stdout is empty.
        resolve({ code, output: stdout + stderr });
      },
    );
  });
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  const { child, listening } = spawnServer({ DATA_DIR: dataDir, START_BALANCE: '10000000' });
  // Registered before waiting for the server to listen, so a child that never gets that far is
  // still killed.
  cleanups.push(() => child.kill('SIGKILL'));
  return { child, origin: await listening };
}

/**
 * Waits for the process to be gone, not just signalled, since a restore is refused while the
 * server has the database open. Call it on a running child only: one that has already exited emits
 * no second exit event, and the promise would stay pending.
 */
function stop(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
}

async function post(origin: string, endpoint: string, body: unknown, token = '') {
  const response = await fetch(`${origin}/method/${endpoint}?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  // An answer that is not JSON rejects here, so the caller fails instead of going on with an empty
  // body.
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

interface PlayerRow {
  login: string;
  balance_cents: number;
  case_opened: number;
  /**
   * Money is in cents. case_opened and spent_cents are stored on the player, while entries is
   * counted from the inventory, which lets the two be compared.
   */
  spent_cents: number;
  entries: number;
}

function playersOf(file: string): PlayerRow[] {
  // fileMustExist makes a wrong path throw, and readonly keeps the check from altering the file it
  // inspects.
  const db = new BetterSqlite(file, { readonly: true, fileMustExist: true });
  try {
    return db
      .prepare<[], PlayerRow>(
        `select login, balance_cents, case_opened, spent_cents,
           (select count(*) from inventory where player_id = players.id) as entries
         from players order by login`,
      )
      .all();
  } finally {
    db.close();
  }
}

describe('backups of the SQLite database', () => {
  test(
    'a copy made under load is whole, and restores once the server is stopped',
    { timeout: 90_000 },
    async () => {
      const dataDir = tempDir();
      // Kept apart from the data directory so that a listing shows just what the backup wrote.
      const copies = tempDir();
      const server = await startServer(dataDir);
      const tokens: string[] = [];
      for (let i = 0; i < 4; i += 1) {
        const answer = await post(server.origin, 'auth/register', {
          login: `backup${i}`,
          password: 'secret-key-1',
          confirm: 'secret-key-1',
        });
        tokens.push(answer.body.token as string);
      }

      // The players open cases without a pause while the copy is made.
      let running = true;
      let opened = 0;
      // Each player sends the next request once the last is answered, so up to four openings are
      // in flight at a time.
      const load = tokens.map(async (token) => {
        while (running) {
          const answer = await post(server.origin, 'case/open', { id: '1' }, token);
          expect(answer.status).toBe(200);
          opened += 1;
        }
      });
      // By the 200th answer the load is well under way, so the copy starts amid writes.
      while (opened < 200) await new Promise((resolve) => setTimeout(resolve, 20));
      const copy = path.join(copies, 'game-backup.sqlite');
      const backup = await backupCommand(['backup', copy], { DATA_DIR: dataDir });
      // Read once the command has ended; it serves below as the upper bound for the openings in
      // the copy.
      const openedAfterCopy = opened;
      // The load goes on a little longer, so the live database moves past the copy.
      await new Promise((resolve) => setTimeout(resolve, 300));
      running = false;
      // Each loop finishes its current request and then ends. Waiting for them brings out any
      // failed expectation inside a loop and makes opened final for the exact comparison further
      // down.
      await Promise.all(load);

      expect(backup, backup.output).toMatchObject({ code: 0 });
      expect(backup.output).toMatch(/Backed up .* 4 players, \d+ skins; intact/);
      // A single name: no journal, WAL or temporary file is left beside the copy.
      expect(fs.readdirSync(copies)).toEqual(['game-backup.sqlite']);
      const db = new BetterSqlite(copy, { readonly: true, fileMustExist: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        // In this mode the copy is complete in one file; a database in WAL mode would bring -wal
        // and -shm files along when opened.
        expect(db.pragma('journal_mode', { simple: true })).toBe('delete');
        const tables = db
          .prepare<[], { name: string }>("select name from sqlite_master where type = 'table'")
          .all()
          .map((row) => row.name);
        expect(tables).toEqual(expect.arrayContaining(['players', 'inventory', 'cases']));
        const cases = db.prepare<[], { n: number }>('select count(*) as n from cases').get();
        expect(cases?.n).toBeGreaterThan(0);
      } finally {
        db.close();
      }
      // One snapshot: every opening in the copy is there whole (the debit with its skin).
      const saved = playersOf(copy);
      expect(saved.map((p) => p.login)).toEqual(['backup0', 'backup1', 'backup2', 'backup3']);
      const savedOpenings = saved.reduce((sum, p) => sum + p.case_opened, 0);
      expect(savedOpenings).toBeGreaterThan(0);
      expect(savedOpenings).toBeLessThanOrEqual(openedAfterCopy);
      for (const p of saved) {
        // An opening adds one to the counter and one row to the inventory, so a copy caught
        // between the two would differ here.
        expect(p.entries).toBe(p.case_opened);
        // START_BALANCE is 10,000,000 whole units, or 1,000,000,000 cents. A player who has spent
        // 25,000 cents must have 999,975,000 left.
        expect(p.balance_cents).toBe(10_000_000_00 - p.spent_cents);
      }

      // Refused while the server runs, and the database is left as it was.
      const live = path.join(dataDir, 'game.sqlite');
      const early = await backupCommand(['restore', copy], { DATA_DIR: dataDir });
      expect(early.code).toBe(1);
      expect(early.output).toMatch(/a game server has .*game\.sqlite open; stop it first/);
      // The dot at the end of the prefix matches a set-aside database
      // (game.sqlite.before-restore-...) but not SQLite's own side files, which go on with a
      // hyphen.
      expect(fs.readdirSync(dataDir).filter((name) => name.startsWith('game.sqlite.'))).toEqual([]);

      await stop(server.child);
      // Equality, not a bound: the refused restore lost none of the answered openings.
      expect(playersOf(live).reduce((sum, p) => sum + p.case_opened, 0)).toBe(opened);
      const restore = await backupCommand(['restore', copy], { DATA_DIR: dataDir });
      expect(restore, restore.output).toMatchObject({ code: 0 });
      expect(restore.output).toMatch(/kept as .*game\.sqlite\.before-restore-/);
      const kept = fs.readdirSync(dataDir).filter((name) => name.includes('before-restore'));
      expect(kept).toHaveLength(1);
      // The set-aside file must itself open as a database with its four players, so the restore
      // can be undone.
      expect(playersOf(path.join(dataDir, kept[0])).length).toBe(4);

      // The server starts on the restored database: the players are as in the copy.
      const again = await startServer(dataDir);
      const info = await fetch(`${again.origin}/method/user/info?token=${tokens[0]}`);
      // The token dates from before the copy and must still be accepted. saved is sorted by login,
      // so its first row is backup0.
      expect(await info.json()).toMatchObject({
        authed: true,
        user: { login: 'backup0', case_opened: saved[0].case_opened },
      });
      await stop(again.child);
    },
  );

  test('refusals say what is wrong and change nothing', async () => {
    const dataDir = tempDir();
    const server = await startServer(dataDir);
    // The server ran just to create the database. It is stopped so that the refusals below come
    // from the arguments and not from a database in use.
    await stop(server.child);
    const existing = path.join(dataDir, 'taken.sqlite');
    fs.writeFileSync(existing, 'mine');
    const junk = path.join(dataDir, 'junk.sqlite');
    fs.writeFileSync(junk, 'not a database at all');
    const live = path.join(dataDir, 'game.sqlite');
    const before = fs.readFileSync(live);

    // Each row holds the arguments, extra environment, exit code and message. Wrong usage exits
    // with 2, a refusal with 1.
    const cases: [string[], Record<string, string>, number, RegExp][] = [
      [['backup'], {}, 2, /^Usage: /],
      [['backup', existing], {}, 1, /taken\.sqlite exists already/],
      [['restore', junk], {}, 1, /junk\.sqlite is not a database/],
      [['restore', path.join(dataDir, 'none.sqlite')], {}, 1, /cannot open .*none\.sqlite/],
      [
        ['backup', path.join(dataDir, 'pg.sqlite')],
        { DATABASE_URL: 'postgres://game@127.0.0.1:5432/game' },
        1,
        /PostgreSQL .* pg_dump .* pg_restore/,
      ],
      [['backup', path.join(dataDir, 'x.sqlite')], { DATA_DIR: tempDir() }, 1, /no database at/],
    ];
    // The commands can overlap because each is expected to refuse without writing. Promise.all
    // keeps the order of the cases, which the index below relies on.
    const runs = await Promise.all(
      cases.map(([args, env]) => backupCommand(args, { DATA_DIR: dataDir, ...env })),
    );
    cases.forEach(([args, , code, message], i) => {
      expect(runs[i].code, args.join(' ')).toBe(code);
      expect(runs[i].output, args.join(' ')).toMatch(message);
      // One line each, no stack trace.
      expect(runs[i].output.trimEnd().split('\n'), args.join(' ')).toHaveLength(1);
    });
    expect(fs.readFileSync(existing, 'utf8')).toBe('mine');
    expect(fs.readFileSync(live).equals(before)).toBe(true);
    // pictures/: drawn by the server's start, before the refusals.
    expect(fs.readdirSync(dataDir).sort()).toEqual(
      ['game.sqlite', 'junk.sqlite', 'pictures', 'taken.sqlite'].sort(),
    );
  });

  test('makes the folder of the copy (backups/ on a fresh clone)', async () => {
    const dataDir = tempDir();
    const server = await startServer(dataDir);
    await stop(server.child);
    // Neither backups nor daily exists yet, so two levels of folders have to be made.
    const copy = path.join(tempDir(), 'backups', 'daily', 'game-2026-05-01.sqlite');
    const backup = await backupCommand(['backup', copy], { DATA_DIR: dataDir });
    expect(backup, backup.output).toMatchObject({ code: 0 });
    expect(fs.existsSync(copy)).toBe(true);
  });

  test('from the root of the clone, a refusal is one line without the error block of npm', async () => {
    const root = path.resolve(import.meta.dirname, '../..');
    const run = await new Promise<Run>((resolve) => {
      execFile(
        'npm',
        ['run', 'backup', '--', 'backups/none.sqlite'],
        { cwd: root, env: { ...process.env, DATABASE_URL: '', DATA_DIR: tempDir() } },
        (error, _stdout, stderr) => {
          // stdout is left out because npm prints its banner for the script there; stderr must
          // hold the refusal alone.
          resolve({ code: error === null ? 0 : Number(error.code), output: stderr });
        },
      );
    });
    expect(run.code).toBe(1);
    // Without the m flag, ^ and $ span the whole output, so an npm error line before or after
    // would fail the match.
    expect(run.output).toMatch(/^Refused: there is no database at .*game\.sqlite\n$/);
    // The refusal has to come before the command makes the folder for the copy.
    expect(fs.existsSync(path.join(root, 'backups'))).toBe(false);
  });
});
