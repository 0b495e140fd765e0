import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { EntryRecord, MultiOpenAnswer, OpenAnswer } from '@velmar/contract/schemas';
import { afterEach, describe, expect, test } from 'vitest';

import { Messages } from '../src/errors.js';
import { fairState, wholeHistory } from './fair/recompute.js';
import { balanceOf, createPlayer, databaseUrl, engineName, get, testApps } from './helpers.js';
import { spawnServer } from './server-process.js';

// Two real server processes on one PostgreSQL schema, racing one player's openings: each process
// keeps the pairs it last saw, so most requests start from a nonce the other process has taken
// already, and the money and the nonces must still come out exact.

const apps = testApps();
const stops: (() => Promise<void>)[] = [];

afterEach(async () => {
  await Promise.all(stops.splice(0).map((stop) => stop()));
});

/** A server process on the schema of `pgSchema`; stopped after the test. */
async function serverOn(pgSchema: string): Promise<string> {
  const url = new URL(databaseUrl!);
  url.searchParams.set('options', `-c search_path=${pgSchema}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-process-'));
  const { child, listening } = spawnServer({ DATABASE_URL: url.toString(), DATA_DIR: dataDir });
  stops.push(async () => {
    if (child.exitCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    }
    fs.rmSync(dataDir, { recursive: true, force: true });
  });
  return listening;
}

async function open(
  origin: string,
  token: string,
  caseId: number,
  count: number,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await fetch(`${origin}/method/case/open?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ id: String(caseId), count: String(count) }),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

describe.skipIf(engineName !== 'postgres')('two server processes on one PostgreSQL', () => {
  test('openings of 1 to 5 raced through both, money for exactly K: K opened, nonces 0 to K-1', async () => {
    const t = await apps.build();
    const caseId = 2;
    const cost = t.app.services.catalogIndex.cases.get(caseId)!.cost;
    const K = 37;
    const player = await createPlayer(t, { balanceCents: K * cost * 100 });
    const [a, b] = await Promise.all([serverOn(t.pgSchema!), serverOn(t.pgSchema!)]);

    // One opening through each first: a now knows a pair whose next nonce b has taken.
    expect((await open(a, player.token, caseId, 1)).status).toBe(200);
    expect((await open(b, player.token, caseId, 1)).status).toBe(200);

    // Forty requests of each count: more than K of them for one, so that one of those finds the
    // money gone, to the last G.
    const requests = Array.from({ length: 200 }, (_, i) => ({
      origin: i % 2 === 0 ? a : b,
      count: (i % 5) + 1,
    }));
    const answers = await Promise.all(
      requests.map((r) => open(r.origin, player.token, caseId, r.count)),
    );

    const refused = answers.filter((x) => x.status !== 200);
    expect(new Set(refused.map((x) => x.body.error))).toEqual(new Set([Messages.notEnoughMoney]));
    const won = answers.flatMap((x, i) => {
      if (x.status !== 200) return [];
      const { count } = requests[i];
      const nonces =
        count === 1
          ? [(x.body as unknown as OpenAnswer).fair.nonce]
          : (x.body as unknown as MultiOpenAnswer).fair.map((f) => f.nonce);
      return [{ count, nonces, balance: x.body.balance as number }];
    });
    for (const w of won) {
      expect(w.nonces).toEqual(Array.from({ length: w.count }, (_, i) => w.nonces[0] + i));
      // What the openings before it (by nonce) had left.
      expect(w.balance).toBe((K - w.nonces[0] - w.count) * cost);
    }
    const nonces = won.flatMap((w) => w.nonces).sort((x, y) => x - y);
    expect(nonces).toEqual(Array.from({ length: K - 2 }, (_, i) => i + 2));

    expect(await balanceOf(t, player.id)).toBe(0);
    const inventory = (await get(t.app, 'user/inventory', player.token)).json as EntryRecord[];
    expect(inventory).toHaveLength(K);
    expect((await wholeHistory(t, player.token)).entries).toHaveLength(K);
    expect((await fairState(t, player.token)).nonce).toBe(K);
  });
});
