import { type Kysely, type Migration, sql } from 'kysely';

import type { Engine } from './database.js';
import type { Database } from './schema.js';

// 0005_catalog_references: on PostgreSQL, the rows that openings write check the catalog rows they
// name once a statement, instead of through foreign keys.
//
// A foreign key checks each new row by locking the row it names (FOR KEY SHARE) until the commit.
// Every opening names the same few catalog rows (its case, its drop table, its skins), so the
// openings of all server processes lock the same rows at once; a row locked by several
// transactions needs a multixact, rewritten as each one joins, and four processes opened about a
// tenth less than without these keys. The catalog only grows: the seed inserts and updates rows
// by id and never deletes one, and won skins stay in inventories and the history. So here the
// catalog refuses to lose a row or to change an id, and each table that names it checks its new
// rows against it once a statement; with no row to take away, nothing needs a lock.
//
// SQLite keeps its foreign keys: they lock nothing there, since one writer runs at a time.

/** The tables openings write, with the catalog tables each of their columns names. */
const REFERENCES: Record<string, Record<string, string>> = {
  inventory: { skin_id: 'skins', case_id: 'cases' },
  inventory_tallies: { skin_id: 'skins' },
  openings: { case_id: 'cases', skin_id: 'skins', odds_id: 'odds' },
};

/** The catalog tables those columns name. */
const CATALOG = [
  ...new Set(Object.values(REFERENCES).flatMap((columns) => Object.values(columns))),
];

/** True for a row (`alias`) that names a catalog row that does not exist. */
function missingOf(columns: Record<string, string>, alias: string): string {
  return Object.entries(columns)
    .map(
      ([column, catalog]) =>
        `not exists (select from ${catalog} c where c.id = ${alias}.${column})`,
    )
    .join(' or ');
}

function raiseMissing(table: string): string {
  return `raise exception 'a row of ${table} names a catalog row that does not exist'
      using errcode = 'foreign_key_violation'`;
}

/** The checks of one table: its new rows once a statement, a changed reference row by row. */
function checksOf(table: string, columns: Record<string, string>): string[] {
  const names = Object.keys(columns).join(', ');
  return [
    `create function ${table}_catalog_rows() returns trigger language plpgsql
       set search_path from current as $$
     begin
       if exists (select from new_rows n where ${missingOf(columns, 'n')}) then
         ${raiseMissing(table)};
       end if;
       return null;
     end $$`,
    `create trigger ${table}_catalog_rows after insert on ${table}
       referencing new table as new_rows for each statement
       execute function ${table}_catalog_rows()`,
    // Fires only for the updates that set these columns, which the game never does.
    `create function ${table}_catalog_row() returns trigger language plpgsql
       set search_path from current as $$
     begin
       if ${missingOf(columns, 'new')} then
         ${raiseMissing(table)};
       end if;
       return new;
     end $$`,
    `create trigger ${table}_catalog_row before update of ${names} on ${table}
       for each row execute function ${table}_catalog_row()`,
  ];
}

/** The catalog's guards: no row deleted (nor the table emptied), no id changed. */
function guardsOf(catalog: string): string[] {
  return [
    `create trigger ${catalog}_rows_stay before delete on ${catalog}
       for each row execute function catalog_rows_stay()`,
    `create trigger ${catalog}_table_stays before truncate on ${catalog}
       for each statement execute function catalog_rows_stay()`,
    `create trigger ${catalog}_ids_stay before update of id on ${catalog}
       for each row when (old.id is distinct from new.id) execute function catalog_rows_stay()`,
  ];
}

export function catalogReferences(engine: Engine): Migration {
  return {
    async up(db: Kysely<Database>): Promise<void> {
      if (engine !== 'postgres') return;
      await sql`create function catalog_rows_stay() returns trigger language plpgsql as $$
        begin
          raise exception '% of % refused: the catalog keeps every row and id',
            tg_op, tg_table_name using errcode = 'restrict_violation';
        end $$`.execute(db);
      for (const catalog of CATALOG) {
        for (const statement of guardsOf(catalog)) await sql.raw(statement).execute(db);
      }
      for (const [table, columns] of Object.entries(REFERENCES)) {
        for (const statement of checksOf(table, columns)) await sql.raw(statement).execute(db);
        // The keys were made with the columns, under names PostgreSQL chose: found by what they
        // join. Every row they guarded names an existing catalog row, so nothing needs checking.
        const named = `{${[...new Set(Object.values(columns))].join(',')}}`;
        const keys = await sql<{ name: string }>`
          select conname as name from pg_constraint
          where contype = 'f' and conrelid = ${table}::regclass
            and confrelid = any(${named}::regclass[])
        `.execute(db);
        for (const { name } of keys.rows) {
          await sql`alter table ${sql.table(table)} drop constraint ${sql.ref(name)}`.execute(db);
        }
      }
    },
  };
}
