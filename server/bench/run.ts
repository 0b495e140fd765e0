// Load figures for the game server on loopback, in one run: for SQLite, for PostgreSQL (with
// TEST_DATABASE_URL) and with the Redis rank index (with REDIS_URL or TEST_REDIS_URL):
//
// - a bare Fastify hello and GET /health in turns: what the machine gives at the moment;
// - GET /health and case/open by 1 000 players in turns, and the median of the turns' ratios;
// - user/info and user/top with 1 000 and with 1 000 000 players, and the ratios;
// - case/open with 1 000 000 players, 100 000 of them opening, against 1 000 players;
// - on PostgreSQL, case/open by 1, 2 and 4 server processes on one database (and Redis), each
//   driven by a load generator process of its own (open-load.ts), in BENCH_PROCESS_TURNS=3 turns.
//
// The real server runs as child processes, each endpoint is warmed up before it is measured, and
// autocannon talks to 127.0.0.1 only.
//
//   npm run bench -w server            (BENCH_SECONDS=5 per run, BENCH_WARMUP_SECONDS=2,
//                                        BENCH_TURNS=5 turns of /health and case/open,
//                                        BENCH_TURN_SECONDS=5 per run of a turn)
//   BENCH_OPEN_ONLY=1 npm run bench -w server    (only the openings: /health and case/open by
//                                                 1 000 players, and the server processes)
//   BENCH_CPU_PROFILE_DIR=/tmp/prof …    (each server writes a CPU profile there as it stops)

import { randomBytes } from 'node:crypto';

import { Redis } from 'ioredis';
import autocannon, { type Options, type Result } from 'autocannon';

import {
  CONNECTIONS,
  detail,
  failures,
  killServers,
  measure,
  measureApart,
  measureInTurns,
  median,
  rate,
  type Row,
  rotating,
  SECONDS,
  type Server,
  startHello,
  startServer,
  table,
  WARMUP_SECONDS,
} from './load.js';
import { addPlayers, postgresStore, prepare, signIn, sqliteStore, type Store } from './stores.js';

const SMALL = 1_000;
const LARGE = 1_000_000;
const SPREAD_OPENERS = 100_000;
const PROCESS_COUNTS = [1, 2, 4];
const CONNECTIONS_PER_PROCESS = 64;
// The rate of one process moved by half from one run to the next on a shared machine, so the
// counts are measured in turns, and 1 → 4 is the median of the turns' own ratios.
const PROCESS_TURNS = Number(process.env.BENCH_PROCESS_TURNS ?? '3');
// A hard stop, so that a hung server cannot keep the benchmark waiting.
const DEADLINE_MS = 40 * 60 * 1000;

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
const redisUrl = process.env.REDIS_URL?.trim() || process.env.TEST_REDIS_URL?.trim() || undefined;
// The openings' figures alone, in minutes instead of an hour: for work on the opening path.
const openOnly = process.env.BENCH_OPEN_ONLY === '1';

interface Setup {
  name: string;
  store: () => Promise<Store>;
  redis: boolean;
}

interface Figures {
  /** The machine: a bare Fastify hello and /health, in turns of their own before the openings. */
  hello: number;
  helloHealth: number;
  health: number;
  open: number;
  /** case/open ÷ /health, the median of the turns (see measureInTurns). */
  openRatio: number;
  infoSmall: number;
  infoLarge: number;
  topSmall: number;
  topLarge: number;
  openLarge: number;
  /** The first openings of those players, each of which also makes the player's seed pair. */
  firstOpenLarge: number;
}

const open = (tokens: string[]): Options['requests'] =>
  rotating(tokens, (tk) => `/method/case/open?token=${tk}`, { id: '1' });
const get = (endpoint: string, tokens: string[]): Options['requests'] =>
  rotating(tokens, (tk) => `/method/${endpoint}?token=${tk}`);

/** The server's environment: the store, and the Redis index under keys of this run's own. */
function serverEnv(store: Store, redisPrefix: string | undefined): Record<string, string> {
  return {
    ...store.env,
    REDIS_URL: redisPrefix === undefined ? '' : redisUrl!,
    REDIS_KEY_PREFIX: redisPrefix ?? '',
  };
}

/** With Redis, places come from the set only once a rebuild has filled it. */
async function rankReady(redisPrefix: string | undefined): Promise<void> {
  if (redisPrefix === undefined) return;
  const redis = new Redis(redisUrl!);
  try {
    for (let i = 0; i < 1200; i++) {
      if ((await redis.exists(`${redisPrefix}rank:complete`)) === 1) return;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    throw new Error('the Redis rank index was not rebuilt in two minutes');
  } finally {
    redis.disconnect();
  }
}

async function dropRedisKeys(redisPrefix: string | undefined): Promise<void> {
  if (redisPrefix === undefined) return;
  const redis = new Redis(redisUrl!);
  try {
    const keys = await redis.keys(`${redisPrefix}*`);
    if (keys.length > 0) await redis.del(...keys);
  } finally {
    redis.disconnect();
  }
}

async function benchOne(setup: Setup, rows: Row[]): Promise<Figures> {
  console.log(`\n== ${setup.name}`);
  const store = await setup.store();
  const redisPrefix = setup.redis ? `bench:${randomBytes(4).toString('hex')}:` : undefined;
  const env = serverEnv(store, redisPrefix);
  let server: Server | undefined;
  try {
    const database = await store.open();
    let small: string[];
    try {
      await prepare(database);
      await addPlayers(database, 1, SMALL);
      small = await signIn(database, 0, SMALL);
    } finally {
      await database.close();
    }

    console.log(`${SMALL} players; ${CONNECTIONS} connections, ${SECONDS} s per run`);
    server = await startServer(env);
    await rankReady(redisPrefix);
    const at = server.origin;
    const machine = await measureMachine(at);
    const openings = await measureInTurns(
      ['GET /health', { url: `${at}/health` }],
      [`case/open (${SMALL} players)`, { url: at, requests: open(small) }],
    );
    const opened = {
      ...machine,
      health: openings.first,
      open: openings.second,
      openRatio: openings.ratio,
    };
    if (openOnly) {
      console.log(`\n${detail(openings.rows)}`);
      rows.push(...openings.rows.map((r) => ({ ...r, name: `${setup.name}: ${r.name}` })));
      const none = Number.NaN;
      return {
        ...{ infoSmall: none, infoLarge: none, topSmall: none, topLarge: none },
        ...{ openLarge: none, firstOpenLarge: none },
        ...opened,
      };
    }
    const infoSmall = await measure(`user/info (${SMALL} players)`, {
      url: at,
      requests: get('user/info', small),
    });
    const topSmall = await measure(`user/top (${SMALL} players)`, {
      url: at,
      requests: get('user/top', small),
    });
    await server.stop();
    server = undefined;

    const started = Date.now();
    const large = await store.open();
    let spread: string[];
    try {
      await addPlayers(large, SMALL + 1, LARGE - SMALL);
      spread = await signIn(large, SMALL, SPREAD_OPENERS);
    } finally {
      await large.close();
    }
    console.log(`${LARGE} players (added in ${((Date.now() - started) / 1000).toFixed(1)} s)`);
    // They were added behind the rank index's back: as after a loss, the next start builds it
    // from the database (in Redis: once the old set is gone), and the runs wait for that.
    await dropRedisKeys(redisPrefix);
    server = await startServer(env);
    await rankReady(redisPrefix);
    const infoLarge = await measure(`user/info (${LARGE} players)`, {
      url: server.origin,
      requests: get('user/info', small),
    });
    const topLarge = await measure(`user/top (${LARGE} players)`, {
      url: server.origin,
      requests: get('user/top', small),
    });
    // Each of them opens once first, as the 1 000 players did in their warm-up: a player's first
    // opening also makes the seed pair, and the turns would otherwise measure mostly those.
    const firstOpenings = await prime(server.origin, spread, CONNECTIONS);
    console.log(
      `  first openings by ${SPREAD_OPENERS} players … ${Math.round(rate(firstOpenings))} req/s`,
    );
    // In turns as the openings by 1 000 players were, so that the two rates divide alike.
    const spreadOpenings = await measureInTurns(
      ['GET /health', { url: `${server.origin}/health` }],
      [
        `case/open (${SPREAD_OPENERS} of ${LARGE} players)`,
        { url: server.origin, requests: open(spread) },
      ],
    );

    const mine = [
      ...openings.rows,
      infoSmall,
      topSmall,
      infoLarge,
      topLarge,
      ...spreadOpenings.rows,
    ];
    console.log(`\n${detail(mine)}`);
    rows.push(...mine.map((r) => ({ ...r, name: `${setup.name}: ${r.name}` })));
    return {
      ...opened,
      infoSmall: rate(infoSmall),
      infoLarge: rate(infoLarge),
      topSmall: rate(topSmall),
      topLarge: rate(topLarge),
      openLarge: spreadOpenings.second,
      firstOpenLarge: rate(firstOpenings),
    };
  } finally {
    await server?.stop();
    await store.drop();
    await dropRedisKeys(redisPrefix);
  }
}

/**
 * What this machine gives at the moment: a bare Fastify hello against the game server's /health,
 * in turns, so that the ratios below can be read against them.
 */
async function measureMachine(origin: string): Promise<{ hello: number; helloHealth: number }> {
  const hello = await startHello();
  try {
    const turns = await measureInTurns(
      ['Fastify hello', { url: hello.origin }],
      ['GET /health', { url: `${origin}/health` }],
    );
    return { hello: turns.first, helloHealth: turns.second };
  } finally {
    await hello.stop();
  }
}

/** One turn of the server-process runs: each count's runs, a result per process. */
type ProcessTurn = Map<number, Result[]>;

/**
 * Openings per second with 1, 2 and 4 server processes on one PostgreSQL (and one Redis), in
 * turns: each turn starts and measures every count once, in order.
 */
async function benchProcesses(url: string, withRedis: boolean): Promise<ProcessTurn[]> {
  console.log(
    `\n== case/open by several server processes on one PostgreSQL${withRedis ? ' and Redis' : ''}`,
  );
  const store = await postgresStore(url);
  const redisPrefix = withRedis ? `bench:${randomBytes(4).toString('hex')}:` : undefined;
  const turns: ProcessTurn[] = [];
  try {
    const database = await store.open();
    let tokens: string[];
    try {
      await prepare(database);
      await addPlayers(database, 1, 10_000);
      tokens = await signIn(database, 0, 10_000);
    } finally {
      await database.close();
    }
    // Every player opens once first, so that each run measures openings with a seed pair made
    // (as the other runs do): a player's first opening also makes the pair, and with 10 000
    // players the warm-up of the first run alone would leave most of them to be measured.
    const primer = await startServer(serverEnv(store, redisPrefix));
    try {
      await rankReady(redisPrefix);
      await prime(primer.origin, tokens, CONNECTIONS_PER_PROCESS);
    } finally {
      await primer.stop();
    }
    for (let turn = 1; turn <= PROCESS_TURNS; turn++) {
      turns.push(await processTurn(store, redisPrefix, tokens, turn));
    }
  } finally {
    await store.drop();
    await dropRedisKeys(redisPrefix);
  }
  return turns;
}

async function processTurn(
  store: Store,
  redisPrefix: string | undefined,
  tokens: string[],
  turn: number,
): Promise<ProcessTurn> {
  const results: ProcessTurn = new Map();
  for (const count of PROCESS_COUNTS) {
    const servers = await Promise.all(
      Array.from({ length: count }, () => startServer(serverEnv(store, redisPrefix))),
    );
    try {
      await rankReady(redisPrefix);
      // Each process opens for players of its own, as behind a balancer with many clients.
      const share = Math.floor(tokens.length / count);
      const runs = await measureApart(
        servers.map((s, i) => ({
          origin: s.origin,
          connections: CONNECTIONS_PER_PROCESS,
          tokens: tokens.slice(i * share, (i + 1) * share),
        })),
      );
      results.set(count, runs);
      console.log(
        `  turn ${turn}, ${count} process${count > 1 ? 'es' : ''}: ` +
          `${Math.round(totalRate(runs))} opens/s`,
      );
    } finally {
      await Promise.all(servers.map((s) => s.stop()));
    }
  }
  return results;
}

function totalRate(runs: Result[]): number {
  return runs.reduce((sum, r) => sum + rate(r), 0);
}

/** One opening for each token. */
async function prime(origin: string, tokens: string[], connections: number): Promise<Result> {
  const result = await autocannon({
    url: origin,
    connections,
    amount: tokens.length,
    requests: open(tokens),
  });
  if (failures(result) > 0) throw new Error('failed openings while priming the players');
  return result;
}

function ratio(a: number, b: number): string {
  return (a / b).toFixed(2);
}

async function main(): Promise<void> {
  const deadline = setTimeout(() => {
    console.error('benchmark took too long; stopping');
    killServers();
    process.exit(1);
  }, DEADLINE_MS);
  const setups: Setup[] = [{ name: 'SQLite', store: async () => sqliteStore(), redis: false }];
  if (postgresUrl !== undefined) {
    setups.push({ name: 'PostgreSQL', store: () => postgresStore(postgresUrl), redis: false });
  }
  if (redisUrl !== undefined) {
    const last = setups[setups.length - 1];
    setups.push({ name: `${last.name} + Redis`, store: last.store, redis: true });
  }
  console.log(
    `Benchmark: ${setups.map((s) => s.name).join(', ')}; ` +
      `${WARMUP_SECONDS} s warm-up and ${SECONDS} s per run`,
  );
  if (postgresUrl === undefined) console.log('(set TEST_DATABASE_URL for PostgreSQL)');
  if (redisUrl === undefined) console.log('(set REDIS_URL or TEST_REDIS_URL for Redis)');

  const rows: Row[] = [];
  const figures: Figures[] = [];
  try {
    for (const setup of setups) figures.push(await benchOne(setup, rows));
    const processes =
      postgresUrl === undefined ? undefined : await benchProcesses(postgresUrl, !!redisUrl);

    const lines: [string, (f: Figures) => string][] = [
      [
        'the machine: Fastify hello / GET /health  req/s (turns of their own)',
        (f) => `${Math.round(f.hello)} / ${Math.round(f.helloHealth)}`,
      ],
      ['GET /health  req/s (median of the turns)', (f) => Math.round(f.health).toString()],
      [`case/open  req/s (median of the turns)`, (f) => Math.round(f.open).toString()],
      [
        'case/open ÷ /health, median of the turns  (≥ 0.4 SQLite, ≥ 0.3 PostgreSQL)',
        (f) => f.openRatio.toFixed(2),
      ],
      [`user/info ${SMALL}`, (f) => Math.round(f.infoSmall).toString()],
      [`user/info ${LARGE}`, (f) => Math.round(f.infoLarge).toString()],
      ['user/info ratio  (≥ 0.67)', (f) => ratio(f.infoLarge, f.infoSmall)],
      [`user/top ${SMALL}`, (f) => Math.round(f.topSmall).toString()],
      [`user/top ${LARGE}`, (f) => Math.round(f.topLarge).toString()],
      ['user/top ratio', (f) => ratio(f.topLarge, f.topSmall)],
      [
        `case/open, ${SPREAD_OPENERS} of ${LARGE} opening`,
        (f) => Math.round(f.openLarge).toString(),
      ],
      ['  ÷ case/open by 1 000  (flat ≈ 1)', (f) => ratio(f.openLarge, f.open)],
      [
        `  their first openings (each makes the pair)`,
        (f) => Math.round(f.firstOpenLarge).toString(),
      ],
    ];
    console.log(
      `\n${table(
        ['', ...setups.map((s) => s.name)],
        lines
          .slice(0, openOnly ? 4 : lines.length)
          .map(([label, cell]) => [label, ...figures.map(cell)]),
      )}`,
    );
    if (processes !== undefined) {
      const totals = (n: number) => processes.map((turn) => totalRate(turn.get(n)!));
      const each = PROCESS_COUNTS.map((n) => {
        const typical = median(totals(n));
        return `${n}: ${Math.round(typical)}/s (${Math.round(typical / n)} each)`;
      });
      const scaling = processes.map((turn) => totalRate(turn.get(4)!) / totalRate(turn.get(1)!));
      console.log(
        `\ncase/open by server processes on one PostgreSQL${redisUrl ? ' + Redis' : ''}, ` +
          `${CONNECTIONS_PER_PROCESS} connections each, medians of ${processes.length} turns: ` +
          `${each.join(', ')}; 1 → 4: ${median(scaling).toFixed(2)} ×  (aim: ≥ 3.2; ` +
          `the turns: ${scaling.map((x) => x.toFixed(2)).join(', ')})`,
      );
      const runs = processes.flatMap((turn) => [...turn.values()].flat());
      if (runs.some((r) => failures(r) > 0)) throw new Error('failed requests in the process runs');
    }
    const failed = rows.filter((r) => failures(r.result) > 0);
    if (failed.length > 0) {
      throw new Error(`runs with failed requests: ${failed.map((r) => r.name).join(', ')}`);
    }
  } finally {
    clearTimeout(deadline);
    killServers();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
