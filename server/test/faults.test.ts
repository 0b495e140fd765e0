import { describe, expect, test } from 'vitest';

import { isPostgresUnavailable, isSqliteUnavailable } from '../src/db/faults.js';

const withCode = (code: string) => Object.assign(new Error(code), { code });

describe('errors answered "unavailable" (503)', () => {
  test.each([
    ['SQLITE_BUSY', true],
    ['SQLITE_BUSY_SNAPSHOT', true],
    ['SQLITE_LOCKED', true],
    ['SQLITE_FULL', true],
    ['SQLITE_CONSTRAINT_CHECK', false],
    ['SQLITE_ERROR', false],
  ])('SQLite %s: %s', (code, unavailable) => {
    expect(isSqliteUnavailable(withCode(code))).toBe(unavailable);
  });

  test.each([
    ['53100', true], // disk full
    ['53300', true],
    ['57P01', true],
    ['08006', true],
    ['23505', false],
    ['40P01', false],
  ])('PostgreSQL %s: %s', (code, unavailable) => {
    expect(isPostgresUnavailable(withCode(code))).toBe(unavailable);
  });
});
