// One connection to the SQLite file with the settings every connection of the server uses: the
// main one under Kysely (database.ts) and the moves' writer on its thread (repos/moves).
import BetterSqlite from 'better-sqlite3';

// The WAL file keeps its largest size after it starts over; beyond this much it is cut back.
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;
const PAGE_CACHE_KIB = 64 * 1024;

/**
 * The settings of every connection, in order; the checkpoint thread (checkpoints.ts), which opens
 * its connection in plain JavaScript, is handed the same list.
 */
export const SQLITE_CONNECTION_PRAGMAS: readonly string[] = [
  'journal_mode = WAL',
  // FULL: a commit is on the disk before its answer leaves, so an opening or sale the player was
  // shown survives a power cut too (NORMAL, the driver's default in WAL mode, may lose the last
  // ones). Group commit (batch.ts) shares one sync among the openings that arrive together; the
  // README has the measured cost.
  'synchronous = FULL',
  'foreign_keys = ON',
  'busy_timeout = 5000',
  `journal_size_limit = ${WAL_SIZE_LIMIT}`,
  // The pages of the players, pairs and indexes the openings touch stay in memory (SQLite's own
  // default is 2 MiB, which a few thousand active players outgrow).
  `cache_size = -${PAGE_CACHE_KIB}`,
];

export function openSqliteConnection(fileName: string): BetterSqlite.Database {
  const file = new BetterSqlite(fileName);
  for (const pragma of SQLITE_CONNECTION_PRAGMAS) file.pragma(pragma);
  return file;
}
