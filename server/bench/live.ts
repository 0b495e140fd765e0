// The live feed under load, on PostgreSQL and Redis (TEST_DATABASE_URL, and REDIS_URL or
// TEST_REDIS_URL): 1, 2 and 4 server processes, BENCH_LIVE_CLIENTS=10000 WebSocket clients spread
// over them (from BENCH_LIVE_WORKERS=8 client processes, live-clients.ts), and openings making
// BENCH_LIVE_RATE=200 notable drops a second (LIVE_MIN_PRICE=0: every drop is notable) for
// BENCH_LIVE_SECONDS=10. For each count it prints the time from an opening's answer to each
// client's receipt (p50, p99), the messages lost, the servers' memory per connection, and the
// openings' rate and latency with the clients against the same run without them.
//
//   npm run bench:live -w server
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createInterface } from 'node:readline';

import { Redis } from 'ioredis';

import { killServers, median, type Server, startServer, table } from './load.js';
import { addPlayers, postgresStore, prepare, signIn } from './stores.js';

const PROCESS_COUNTS = [1, 2, 4];
const CLIENTS = Number(process.env.BENCH_LIVE_CLIENTS ?? '10000');
const WORKERS = Number(process.env.BENCH_LIVE_WORKERS ?? '8');
const RATE = Number(process.env.BENCH_LIVE_RATE ?? '200');
const SECONDS = Number(process.env.BENCH_LIVE_SECONDS ?? '10');
/** Players opening one case at a time each, so that each one's drops come in order. */
const OPENERS = 40;
const DEADLINE_MS = 20 * 60 * 1000;
const CLIENT_SCRIPT = path.join(import.meta.dirname, 'live-clients.ts');

const postgresUrl = process.env.TEST_DATABASE_URL?.trim() || undefined;
const redisUrl = process.env.REDIS_URL?.trim() || process.env.TEST_REDIS_URL?.trim() || undefined;
if (postgresUrl === undefined || redisUrl === undefined) {
  console.error('bench:live needs TEST_DATABASE_URL and REDIS_URL (or TEST_REDIS_URL)');
  process.exit(1);
}

const now = () => performance.timeOrigin + performance.now();

interface Opener {
  login: string;
  token: string;
  origin: string;
}

interface Openings {
  made: number;
  failed: number;
  /** Openings answered per second. */
  rate: number;
  p50: number;
  p99: number;
}

function percentileOf(sorted: number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Opens cases at RATE a second in all for SECONDS, each opener one at a time on its own server;
 * `answered` hears of each answer (login, its number, when).
 */
async function openAtRate(
  openers: Opener[],
  answered: (login: string, seq: number, at: number) => void,
): Promise<Openings> {
  const interval = (1000 * openers.length) / RATE;
  const start = now();
  const end = start + SECONDS * 1000;
  const times: number[] = [];
  let failed = 0;
  await Promise.all(
    openers.map(async (opener, index) => {
      let seq = 0;
      let next = start + (interval * index) / openers.length;
      while (next < end) {
        const wait = next - now();
        if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
        const sent = now();
        const answer = await fetch(`${opener.origin}/method/case/open?token=${opener.token}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: '{"id":"1"}',
        });
        await answer.arrayBuffer();
        const at = now();
        if (answer.status === 200) {
          seq++;
          times.push(at - sent);
          answered(opener.login, seq, at);
        } else failed++;
        next += interval;
      }
    }),
  );
  const elapsed = (now() - start) / 1000;
  times.sort((a, b) => a - b);
  return {
    made: times.length,
    failed,
    rate: times.length / elapsed,
    p50: percentileOf(times, 50),
    p99: percentileOf(times, 99),
  };
}

/** Resident memory of a process, in bytes. */
function rssOf(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match === null ? 0 : Number(match[1]) * 1024;
}

interface ClientWorker {
  child: ChildProcess;
  lines: AsyncIterator<string, undefined>;
  send(line: string): void;
}

async function startClients(origins: string[]): Promise<ClientWorker[]> {
  const wsOrigins = origins.map((o) => o.replace('http://', 'ws://'));
  const workers: ClientWorker[] = [];
  for (let w = 0; w < WORKERS; w++) {
    const share = Math.floor(CLIENTS / WORKERS) + (w < CLIENTS % WORKERS ? 1 : 0);
    // Each worker starts on another server, so that the clients spread evenly.
    const rotated = [
      ...wsOrigins.slice(w % wsOrigins.length),
      ...wsOrigins.slice(0, w % wsOrigins.length),
    ];
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', CLIENT_SCRIPT, String(share), ...rotated],
      {
        stdio: ['pipe', 'pipe', 'inherit'],
      },
    );
    const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
    workers.push({ child, lines, send: (line) => child.stdin.write(`${line}\n`) });
  }
  for (const worker of workers) {
    const { value }: IteratorResult<string, undefined> = await worker.lines.next();
    if (typeof value !== 'string' || !value.startsWith('connected')) {
      throw new Error(`a client process said ${String(value)}`);
    }
  }
  return workers;
}

/**
 * Prepares the schema, again when the migrator met a schema of another run as that run dropped
 * it (it reads the catalog of every schema in the database).
 */
async function prepareSharing(database: Parameters<typeof prepare>[0]): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await prepare(database);
      return;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (attempt >= 3 || (code !== '3F000' && code !== '42P01')) throw error;
    }
  }
}

/** A server process, started again when its migrator met a schema of another run (as above). */
async function startServerSharing(env: Record<string, string>): Promise<Server> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServer(env);
    } catch (error) {
      if (attempt >= 3 || !String(error).includes('does not exist')) throw error;
    }
  }
}

interface Result {
  processes: number;
  without: Openings;
  with: Openings;
  p50: number;
  p99: number;
  lost: number;
  closed: number;
  kibPerConnection: number;
}

async function benchCount(count: number, tokens: string[], logins: string[]): Promise<Result> {
  const store = await postgresStore(postgresUrl!);
  const prefix = `bench:${randomBytes(4).toString('hex')}:`;
  const servers: Server[] = [];
  try {
    const database = await store.open();
    try {
      await prepareSharing(database);
      await addPlayers(database, 1, OPENERS);
      tokens.splice(0, tokens.length, ...(await signIn(database, 0, OPENERS)));
      const players = await database.db
        .selectFrom('players')
        .select('login')
        .orderBy('id')
        .execute();
      logins.splice(0, logins.length, ...players.map((p) => p.login));
    } finally {
      await database.close();
    }
    const env = {
      ...store.env,
      REDIS_URL: redisUrl!,
      REDIS_KEY_PREFIX: prefix,
      LIVE_MIN_PRICE: '0',
      LIVE_MAX_PER_ADDRESS: String(CLIENTS),
      // Four processes and the bench's own connections share PostgreSQL's limit.
      DATABASE_POOL_SIZE: '16',
    };
    for (let i = 0; i < count; i++) servers.push(await startServerSharing(env));
    const openers = tokens.map((token, i) => ({
      login: logins[i],
      token,
      origin: servers[i % count].origin,
    }));

    // A first round warms each server up; the second is the run without clients.
    await openAtRate(openers, () => undefined);
    const without = await openAtRate(openers, () => undefined);

    // The least the servers held idle, against the most they held with the clients: an upper
    // bound of what a connection costs, whatever the collector did meanwhile.
    const memory = () => servers.reduce((sum, s) => sum + rssOf(s.pid), 0);
    let before = Infinity;
    for (let i = 0; i < 8; i++) {
      before = Math.min(before, memory());
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
    const workers = await startClients(servers.map((s) => s.origin));
    await new Promise((resolve) => setTimeout(resolve, 2_000));
    let after = memory();
    const sampler = setInterval(() => (after = Math.max(after, memory())), 250);

    for (const worker of workers) worker.send('measure');
    let batch: [string, number, number][] = [];
    const flush = () => {
      if (batch.length === 0) return;
      const line = JSON.stringify({ answers: batch });
      batch = [];
      for (const worker of workers) worker.send(line);
    };
    const ticker = setInterval(flush, 20);
    const withClients = await openAtRate(openers, (login, seq, at) => batch.push([login, seq, at]));
    clearInterval(ticker);
    clearInterval(sampler);
    flush();
    await new Promise((resolve) => setTimeout(resolve, 3_000));
    const reports: { timed: number; p50: number; p99: number; lost: number; closed: number }[] = [];
    for (const worker of workers) {
      worker.send('report');
      const { value }: IteratorResult<string, undefined> = await worker.lines.next();
      reports.push(JSON.parse(String(value)) as (typeof reports)[number]);
    }
    for (const worker of workers) worker.child.kill();
    return {
      processes: count,
      without,
      with: withClients,
      // The workers' own percentiles, weighed alike: each holds an equal share of the clients.
      p50: median(reports.map((r) => r.p50)),
      p99: Math.max(...reports.map((r) => r.p99)),
      lost: reports.reduce((sum, r) => sum + r.lost, 0),
      closed: reports.reduce((sum, r) => sum + r.closed, 0),
      kibPerConnection: (after - before) / CLIENTS / 1024,
    };
  } finally {
    await Promise.all(servers.map((s) => s.stop()));
    await store.drop();
    const redis = new Redis(redisUrl!);
    const keys = await redis.keys(`${prefix}*`);
    if (keys.length > 0) await redis.del(...keys);
    redis.disconnect();
  }
}

const deadline = setTimeout(() => {
  console.error('bench:live: past its deadline, stopping');
  killServers();
  process.exit(2);
}, DEADLINE_MS);
deadline.unref();

console.log(
  `${CLIENTS} clients from ${WORKERS} processes, ${RATE} notable drops a second for ${SECONDS} s, ` +
    `${OPENERS} players opening`,
);
const results: Result[] = [];
for (const count of (process.env.BENCH_LIVE_PROCESSES ?? PROCESS_COUNTS.join(','))
  .split(',')
  .map(Number)) {
  const result = await benchCount(count, [], []);
  results.push(result);
  console.log(JSON.stringify(result));
}
const ms = (x: number) => x.toFixed(1);
console.log(
  `\n${table(
    [
      'processes',
      'receipt p50 ms',
      'receipt p99 ms',
      'lost',
      'KiB per connection',
      'openings/s without → with clients',
      'opening p99 ms without → with',
    ],
    results.map((r) => [
      String(r.processes),
      ms(r.p50),
      ms(r.p99),
      String(r.lost),
      r.kibPerConnection.toFixed(1),
      `${r.without.rate.toFixed(0)} → ${r.with.rate.toFixed(0)} (${(r.with.rate / r.without.rate).toFixed(2)})`,
      `${ms(r.without.p99)} → ${ms(r.with.p99)}`,
    ]),
  )}`,
);
process.exit(0);
