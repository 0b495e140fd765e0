// Backs up and restores the SQLite database of a data folder:
//
//   npm run backup -- <file>     a consistent copy, also while the server runs (its folder is made)
//   npm run restore -- <file>    puts a copy back; the server must be stopped
//
// (from the root of the clone; `-w server` runs the same here). DATA_DIR and the file are taken
// relative to the folder npm was started in, so that from the root of the clone the default is
// ./data, where `npm start` keeps the game. Every refusal is one line on stderr and exit code 1.

import fs from 'node:fs';
import path from 'node:path';

import { BackupError, backupSqlite, restoreSqlite } from './db/backup.js';
import { sqliteFile } from './db/database.js';
import { loadSettings, SettingsError } from './settings.js';

const USAGE = 'Usage: npm run backup -- <file>   |   npm run restore -- <file>';

function main(args: string[]): number {
  const [command, file, ...rest] = args;
  if ((command !== 'backup' && command !== 'restore') || file === undefined || rest.length > 0) {
    console.error(USAGE);
    return 2;
  }
  // npm's own variable (not a setting): the folder `npm run` was started in.
  const { INIT_CWD } = process.env;
  const cwd = INIT_CWD ?? process.cwd();
  const settings = loadSettings(process.env, cwd);
  if (settings.databaseUrl !== undefined) {
    console.error(
      'The game is kept in PostgreSQL (DATABASE_URL): back it up with pg_dump and restore it ' +
        'with pg_restore (see the README).',
    );
    return 1;
  }
  const database = sqliteFile(settings.dataDir);
  const copy = path.resolve(cwd, file);
  if (command === 'backup') {
    if (fs.existsSync(database)) fs.mkdirSync(path.dirname(copy), { recursive: true });
    const { players, entries } = backupSqlite(settings.dataDir, copy);
    console.log(`Backed up ${database} to ${copy}: ${players} players, ${entries} skins; intact.`);
  } else {
    const { players, entries, previous } = restoreSqlite(settings.dataDir, copy);
    console.log(`Restored ${copy} to ${database}: ${players} players, ${entries} skins.`);
    if (previous !== undefined) console.log(`The database it replaced is kept as ${previous}.`);
  }
  return 0;
}

try {
  process.exitCode = main(process.argv.slice(2));
} catch (error) {
  if (error instanceof SettingsError) {
    console.error(`Bad setting: ${error.message}`);
  } else if (error instanceof BackupError) {
    console.error(`Refused: ${error.message}`);
  } else {
    // Whatever else stops it (a folder it may not write, a full disk) is one line as well.
    console.error(`Failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  process.exitCode = 1;
}
