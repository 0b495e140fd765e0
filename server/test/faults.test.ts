/*
 * Checks how each engine's predicate sorts driver error codes into "unavailable" and other
 * failures. The first column of a row picks the predicate, so a code is tried only against its own
 * engine.
 */
import { expect, test } from 'vitest';

import { isPostgresUnavailable, isSqliteUnavailable } from '../src/db/faults.js';

const engines = { SQLite: isSqliteUnavailable, PostgreSQL: isPostgresUnavailable };

test.each([
  ['SQLite', 'SQLITE_BUSY', true],
  ['SQLite', 'SQLITE_BUSY_SNAPSHOT', true],
  ['SQLite', 'SQLITE_LOCKED', true],
  ['SQLite', 'SQLITE_FULL', true],
  ['SQLite', 'SQLITE_CONSTRAINT_CHECK', false],
  ['SQLite', 'SQLITE_ERROR', false],
  ['PostgreSQL', '53100', true], // disk full
  ['PostgreSQL', '53300', true],
  ['PostgreSQL', '57P01', true],
  ['PostgreSQL', '08006', true],
  ['PostgreSQL', '23505', false],
  ['PostgreSQL', '40P01', false],
] as const)('%s error %s is answered "unavailable" (503): %s', (engine, code, unavailable) => {
  // A plain Error carrying a `code` shows that no driver error class is needed.
  const error = Object.assign(new Error(code), { code });
  expect(engines[engine](error)).toBe(unavailable);
});
