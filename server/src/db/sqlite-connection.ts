// One connection to the SQLite file with the settings every connection of the server uses: the
// main one under Kysely (database.ts) and the moves' writer on its thread (repos/moves).
import BetterSqlite from 'better-sqlite3';

// The WAL file keeps its largest size after it starts over; beyond this much it is cut back.
const WAL_SIZE_LIMIT = 64 * 1024 * 1024;
const PAGE_CACHE_KIB = 64 * 1024;

export function openSqliteConnection(fileName: string): BetterSqlite.Database {
  const file = new BetterSqlite(fileName);
  file.pragma('journal_mode = WAL');
  // FULL: a commit is on the disk before its answer leaves, so an opening or sale the player was
  // shown survives a power cut too (NORMAL may lose the last ones). Group commit (batch.ts) shares
  // one sync among the openings that arrive together; the README has the measured cost.
  file.pragma('synchronous = FULL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma(`journal_size_limit = ${WAL_SIZE_LIMIT}`);
  // The pages of the players, pairs and indexes the openings touch stay in memory (SQLite's own
  // default is 2 MiB, which a few thousand active players outgrow).
  file.pragma(`cache_size = -${PAGE_CACHE_KIB}`);
  return file;
}
