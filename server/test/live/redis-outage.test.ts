// Redis stopped and started again under load: the openings go on, both processes live, and the
// drops made while it was away reach the other process's clients once it is back.
import type { OpenAnswer } from '@velmar/contract/schemas';
import { expect, test } from 'vitest';

import { createPlayer, post, testApps, testRedisUrl } from '../helpers.js';
import { freePort } from '../ports.js';
import { redisServerInstalled, startRedis } from '../redis-server.js';
import { connectLive, eventually, isRecent, listen } from './client.js';

const apps = testApps();

// The apps take their Redis settings from the run's (TEST_REDIS_URL), then use a private one.
test.skipIf(!redisServerInstalled || testRedisUrl === undefined)(
  'the feed goes on without Redis and catches up when it returns',
  async () => {
    const port = await freePort();
    const redisUrl = `redis://127.0.0.1:${port}`;
    let redis = await startRedis(port);
    try {
      const options = {
        redis: true,
        settings: { redisUrl, live: { minPriceCents: 0, maxPerAddress: 20 } },
      };
      const a = await apps.build(options);
      const b = await apps.build({ ...options, sameStoreAs: a });
      const onA = await connectLive(await listen(a.app));
      const onB = await connectLive(await listen(b.app));
      await Promise.all([onA.next(isRecent), onB.next(isRecent)]);
      const players = await Promise.all([1, 2, 3, 4].map(() => createPlayer(a)));
      const openAll = async () => {
        const answers = await Promise.all(
          players.map((player) => post(a.app, 'case/open', { id: '1' }, player.token)),
        );
        for (const answer of answers) expect(answer.status, answer.body).toBe(200);
        return answers.map((answer) => (answer.json as OpenAnswer).winItem.item);
      };

      const made = await openAll();
      await eventually(() => onB.drops().length === made.length);

      redis.kill('SIGKILL');
      for (let round = 0; round < 10; round++) made.push(...(await openAll()));
      // The process's own clients are told at once; the other's wait for Redis.
      await eventually(() => onA.drops().length === made.length);

      redis = await startRedis(port);
      await eventually(() => onB.drops().length === made.length, 15_000);
      made.push(...(await openAll()));
      await eventually(() => onB.drops().length === made.length);

      // Each drop once, and the same ones on both sides. (On PostgreSQL the openings' ids need
      // not come in the order of their commits, so the order of arrival is not checked.)
      const idsOf = (client: typeof onA) => client.drops().map((drop) => drop.id);
      for (const client of [onA, onB]) expect(new Set(idsOf(client)).size).toBe(made.length);
      expect(new Set(idsOf(onB))).toEqual(new Set(idsOf(onA)));
      const byId = (client: typeof onA) =>
        [...client.drops()].sort((x, y) => x.id - y.id).map((d) => d.item);
      expect(byId(onB)).toEqual(byId(onA));
      for (const t of [a, b]) expect((await t.app.inject({ url: '/health' })).statusCode).toBe(200);
    } finally {
      redis.kill('SIGKILL');
    }
  },
);
