import type { CreateTableBuilder } from 'kysely';

import type { Engine } from './database.js';

// Column types that differ between the engines, for the migrations.

/** An "id" primary key that the database numbers. */
export function withGeneratedId<T extends string>(
  table: CreateTableBuilder<T, never>,
  engine: Engine,
): CreateTableBuilder<T, 'id'> {
  return engine === 'sqlite'
    ? table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
    : table.addColumn('id', 'bigint', (c) => c.primaryKey().generatedByDefaultAsIdentity());
}

/**
 * SQLite stores every integer in up to 8 bytes whatever the declared type; "bigint" gives
 * PostgreSQL the 64-bit columns that money, times and ids need.
 */
export function bigInteger(engine: Engine): 'integer' | 'bigint' {
  return engine === 'sqlite' ? 'integer' : 'bigint';
}
