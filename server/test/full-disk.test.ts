import type { EntryRecord } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { Messages } from '../src/errors.js';

import { createPlayer, engineName, errorOf, post, type TestApp, testApps } from './helpers.js';
import { mountSmallDisk, type SmallDisk } from './small-disk.js';

// SQLite on a filesystem of its own (a tmpfs) that the test fills up and frees again.

const apps = testApps();

const probe = mountSmallDisk(64);
if (typeof probe === 'string') console.warn(`The full-disk tests are skipped: ${probe}`);
else probe.remove();
const skip = typeof probe === 'string' || engineName !== 'sqlite';

async function waitFor(what: string, check: () => boolean | Promise<boolean>): Promise<void> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${what} did not happen in time`);
}

async function readiness(t: TestApp): Promise<{ status: number; error?: string }> {
  const answer = await t.app.inject({ url: '/health/ready' });
  return { status: answer.statusCode, ...answer.json<{ error?: string }>() };
}

describe.skipIf(skip)('a full disk', () => {
  test('refuses writes with 503 and is not ready until space returns, then all goes on', async () => {
    const disk = mountSmallDisk(64) as SmallDisk;
    try {
      const t = await apps.build({ settings: { dataDir: disk.dir, databaseUrl: undefined } });
      const { database } = t.app.services;
      const player = await createPlayer(t, { balanceCents: 100_000_000 });
      const open = () => post(t.app, 'case/open', { id: '2' }, player.token);
      const first = await open();
      expect(first.status).toBe(200);
      const kept = (first.json as { winItem: EntryRecord }).winItem;
      expect((await readiness(t)).status).toBe(200);
      await waitFor('the checkpoint thread', () => database.checkpointer?.running === true);

      // New pages in the WAL that the next checkpoint must add to the database file.
      const burst = await Promise.all(Array.from({ length: 200 }, open));
      expect(burst.every((a) => a.status === 200)).toBe(true);
      disk.fill();
      // The WAL may still have room for a few; then the openings are refused, none with a 500.
      let refused = await open();
      for (let i = 0; i < 5_000 && refused.status === 200; i++) refused = await open();
      expect([refused.status, errorOf(refused)]).toEqual([503, Messages.unavailable]);
      // Sales too, once the WAL's room is used up (the burst's entries; the first one is kept).
      const toSell = burst.map((a) => (a.json as { winItem: EntryRecord }).winItem.id);
      let sold = await post(t.app, 'inventory/sell', { id: String(toSell[0]) }, player.token);
      for (let i = 1; i < toSell.length && sold.status === 200; i++) {
        sold = await post(t.app, 'inventory/sell', { id: String(toSell[i]) }, player.token);
      }
      expect([sold.status, errorOf(sold)]).toEqual([503, Messages.unavailable]);
      expect(await readiness(t)).toEqual({
        status: 503,
        error: `${Messages.notReady} (не отвечает: база данных)`,
      });
      // Its checkpoints have nowhere to copy the pages to.
      await waitFor(
        'the checkpoint thread to fail',
        () => database.checkpointer?.running === false,
      );

      disk.free();
      await waitFor('readiness', async () => (await readiness(t)).status === 200);
      expect((await open()).status).toBe(200);
      expect(
        (await post(t.app, 'inventory/sell', { id: String(kept.id) }, player.token)).status,
      ).toBe(200);
      await waitFor('a new checkpoint thread', () => database.checkpointer?.running === true);
      // The connection leaves the checkpoints to the thread again.
      expect(database.sqlite?.pragma('wal_autocheckpoint', { simple: true })).toBe(0);
    } finally {
      disk.remove();
    }
  }, 60_000);
});
