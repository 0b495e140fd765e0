// Load figures for the inventory in pages on loopback: the first page of players who hold 50
// entries against the first page of players who hold 50 000, in every order, with a rarity and
// with a search. A page reads index ranges of its player, so the two should serve alike.
//
//   npm run bench:inventory -w server     (BENCH_SECONDS=5 per run by default)

import { catalog } from '../src/catalog/data.js';
import type { GameDatabase } from '../src/db/database.js';
import { seedEntries } from '../test/inventory-seed.js';

import {
  detail,
  failures,
  killServers,
  measure,
  rate,
  type Row,
  rotating,
  SECONDS,
  type Server,
  startServer,
} from './load.js';
import { addPlayers, prepare, signIn, sqliteStore } from './stores.js';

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
async function fill(database: GameDatabase, playerIds: number[], count: number): Promise<void> {
  const skins = catalog.skins;
  for (const id of playerIds) {
    const owned = Array.from({ length: count }, (_, i) => skins[(i * 7 + id) % skins.length]);
    await seedEntries(database.db, id, owned);
  }
}

async function main(): Promise<void> {
  const store = sqliteStore();
  let server: Server | undefined;
  const deadline = setTimeout(() => {
    console.error('benchmark took too long; stopping');
    killServers();
    process.exit(1);
  }, DEADLINE_MS);
  try {
    console.log(
      `Preparing ${SMALL_PLAYERS} players with ${SMALL} entries and ${LARGE_PLAYERS} with ${LARGE} (SQLite)`,
    );
    const database = await store.open();
    let small: string[];
    let large: string[];
    try {
      await prepare(database);
      await addPlayers(database, 1, SMALL_PLAYERS + LARGE_PLAYERS);
      const ids = (
        await database.db.selectFrom('players').select('id').orderBy('id').execute()
      ).map((p) => p.id);
      await fill(database, ids.slice(0, SMALL_PLAYERS), SMALL);
      await fill(database, ids.slice(SMALL_PLAYERS), LARGE);
      small = await signIn(database, 0, SMALL_PLAYERS);
      large = await signIn(database, SMALL_PLAYERS, LARGE_PLAYERS);
    } finally {
      await database.close();
    }
    server = await startServer(store.env);
    const { origin } = server;
    console.log(`Server at ${origin}; ${SECONDS} s per run, first pages of ${LIMIT}`);

    // Each size runs twice, in the order small, large, large, small: a machine that speeds up or
    // slows down during the runs then weighs on both sizes alike.
    const rows: Row[] = [];
    const ratios: string[] = [];
    for (const [name, query] of QUERIES) {
      const pageOf = (tokens: string[], size: number) =>
        measure(`${name}, ${size} entries`, {
          url: origin,
          requests: rotating(
            tokens,
            (tk) => `/method/user/inventory?limit=${LIMIT}&${query}&token=${tk}`,
          ),
        });
      const runs = [
        await pageOf(small, SMALL),
        await pageOf(large, LARGE),
        await pageOf(large, LARGE),
        await pageOf(small, SMALL),
      ];
      rows.push(...runs);
      const ratio = (rate(runs[1]) + rate(runs[2])) / (rate(runs[0]) + rate(runs[3]));
      ratios.push(`${name.padEnd(26)} ${LARGE} ÷ ${SMALL}: ${ratio.toFixed(2)}  (aim: ≥ 0.67)`);
    }

    console.log(`\n${detail(rows)}\n`);
    console.log('first page, requests per second:');
    for (const line of ratios) console.log(`  ${line}`);
    const failed = rows.filter((r) => failures(r.result) > 0);
    if (failed.length > 0) {
      throw new Error(`runs with failed requests: ${failed.map((r) => r.name).join(', ')}`);
    }
  } finally {
    clearTimeout(deadline);
    await server?.stop();
    await store.drop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
