// The databases the benchmark runs the server on, and quick ways to fill them with players.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { sql } from 'kysely';
import pg from 'pg';

import { newToken, tokenHash } from '../src/auth/tokens.js';
import { catalog } from '../src/catalog/data.js';
import { type GameDatabase, openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { seedCatalog } from '../src/db/seed.js';

/** Enough for every opening a run can make. */
const BALANCE_CENTS = 10_000_000_000;

export interface Store {
  name: string;
  /** What a server process needs in its environment to use this store. */
  env: Record<string, string>;
  open(): Promise<GameDatabase>;
  drop(): Promise<void>;
}

export function sqliteStore(): Store {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-bench-'));
  return {
    name: 'SQLite',
    env: { DATA_DIR: dataDir, DATABASE_URL: '' },
    open: () => openDatabase({ dataDir, databaseUrl: undefined, poolSize: 1 }),
    async drop() {
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A schema of its own in the given database; the servers find it through their search_path. */
export async function postgresStore(url: string): Promise<Store> {
  const schema = `bench_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`create schema "${schema}"`);
  await admin.end();
  const inSchema = new URL(url);
  inSchema.searchParams.set('options', `-c search_path=${schema}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-bench-'));
  return {
    name: 'PostgreSQL',
    env: { DATA_DIR: dataDir, DATABASE_URL: inSchema.toString() },
    open: () => openDatabase({ dataDir, databaseUrl: inSchema.toString(), poolSize: 4 }),
    async drop() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`drop schema "${schema}" cascade`);
      await client.end();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The schema and catalog a server makes at its first start. */
export async function prepare(database: GameDatabase): Promise<void> {
  await migrate(database.db, database.engine);
  await seedCatalog(database.db, catalog);
}

/**
 * Adds players numbered from `first` on, in a few statements the database runs by itself
 * (generate_series, or a recursive count in SQLite), with profits spread over ±40 000 G.
 */
export async function addPlayers(
  database: GameDatabase,
  first: number,
  count: number,
): Promise<void> {
  const now = Math.floor(Date.now() / 1000);
  const last = first + count - 1;
  if (database.engine === 'postgres') {
    await sql`
      insert into players (login, login_key, password_hash, avatar, balance_cents, profit_cents,
                           created_at)
      select 'bench' || i, 'bench' || i, null, '', ${BALANCE_CENTS},
             floor(random() * 8000000)::bigint - 4000000, ${now}
      from generate_series(${first}::int, ${last}::int) as i`.execute(database.db);
    await sql`analyze players`.execute(database.db);
    return;
  }
  await sql`
    with recursive n(i) as (select ${first} union all select i + 1 from n where i < ${last})
    insert into players (login, login_key, password_hash, avatar, balance_cents, profit_cents,
                         created_at)
    select 'bench' || i, 'bench' || i, null, '', ${BALANCE_CENTS},
           (abs(random()) % 8000000) - 4000000, ${now}
    from n`.execute(database.db);
}

/** Signs in `count` players (those after the first `skip` by id) and returns their tokens. */
export async function signIn(
  database: GameDatabase,
  skip: number,
  count: number,
): Promise<string[]> {
  const players = await database.db
    .selectFrom('players')
    .select('id')
    .orderBy('id')
    .offset(skip)
    .limit(count)
    .execute();
  const now = Math.floor(Date.now() / 1000);
  const tokens: string[] = [];
  for (let start = 0; start < players.length; start += 2_000) {
    const rows = players.slice(start, start + 2_000).map((p) => {
      const token = newToken();
      tokens.push(token);
      return { token_hash: tokenHash(token), player_id: p.id, created_at: now, last_used_at: now };
    });
    await database.db.insertInto('sessions').values(rows).execute();
  }
  return tokens;
}
