// case/open ÷ /health of this checkout's server and of another's, side by side: each on a store of
// its own, their turns alternating, so that a change of the machine's speed moves both alike.
//
//   npx tsx bench/side-by-side.ts <the other checkout's server folder>
//     (TEST_DATABASE_URL adds PostgreSQL; BENCH_TURNS=5 turns of BENCH_TURN_SECONDS=1 per run)
//
// It prints each server's median of its turns' case/open ÷ /health, and the median of the turns'
// ratios of this server's case/open rate to the other's.
import path from 'node:path';

import type { Options } from 'autocannon';

import {
  cannon,
  killServers,
  median,
  rate,
  rotating,
  startServer,
  TURN_SECONDS,
  TURNS,
  WARMUP_SECONDS,
} from './load.js';
import { addPlayers, postgresStore, signIn, sqliteStore, type Store } from './stores.js';

const PLAYERS = 1_000;

interface Side {
  name: string;
  store: Store;
  health: Options;
  open: Options;
  stop(): Promise<void>;
}

async function side(name: string, store: Store, serverFile?: string): Promise<Side> {
  // The server migrates and seeds its store itself, as its own version has it.
  const server = await startServer(store.env, serverFile);
  const database = await store.open();
  await addPlayers(database, 1, PLAYERS);
  const tokens = await signIn(database, 0, PLAYERS);
  await database.close();
  return {
    name,
    store,
    health: { url: `${server.origin}/health` },
    open: {
      url: server.origin,
      requests: rotating(tokens, (tk) => `/method/case/open?token=${tk}`, { id: '1' }),
    },
    async stop() {
      await server.stop();
      await store.drop();
    },
  };
}

async function compare(engine: string, makeStore: () => Promise<Store> | Store, other: string) {
  const sides = [
    await side('this', await makeStore()),
    await side('other', await makeStore(), other),
  ];
  try {
    for (const s of sides) {
      await cannon(s.health, WARMUP_SECONDS);
      await cannon(s.open, WARMUP_SECONDS);
    }
    const ratios: number[][] = [[], []];
    const openings: number[][] = [[], []];
    for (let turn = 0; turn < TURNS; turn++) {
      // Each turn starts with the side the last one ended with.
      const order = turn % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order) {
        const health = rate(await cannon(sides[i].health, TURN_SECONDS));
        const open = rate(await cannon(sides[i].open, TURN_SECONDS));
        ratios[i].push(open / health);
        openings[i].push(open);
      }
    }
    const versus = median(openings[0].map((open, turn) => open / openings[1][turn]));
    console.log(
      `${engine}: case/open ÷ /health ${median(ratios[0]).toFixed(2)} (this) and ` +
        `${median(ratios[1]).toFixed(2)} (other); case/open this ÷ other ${versus.toFixed(2)}` +
        `  [this ${openings[0].map(Math.round).join(' ')}; other ${openings[1].map(Math.round).join(' ')}]`,
    );
  } finally {
    for (const s of sides) await s.stop();
  }
}

const otherDir = process.argv[2];
if (otherDir === undefined) {
  console.error('Usage: npx tsx bench/side-by-side.ts <the other checkout server folder>');
  process.exit(2);
}
const other = path.resolve(otherDir, 'src/server.ts');
const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
try {
  await compare('SQLite', sqliteStore, other);
  if (postgresUrl !== undefined)
    await compare('PostgreSQL', () => postgresStore(postgresUrl), other);
} finally {
  killServers();
}
