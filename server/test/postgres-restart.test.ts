import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import { afterEach, describe, expect, test } from 'vitest';

import { Messages } from '../src/errors.js';

import { findBinaries, type PrivatePostgres, startPrivatePostgres } from './private-postgres.js';
import { spawnServer } from './server-process.js';

// The real server process on a PostgreSQL of the test's own, which is restarted under it: the
// process lives on, requests meanwhile are answered 503 in the game's form, every opening and
// sale it answered is in the database afterwards, and it serves again soon after the database
// is back. Whatever the run's engine, since the database here is this test's own.

const binaries = findBinaries();

const PLAYERS = 8;
// The database's restart must come back to answered requests within this time.
const RECOVERY_MS = 5000;

const cleanups: (() => Promise<void> | void)[] = [];

afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Call {
  status: number;
  body: Record<string, unknown>;
  /** When the answer came, in ms since the epoch. */
  at: number;
}

async function call(origin: string, endpoint: string, body?: unknown, token = ''): Promise<Call> {
  const response = await fetch(`${origin}/method/${endpoint}?token=${token}`, {
    method: body === undefined ? 'GET' : 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return {
    status: response.status,
    body: (await response.json()) as Record<string, unknown>,
    at: Date.now(),
  };
}

/** What one player's requests saw: the entries it was told it won, and those it sold. */
interface Ledger {
  opened: number[];
  sold: number[];
  refusals: Call[];
  successes: number[];
  failures: string[];
}

/** Opens cases and sells every other win, one request at a time, until `running()` is false. */
async function play(
  origin: string,
  token: string,
  caseId: number,
  running: () => boolean,
): Promise<Ledger> {
  const ledger: Ledger = { opened: [], sold: [], refusals: [], successes: [], failures: [] };
  let unsold: number | undefined;
  while (running()) {
    try {
      const answer =
        unsold === undefined
          ? await call(origin, 'case/open', { id: String(caseId) }, token)
          : await call(origin, 'inventory/sell', { id: String(unsold) }, token);
      if (answer.status !== 200) {
        ledger.refusals.push(answer);
        // As a client would, the player waits a little before trying again.
        await sleep(20);
      } else if (unsold === undefined) {
        ledger.successes.push(answer.at);
        const id = (answer.body.winItem as { id: number }).id;
        ledger.opened.push(id);
        if (ledger.opened.length % 2 === 0) unsold = id;
      } else {
        ledger.successes.push(answer.at);
        ledger.sold.push(unsold);
        unsold = undefined;
      }
    } catch (error) {
      ledger.failures.push(String(error));
      await sleep(50);
    }
  }
  return ledger;
}

async function start(postgres: PrivatePostgres): Promise<{ child: ChildProcess; origin: string }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-pg-restart-'));
  cleanups.push(() => fs.rmSync(dataDir, { recursive: true, force: true }));
  const { child, listening } = spawnServer({
    DATABASE_URL: postgres.url,
    DATA_DIR: dataDir,
    START_BALANCE: '10000000',
  });
  cleanups.push(() => {
    child.kill('SIGKILL');
  });
  return { child, origin: await listening };
}

describe('a PostgreSQL restart', () => {
  test('under load and while idle leaves the server serving', { timeout: 120_000 }, async (ctx) => {
    if ('missing' in binaries) {
      // Where the folder is named (as .ci/run does), the test must run.
      if (process.env.PG_BIN_DIR) throw new Error(binaries.missing);
      console.warn(`PostgreSQL restart test skipped: ${binaries.missing}`);
      return ctx.skip(binaries.missing);
    }
    const postgres = await startPrivatePostgres(binaries);
    cleanups.push(() => postgres.destroy());
    const { child, origin } = await start(postgres);
    let exited: string | undefined;
    child.on('exit', (code, signal) => (exited ??= `exited with ${code ?? signal}`));

    const tokens: string[] = [];
    for (let i = 0; i < PLAYERS; i += 1) {
      const answer = await call(origin, 'auth/register', {
        login: `restart${i}`,
        password: 'secret-key-1',
        confirm: 'secret-key-1',
      });
      tokens.push(answer.body.token as string);
    }
    const list = await call(origin, 'case/list', undefined, tokens[0]);
    const themes = list.body as unknown as { cases: { id: number; free: number }[] }[];
    const caseId = themes.flatMap((theme) => theme.cases).find((c) => c.free === 0)?.id;
    expect(caseId).toBeDefined();

    // Under load: the players play on while the database goes down for a while and comes back.
    let running = true;
    const games = tokens.map((token) => play(origin, token, caseId ?? 0, () => running));
    await sleep(1000);
    await postgres.stop();
    await sleep(1500);
    await postgres.start();
    const back = Date.now();
    await sleep(RECOVERY_MS);
    running = false;
    const ledgers = await Promise.all(games);

    expect(exited).toBeUndefined();
    expect(ledgers.flatMap((l) => l.failures)).toEqual([]);
    const refusals = ledgers.flatMap((l) => l.refusals);
    expect(refusals.length).toBeGreaterThan(0);
    for (const refusal of refusals) {
      expect(refusal).toMatchObject({ status: 503, body: { error: Messages.unavailable } });
    }
    const firstSuccess = Math.min(...ledgers.flatMap((l) => l.successes.filter((at) => at > back)));
    expect(firstSuccess - back).toBeLessThan(RECOVERY_MS);

    // Every answered opening is in the inventory unless its sale was answered too.
    const client = new pg.Client({ connectionString: postgres.url });
    await client.connect();
    try {
      const { rows } = await client.query<{ id: number }>('select id from inventory');
      const stored = new Set(rows.map((row) => Number(row.id)));
      for (const { opened, sold } of ledgers) {
        const soldSet = new Set(sold);
        expect(opened.filter((id) => !soldSet.has(id) && !stored.has(id))).toEqual([]);
        expect(sold.filter((id) => stored.has(id))).toEqual([]);
      }
    } finally {
      await client.end();
    }

    // While idle: the pool's idle connections are the ones that break.
    await postgres.stop();
    await postgres.start();
    const idleBack = Date.now();
    let info: Call | undefined;
    while (Date.now() - idleBack < RECOVERY_MS) {
      info = await call(origin, 'user/info', undefined, tokens[0]);
      if (info.status === 200) break;
      await sleep(100);
    }
    expect(exited).toBeUndefined();
    expect(info).toMatchObject({ status: 200, body: { authed: true } });
  });
});
