// Load figures for the game server on loopback: a trivial endpoint, case openings by many players,
// and the leaderboard with 1 000 and with 100 000 players. It starts the real server as a child
// process on an embedded database in a temporary folder and drives it with autocannon.
//
//   npm run bench -w server            (BENCH_SECONDS=5 per run by default)

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  addPlayers,
  CONNECTIONS,
  rotating,
  type Row,
  run,
  SECONDS,
  startServer,
  stopServer,
  table,
} from './load.js';

const OPENERS = 1_000;
const SMALL_BOARD = 1_000;
const LARGE_BOARD = 100_000;
// A hard stop, so that a hung server cannot keep the benchmark (or CI) waiting.
const DEADLINE_MS = (SECONDS * 8 + 120) * 1000;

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
    const tokens = (await addPlayers(dataDir, SMALL_BOARD, 0))
      .slice(0, OPENERS)
      .map((p) => p.token);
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
    await stopServer(server);
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
