// What the load benchmarks share: players straight in the database, the real server as a child
// process on an embedded database, autocannon runs against it and their table.
import type { ChildProcess } from 'node:child_process';

import autocannon, { type Options, type Request, type Result } from 'autocannon';

import { newToken, tokenHash } from '../src/auth/tokens.js';
import { catalog } from '../src/catalog/data.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { seedCatalog } from '../src/db/seed.js';
import { spawnServer } from '../test/server-process.js';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
export const CONNECTIONS = 100;

export interface BenchPlayer {
  id: number;
  token: string;
}

export interface Row {
  name: string;
  result: Result;
}

function randomProfitCents(): number {
  return Math.floor((Math.random() - 0.4) * 10_000_000);
}

/**
 * Adds players (with sessions) straight to the database; returns their ids and tokens. The first
 * call (`firstIndex` 0) makes the schema and the catalog the way the server's first start does.
 */
export async function addPlayers(
  dataDir: string,
  count: number,
  firstIndex: number,
): Promise<BenchPlayer[]> {
  const database = await openDatabase({ dataDir, databaseUrl: undefined });
  const made: BenchPlayer[] = [];
  try {
    if (firstIndex === 0) {
      // The same schema and catalog the server makes at its first start.
      await migrate(database.db, database.engine);
      await seedCatalog(database.db, catalog);
    }
    const now = Math.floor(Date.now() / 1000);
    for (let start = 0; start < count; start += 1000) {
      const size = Math.min(1000, count - start);
      await database.db.transaction().execute(async (trx) => {
        const players = await trx
          .insertInto('players')
          .values(
            Array.from({ length: size }, (_, i) => {
              const login = `bench${firstIndex + start + i}`;
              return {
                login,
                login_key: login,
                password_hash: null,
                // Enough for every opening a run can make.
                balance_cents: 10_000_000_000,
                profit_cents: randomProfitCents(),
                created_at: now,
              };
            }),
          )
          .returning('id')
          .execute();
        const batch = players.map((p) => ({ token: newToken(), playerId: p.id }));
        await trx
          .insertInto('sessions')
          .values(
            batch.map((b) => ({
              token_hash: tokenHash(b.token),
              player_id: b.playerId,
              created_at: now,
            })),
          )
          .execute();
        made.push(...batch.map((b) => ({ id: b.playerId, token: b.token })));
      });
    }
  } finally {
    await database.close();
  }
  return made;
}

export async function startServer(
  dataDir: string,
): Promise<{ child: ChildProcess; origin: string }> {
  // Request logs would measure the log writer; the server process logs warnings only.
  const { child, listening } = spawnServer({ WEB_DIR: '', DATA_DIR: dataDir });
  return { child, origin: await listening };
}

export async function run(name: string, options: Options): Promise<Row> {
  process.stdout.write(`  ${name} … `);
  const result = await autocannon({
    connections: CONNECTIONS,
    duration: SECONDS,
    timeout: 10,
    ...options,
  });
  process.stdout.write(`${Math.round(result.requests.average)} req/s\n`);
  return { name, result };
}

export function rotating(tokens: string[], path: (token: string) => string) {
  let next = 0;
  return (request: Request): Request => {
    const token = tokens[next];
    next = (next + 1) % tokens.length;
    return { ...request, path: path(token) };
  };
}

export function table(rows: Row[]): string {
  const lines = [
    ['run', 'req/s', 'p50 ms', 'p99 ms', 'non-2xx', 'errors'],
    ...rows.map(({ name, result }) => [
      name,
      Math.round(result.requests.average).toString(),
      result.latency.p50.toString(),
      result.latency.p99.toString(),
      result.non2xx.toString(),
      (result.errors + result.timeouts).toString(),
    ]),
  ];
  const widths = lines[0].map((_, i) => Math.max(...lines.map((l) => l[i].length)));
  return lines
    .map((l) =>
      l.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    )
    .join('\n');
}

/** Stops the server and waits for it to exit. */
export async function stopServer(server: ChildProcess | undefined): Promise<void> {
  if (server && server.exitCode === null) {
    const exited = new Promise((resolve) => server.once('exit', resolve));
    server.kill('SIGTERM');
    await exited;
  }
}
