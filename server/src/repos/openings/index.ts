/*
 * Picks the opening book by the database's engine and re-exports the plan's types beside it.
 */
import type { GroupCommit, Transact } from '../../db/batch.js';
import type { DatabaseLog, GameDatabase } from '../../db/database.js';
import type { CatalogCase } from '../catalog.js';

import type { EnsurePair, OpeningBook } from './plan.js';
import { PostgresOpeningBook } from './postgres.js';
import { SqliteOpeningBook } from './thread.js';

export type {
  EnsurePair,
  InventoryEntry,
  Opening,
  OpeningBook,
  OpeningDraw,
  Openings,
  OpenOrder,
} from './plan.js';

export interface OpeningBookParts {
  database: GameDatabase;
  /** How the repositories get their transactions; on SQLite, the group commit behind it. */
  transact: Transact;
  /**
   * May be undefined on PostgreSQL, whose book is built without it; for any other engine
   * openingBookFor throws when it is missing.
   */
  groupCommit: GroupCommit | undefined;
  ensurePair: EnsurePair;
  /**
   * Read only for SQLite, where the spread walks it once into an array.
   */
  cases: Iterable<CatalogCase>;
  log?: DatabaseLog;
}

/** The engine's way of booking openings, in the transactions the repositories share. */
export function openingBookFor(parts: OpeningBookParts): OpeningBook {
  const { database, transact, groupCommit, ensurePair } = parts;
  if (database.engine === 'postgres') {
    return new PostgresOpeningBook(database.db, transact, ensurePair);
  }
  // Checked before the book is built, so missing parts fail this call and not a later opening; it
  // also narrows the optional values for the constructor.
  if (database.sqlite === undefined || database.sqliteFile === undefined || !groupCommit) {
    throw new Error('the SQLite database has no connection or group commit');
  }
  return new SqliteOpeningBook(
    database.sqliteFile,
    database.sqlite,
    database.db,
    groupCommit,
    ensurePair,
    [...parts.cases],
    parts.log,
  );
}
