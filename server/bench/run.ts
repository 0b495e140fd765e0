// Load figures for the game server on loopback: a trivial endpoint, case openings by many players,
// and the leaderboard with 1 000 and with 100 000 players. It starts the real server as a child
// process on an embedded database in a temporary folder and drives it with autocannon.
//
//   npm run bench -w server            (BENCH_SECONDS=5 per run by default)

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon, { type Options, type Request, type Result } from 'autocannon';

import { newToken, tokenHash } from '../src/auth/tokens.js';
import { catalog } from '../src/catalog/data.js';
import { openDatabase } from '../src/db/database.js';
import { migrate } from '../src/db/migrations.js';
import { seedCatalog } from '../src/db/seed.js';
import { spawnServer } from '../test/server-process.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
const CONNECTIONS = 100;
const OPENERS = 1_000;
const SMALL_BOARD = 1_000;
const LARGE_BOARD = 100_000;
// A hard stop, so that a hung server cannot keep the benchmark (or CI) waiting.
const DEADLINE_MS = (SECONDS * 8 + 120) * 1000;

interface Row {
  name: string;
  result: Result;
}

function randomProfitCents(): number {
  return Math.floor((Math.random() - 0.4) * 10_000_000);
}

/** Adds players (with sessions) straight to the database; returns their tokens. */
async function addPlayers(dataDir: string, count: number, firstIndex: number): Promise<string[]> {
  const database = await openDatabase({ dataDir, databaseUrl: undefined });
  const tokens: string[] = [];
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
              last_used_at: now,
            })),
          )
          .execute();
        tokens.push(...batch.map((b) => b.token));
      });
    }
  } finally {
    await database.close();
  }
  return tokens;
}

async function startServer(dataDir: string): Promise<{ child: ChildProcess; origin: string }> {
  // Request logs would measure the log writer; the server process logs warnings only.
  const { child, listening } = spawnServer({ WEB_DIR: '', DATA_DIR: dataDir });
  return { child, origin: await listening };
}

async function run(name: string, options: Options): Promise<Row> {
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

function rotating(tokens: string[], path: (token: string) => string) {
  let next = 0;
  return (request: Request): Request => {
    const token = tokens[next];
    next = (next + 1) % tokens.length;
    return { ...request, path: path(token) };
  };
}

function table(rows: Row[]): string {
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

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-bench-'));
  let server: ChildProcess | undefined;
  const deadline = setTimeout(() => {
    console.error('benchmark took too long; stopping');
    server?.kill('SIGKILL');
    process.exit(1);
  }, DEADLINE_MS);
  try {
    console.log(`Preparing ${SMALL_BOARD} players (SQLite in ${dataDir})`);
    const tokens = (await addPlayers(dataDir, SMALL_BOARD, 0)).slice(0, OPENERS);
    const started = await startServer(dataDir);
    server = started.child;
    const { origin } = started;
    console.log(`Server at ${origin}; ${CONNECTIONS} connections, ${SECONDS} s per run`);

    const rows: Row[] = [];
    rows.push(await run('GET /health', { url: `${origin}/health` }));
    rows.push(
      await run(`POST case/open (${OPENERS} players)`, {
        url: origin,
        requests: [
          {
            method: 'POST',
            headers: { 'content-type': 'application/json; charset=UTF-8' },
            body: JSON.stringify({ id: '1' }),
            setupRequest: rotating(tokens, (tk) => `/method/case/open?token=${tk}`),
          },
        ],
      }),
    );
    rows.push(
      await run(`GET user/top (${SMALL_BOARD} players)`, {
        url: origin,
        requests: [{ setupRequest: rotating(tokens, (tk) => `/method/user/top?token=${tk}`) }],
      }),
    );

    console.log(`Adding players up to ${LARGE_BOARD}`);
    await addPlayers(dataDir, LARGE_BOARD - SMALL_BOARD, SMALL_BOARD);
    rows.push(
      await run(`GET user/top (${LARGE_BOARD} players)`, {
        url: origin,
        requests: [{ setupRequest: rotating(tokens, (tk) => `/method/user/top?token=${tk}`) }],
      }),
    );

    const rate = (i: number): number => rows[i].result.requests.average;
    console.log(`\n${table(rows)}\n`);
    console.log(`case/open ÷ trivial:            ${(rate(1) / rate(0)).toFixed(2)}  (aim: ≥ 0.30)`);
    console.log(
      `top(${LARGE_BOARD}) ÷ top(${SMALL_BOARD}):        ${(rate(3) / rate(2)).toFixed(2)}  (flat ≈ 1)`,
    );
    const failed = rows.filter((r) => r.result.non2xx > 0 || r.result.errors > 0);
    if (failed.length > 0) {
      throw new Error(`runs with failed requests: ${failed.map((r) => r.name).join(', ')}`);
    }
  } finally {
    clearTimeout(deadline);
    if (server && server.exitCode === null) {
      const exited = new Promise((resolve) => server!.once('exit', resolve));
      server.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
