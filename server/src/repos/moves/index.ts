import type { GroupCommit, Transact } from '../../db/batch.js';
import type { DatabaseLog, GameDatabase } from '../../db/database.js';

import type { EnsurePair, MovePort } from './port.js';
import { PostgresMovePort } from './postgres.js';
import { SqliteMovePort } from './sqlite-port.js';
import type { WriterCatalog } from './writer-messages.js';

export type { EnsurePair, MovePort } from './port.js';

export interface MovePortParts {
  database: GameDatabase;
  /** How the repositories get their transactions; on SQLite, the group commit behind it. */
  transact: Transact;
  groupCommit: GroupCommit | undefined;
  ensurePair: EnsurePair;
  catalog: WriterCatalog;
  log?: DatabaseLog;
}

/** The engine's port, which writes the moves in the transactions the repositories share. */
export function movePortFor(parts: MovePortParts): MovePort {
  const { database, transact, groupCommit, ensurePair } = parts;
  if (database.engine === 'postgres') {
    return new PostgresMovePort(database.db, transact, ensurePair, parts.catalog);
  }
  if (database.sqlite === undefined || database.sqliteFile === undefined || !groupCommit) {
    throw new Error('the SQLite database has no connection or group commit');
  }
  return new SqliteMovePort(
    database.sqliteFile,
    database.sqlite,
    database.db,
    groupCommit,
    ensurePair,
    parts.catalog,
    parts.log,
  );
}
