import type { Transact } from '../../db/batch.js';
import type { GameDatabase } from '../../db/database.js';

import type { EnsurePair, OpeningBook } from './plan.js';
import { PostgresOpeningBook } from './postgres.js';
import { SqliteOpeningBook } from './sqlite.js';

export type {
  EnsurePair,
  InventoryEntry,
  Opening,
  OpeningBook,
  OpeningDraw,
  Openings,
  OpenOrder,
} from './plan.js';

/** The engine's way of booking openings, in the transactions the repositories share. */
export function openingBookFor(
  database: GameDatabase,
  transact: Transact,
  ensurePair: EnsurePair,
): OpeningBook {
  if (database.engine === 'postgres') {
    return new PostgresOpeningBook(database.db, transact, ensurePair);
  }
  if (database.sqlite === undefined) throw new Error('the SQLite database has no connection');
  return new SqliteOpeningBook(database.sqlite, transact, ensurePair);
}
