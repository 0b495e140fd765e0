// Driving a server with autocannon: warmed-up runs, rotating tokens, a table of the results.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import autocannon, { type Options, type Request, type Result } from 'autocannon';

import { spawnServer } from '../test/server-process.js';

export const SECONDS = Number(process.env.BENCH_SECONDS ?? '5');
export const WARMUP_SECONDS = Number(process.env.BENCH_WARMUP_SECONDS ?? '2');
export const CONNECTIONS = 100;
/** The paired runs (see measureInTurns): their turns and each run's seconds. */
export const TURNS = Number(process.env.BENCH_TURNS ?? '5');
// Runs of a second flattered a fresh store and moved with the checkpoints' timing.
export const TURN_SECONDS = Number(process.env.BENCH_TURN_SECONDS ?? '5');
// With BENCH_CPU_PROFILE_DIR every server writes a CPU profile there when it stops.
const profileDir = process.env.BENCH_CPU_PROFILE_DIR?.trim() || undefined;

export interface Row {
  name: string;
  result: Result;
}

export interface Server {
  origin: string;
  /** The server process's id (its memory is read from /proc). */
  pid: number;
  stop(): Promise<void>;
}

const running = new Set<ChildProcess>();

const LOAD_GENERATOR = path.join(import.meta.dirname, 'open-load.ts');

/** A started child process as a Server: stopped with SIGTERM, and waited for. */
function runningServer(child: ChildProcess, origin: string): Server {
  return {
    origin,
    pid: child.pid!,
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill('SIGTERM');
        await exited;
      }
      running.delete(child);
    },
  };
}

// The servers' log level: warnings only unless BENCH_LOG_LEVEL says otherwise (info: the request
// lines a server writes by default, as JSON into the bench's pipe).
const logLevel = process.env.BENCH_LOG_LEVEL?.trim() || 'warn';

/** Starts the real server as a child process; its log at BENCH_LOG_LEVEL (warnings only). */
export async function startServer(
  env: Record<string, string>,
  /** Another checkout's server.ts (see spawnServer). */
  server?: string,
): Promise<Server> {
  // autocannon keeps sending on a connection after the server's "Connection: close", so the
  // per-connection limit would turn the requests after it into 503s counted in the rates.
  const { child, listening } = spawnServer(
    { WEB_DIR: '', MAX_REQUESTS_PER_SOCKET: '1000000', LOG_LEVEL: logLevel, ...env },
    profileDir === undefined ? [] : ['--cpu-prof', `--cpu-prof-dir=${profileDir}`],
    server,
  );
  running.add(child);
  let origin: string;
  try {
    origin = await listening;
  } catch (error) {
    running.delete(child);
    throw error;
  }
  return runningServer(child, origin);
}

const HELLO = path.join(import.meta.dirname, 'hello.ts');

/** Starts the bare Fastify server of hello.ts as a child process. */
export async function startHello(): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', HELLO], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  running.add(child);
  const lines = createInterface({ input: child.stdout })[Symbol.asyncIterator]();
  const line = await lines.next();
  const origin = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(String(line.value))?.[1];
  if (origin === undefined) {
    child.kill('SIGKILL');
    throw new Error(`the hello server did not start: ${String(line.value)}`);
  }
  return runningServer(child, origin);
}

/** For the deadline: whatever still runs is killed. */
export function killServers(): void {
  for (const child of running) child.kill('SIGKILL');
}

/** One request description that takes the next token of `tokens` for every request. */
/** What a browser's requests accept. */
export const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export function rotating(
  tokens: string[],
  path: (token: string) => string,
  body?: unknown,
): NonNullable<Options['requests']> {
  let next = 0;
  return [
    {
      // As browsers ask, so that the answers' compression is part of what is measured.
      headers: {
        'accept-encoding': ACCEPT_ENCODING,
        ...(body === undefined ? {} : { 'content-type': 'application/json; charset=UTF-8' }),
      },
      ...(body === undefined ? {} : { method: 'POST' as const, body: JSON.stringify(body) }),
      setupRequest: (request: Request): Request => {
        const token = tokens[next];
        next = (next + 1) % tokens.length;
        return { ...request, path: path(token) };
      },
    },
  ];
}

export function cannon(options: Options, seconds: number): Promise<Result> {
  return autocannon({ connections: CONNECTIONS, timeout: 10, ...options, duration: seconds });
}

/** A warm-up run that is thrown away (JIT, caches, connection pools), then the measured one. */
export async function measure(name: string, options: Options): Promise<Row> {
  process.stdout.write(`  ${name} … `);
  if (WARMUP_SECONDS > 0) await cannon(options, WARMUP_SECONDS);
  const result = await cannon(options, SECONDS);
  process.stdout.write(`${Math.round(result.requests.average)} req/s\n`);
  return { name, result };
}

export interface InTurns {
  /** Every turn's run of each load, in the order they ran. */
  rows: Row[];
  /** The median rate of each load, and the median of the turns' ratios of the second to the first. */
  first: number;
  second: number;
  ratio: number;
}

/**
 * Two loads on one server, measured in turns after a warm-up of each. On a shared machine the
 * rate of the same run moves by a third within seconds, and the ratio of two runs made apart
 * moves with it; a turn's two runs follow each other at once, and the median of the turns'
 * ratios holds steadier. By default the turns' runs of a load last as long as one run of SECONDS
 * together, as the openings' runs did before: openings grow the inventories, which slows later
 * openings.
 */
export async function measureInTurns(
  [firstName, first]: [string, Options],
  [secondName, second]: [string, Options],
): Promise<InTurns> {
  process.stdout.write(
    `  ${firstName} and ${secondName}, ${TURNS} turns of ${TURN_SECONDS} s each\n`,
  );
  if (WARMUP_SECONDS > 0) {
    await cannon(first, WARMUP_SECONDS);
    await cannon(second, WARMUP_SECONDS);
  }
  const rows: Row[] = [];
  const rates: [number, number][] = [];
  for (let turn = 1; turn <= TURNS; turn++) {
    await settle();
    const a = await cannon(first, TURN_SECONDS);
    await settle();
    const b = await cannon(second, TURN_SECONDS);
    rows.push({ name: `${firstName} #${turn}`, result: a });
    rows.push({ name: `${secondName} #${turn}`, result: b });
    const [ra, rb] = [rate(a), rate(b)];
    rates.push([ra, rb]);
    process.stdout.write(
      `    #${turn}: ${Math.round(ra)} and ${Math.round(rb)} req/s, ${(rb / ra).toFixed(2)}\n`,
    );
  }
  return {
    rows,
    first: median(rates.map(([a]) => a)),
    second: median(rates.map(([, b]) => b)),
    ratio: median(rates.map(([a, b]) => b / a)),
  };
}

/**
 * A pause before each run of a turn, so that none of them pays for what the one before left
 * behind: a WAL to copy, garbage to collect.
 */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 1000));
}

export function median(values: number[]): number {
  const sorted = [...values].sort((x, y) => x - y);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

export interface OpeningLoad {
  origin: string;
  tokens: string[];
  connections: number;
}

/**
 * Openings measured on several servers at once, each driven by a load generator process of its
 * own (open-load.ts); all of them warm up and measure together.
 */
export async function measureApart(loads: OpeningLoad[]): Promise<Result[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'bench-load-'));
  try {
    const generators = loads.map((load, i) => {
      const tokensFile = path.join(dir, `tokens-${i}.json`);
      fs.writeFileSync(tokensFile, JSON.stringify(load.tokens));
      const child = spawn(
        process.execPath,
        ['--import', 'tsx', LOAD_GENERATOR, load.origin, tokensFile, String(load.connections)],
        { stdio: ['pipe', 'pipe', 'inherit'] },
      );
      running.add(child);
      const lines: AsyncIterator<string> = createInterface({ input: child.stdout })[
        Symbol.asyncIterator
      ]();
      return { child, lines };
    });
    for (const { lines } of generators) {
      const line = await lines.next();
      if (line.done === true || line.value !== 'ready') throw new Error('a load generator failed');
    }
    for (const { child } of generators) child.stdin.write('go\n');
    return await Promise.all(
      generators.map(async ({ child, lines }) => {
        const line = await lines.next();
        running.delete(child);
        if (line.done === true) throw new Error('a load generator gave no result');
        return JSON.parse(line.value) as Result;
      }),
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

export function rate(row: Row | Result): number {
  return 'result' in row ? row.result.requests.average : row.requests.average;
}

export function failures(result: Result): number {
  return result.non2xx + result.errors + result.timeouts;
}

export function table(header: string[], lines: string[][]): string {
  const all = [header, ...lines];
  const widths = header.map((_, i) => Math.max(...all.map((l) => (l[i] ?? '').length)));
  return all
    .map((l) =>
      l.map((cell, i) => (i === 0 ? cell.padEnd(widths[i]) : cell.padStart(widths[i]))).join('  '),
    )
    .join('\n');
}

export function detail(rows: Row[]): string {
  return table(
    ['run', 'req/s', 'p50 ms', 'p99 ms', 'failed'],
    rows.map(({ name, result }) => [
      name,
      Math.round(result.requests.average).toString(),
      result.latency.p50.toString(),
      result.latency.p99.toString(),
      failures(result).toString(),
    ]),
  );
}
