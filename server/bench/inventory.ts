// Load figures for the inventory in pages on loopback: the first page of players who hold 50
// entries against the first page of players who hold 50 000, in every order, with a rarity and
// with a search. A page reads index ranges of its player, so the two should serve alike.
//
//   npm run bench:inventory -w server     (BENCH_SECONDS=5 per run by default)

import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { catalog } from '../src/catalog/data.js';
import { openDatabase } from '../src/db/database.js';
import { seedEntries } from '../test/inventory-seed.js';

import {
  addPlayers,
  type BenchPlayer,
  rotating,
  type Row,
  run,
  SECONDS,
  startServer,
  stopServer,
  table,
} from './load.js';

const SMALL = 50;
const LARGE = 50_000;
const SMALL_PLAYERS = 20;
const LARGE_PLAYERS = 4;
// About two phone screens of cards, as the app asks for.
const LIMIT = 16;
const QUERIES: [string, string][] = [
  ['new', 'sort=new'],
  ['price_desc', 'sort=price_desc'],
  ['price_asc', 'sort=price_asc'],
  ['rarity', 'sort=rarity'],
  ['rarity=Rare, price_desc', 'sort=price_desc&rarity=Rare'],
  ['q=пист', `q=${encodeURIComponent('пист')}`],
];
const DEADLINE_MS = (SECONDS * QUERIES.length * 4 * 2 + 300) * 1000;

/** Gives each player `count` entries, cycling through the catalog's skins. */
async function fill(dataDir: string, playerIds: number[], count: number): Promise<void> {
  const database = await openDatabase({ dataDir, databaseUrl: undefined });
  try {
    const skins = catalog.skins;
    for (const id of playerIds) {
      const owned = Array.from({ length: count }, (_, i) => skins[(i * 7 + id) % skins.length]);
      await seedEntries(database.db, id, owned);
    }
  } finally {
    await database.close();
  }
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
    console.log(
      `Preparing ${SMALL_PLAYERS} players with ${SMALL} entries and ${LARGE_PLAYERS} with ${LARGE} (SQLite in ${dataDir})`,
    );
    const players = await addPlayers(dataDir, SMALL_PLAYERS + LARGE_PLAYERS, 0);
    const small = players.slice(0, SMALL_PLAYERS);
    const large = players.slice(SMALL_PLAYERS);
    await fill(
      dataDir,
      small.map((p) => p.id),
      SMALL,
    );
    await fill(
      dataDir,
      large.map((p) => p.id),
      LARGE,
    );
    const started = await startServer(dataDir);
    server = started.child;
    const { origin } = started;
    console.log(`Server at ${origin}; ${SECONDS} s per run, first pages of ${LIMIT}`);

    // Each size runs twice, in the order small, large, large, small: a machine that speeds up or
    // slows down during the runs then weighs on both sizes alike.
    const rows: Row[] = [];
    const ratios: string[] = [];
    for (const [name, query] of QUERIES) {
      const pageOf = (group: BenchPlayer[], size: number) =>
        run(`${name}, ${size} entries`, {
          url: origin,
          requests: [
            {
              setupRequest: rotating(
                group.map((p) => p.token),
                (tk) => `/method/user/inventory?limit=${LIMIT}&${query}&token=${tk}`,
              ),
            },
          ],
        });
      const runs = [
        await pageOf(small, SMALL),
        await pageOf(large, LARGE),
        await pageOf(large, LARGE),
        await pageOf(small, SMALL),
      ];
      rows.push(...runs);
      const rate = (i: number) => runs[i].result.requests.average;
      const ratio = (rate(1) + rate(2)) / (rate(0) + rate(3));
      ratios.push(`${name.padEnd(26)} ${LARGE} ÷ ${SMALL}: ${ratio.toFixed(2)}  (aim: ≥ 0.67)`);
    }

    console.log(`\n${table(rows)}\n`);
    console.log('first page, requests per second:');
    for (const line of ratios) console.log(`  ${line}`);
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
