/*
 * Checks the leaderboard places that the app reports against places counted afresh from the
 * players table, with the rank index held in the process or in Redis. A seeded game sends random
 * openings and sales to one or two servers; between rounds, with no request under way, the places
 * are read back and compared. The Redis tests first wait until the set is complete, since the
 * database stands in for it until then. Later tests drop the keys, kill Redis or restore an old
 * snapshot, and expect right places throughout as well as a rebuilt set at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { EntryRecord, UserInfoAnswer, UserRecord } from '@velmar/contract/schemas';
import { Redis } from 'ioredis';
import { describe, expect, test } from 'vitest';

import { RedisRankIndex } from '../../src/repos/rank/redis.js';
import {
  createPlayer,
  engineName,
  get,
  post,
  testApps,
  type TestApp,
  type TestPlayer,
  testRedisUrl,
} from '../helpers.js';
import { freePort } from '../ports.js';
import { redisServerInstalled, startRedis } from '../redis-server.js';

const apps = testApps();

if (testRedisUrl === undefined) {
  console.warn(
    'The leaderboard tests on Redis are skipped: set TEST_REDIS_URL=redis://127.0.0.1:PORT ' +
      '(npm test starts a scratch one when redis-server is installed).',
  );
}

/** A small seeded generator, so that a failing sequence can be played again. */
function seeded(seed: number): () => number {
  // The shift turns the seed into an unsigned 32-bit integer, the range the generator works in.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, which plain multiplication would lose to
    // rounding. Seed 0 gives 1013904223 / 2 ** 32, about 0.236, as its first number; results are
    // at least 0 and below 1.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Every player's place counted from scratch: one more than the players with a higher profit. */
async function recount(t: TestApp): Promise<Map<number, number>> {
  const rows = await t.app.services.database.db
    .selectFrom('players')
    .select(['id', 'profit_cents'])
    .execute();
  // Profits of 500, 500 and 0 get places 1, 1 and 3: equals share a place, and the next one down
  // counts them both.
  return new Map(
    rows.map((r) => [r.id, 1 + rows.filter((o) => o.profit_cents > r.profit_cents).length]),
  );
}

async function placeOf(t: TestApp, player: TestPlayer): Promise<number> {
  const answer = (await get(t.app, 'user/info', player.token)).json as UserInfoAnswer;
  if (!answer.authed || answer.user === undefined) throw new Error('not signed in');
  return answer.user.place;
}

/**
 * The expected places are read once, from the first server's database, so the servers must share
 * that database and no opening or sale may be running meanwhile.
 */
async function expectRecountedPlaces(servers: TestApp[], players: TestPlayer[]): Promise<void> {
  const expected = await recount(servers[0]);
  for (const server of servers) {
    const places = await Promise.all(players.map((p) => placeOf(server, p)));
    expect(places).toEqual(players.map((p) => expected.get(p.id)));
  }
}

/** Waits until the Redis set is complete, so that places come from it again. */
async function redisSettled(t: TestApp): Promise<void> {
  const rank = t.app.services.rank;
  if (!(rank instanceof RedisRankIndex)) throw new Error('not the Redis index');
  // Up to 200 tries with 25 ms between them, about five seconds besides the time settled() takes.
  // An error from Redis is not caught here and ends the wait.
  for (let i = 0; i < 200; i++) {
    await rank.settled();
    if (await rank.isComplete()) return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the Redis set never became complete');
}

/** The Redis set itself holds every player's profit from the database. */
async function expectRedisMirrorsDatabase(t: TestApp, url: string): Promise<void> {
  const redis = new Redis(url);
  try {
    const flat = await redis.zrange(`${t.redisPrefix}rank`, 0, -1, 'WITHSCORES');
    const stored = new Map<number, number>();
    // The reply is a flat list of strings in which members and scores alternate: "7", "500", "9",
    // "-200" becomes 7 to 500 and 9 to -200.
    for (let i = 0; i < flat.length; i += 2) stored.set(Number(flat[i]), Number(flat[i + 1]));
    const rows = await t.app.services.database.db
      .selectFrom('players')
      .select(['id', 'profit_cents'])
      .execute();
    // Comparing whole maps also catches members left in Redis that have no row in the database.
    expect(stored).toEqual(new Map(rows.map((r) => [r.id, r.profit_cents])));
  } finally {
    redis.disconnect();
  }
}

/** What a flush does to an app's keys (other tests share this Redis, so no FLUSHALL). */
async function dropKeys(t: TestApp): Promise<void> {
  const redis = new Redis(testRedisUrl!);
  try {
    const keys = await redis.keys(`${t.redisPrefix}*`);
    // DEL without a key is an error in Redis, so an app that has no keys yet is passed over.
    if (keys.length > 0) await redis.del(...keys);
  } finally {
    redis.disconnect();
  }
}

interface Game {
  players: TestPlayer[];
  /** Plays `rounds` rounds of `perRound` openings and sales at once, on random servers. */
  play(rounds: number, perRound: number, after?: () => Promise<void>): Promise<void>;
}

/**
 * Creates the players through the first server and returns a game whose choices all come from one
 * seeded generator. The servers must share a store, as any of them may be picked to act for any
 * player.
 */
async function startGame(servers: TestApp[], count: number, seed: number): Promise<Game> {
  const random = seeded(seed);
  const pick = <T>(list: T[]): T => list[Math.floor(random() * list.length)];
  const players: TestPlayer[] = [];
  for (let i = 0; i < count; i++) {
    // Some start level, so that the first places are ties.
    players.push(await createPlayer(servers[0], { balanceCents: 10_000_000_00, profitCents: 0 }));
  }
  // Free cases are left out because a repeated opening of one can be refused, and act expects
  // every opening to succeed.
  const paidCases = [...servers[0].app.services.catalogIndex.cases.values()]
    .filter((c) => !c.free)
    .map((c) => String(c.id));
  // The entries each player can still sell, by player id; act keeps it in step with the server.
  const owned = new Map<number, number[]>(players.map((p) => [p.id, []]));

  // Every random draw here happens before the first await, so the calls of one round draw in a
  // fixed order, however their requests overlap.
  async function act(): Promise<void> {
    const server = pick(servers);
    const player = pick(players);
    const entries = owned.get(player.id)!;
    if (entries.length > 0 && random() < 0.4) {
      // The entry leaves the list before the request is sent; otherwise another call in the same
      // round could pick it too, and the second sale would fail the status check.
      const [entry] = entries.splice(Math.floor(random() * entries.length), 1);
      const sold = await post(server.app, 'inventory/sell', { id: String(entry) }, player.token);
      expect(sold.status).toBe(200);
      return;
    }
    // Now and then several at once: one change of the profit for all of them.
    const count = pick([1, 1, 1, 3, 5]);
    // The count is left out for a single opening, whose answer has winItem instead of the winItems
    // list.
    const body = { id: pick(paidCases), ...(count > 1 ? { count: String(count) } : {}) };
    const opened = await post(server.app, 'case/open', body, player.token);
    expect(opened.status).toBe(200);
    const won =
      count > 1
        ? (opened.json as { winItems: EntryRecord[] }).winItems
        : [(opened.json as { winItem: EntryRecord }).winItem];
    // Won entries join the list after the answer arrives, so they can be sold from the next round
    // on.
    entries.push(...won.map((e) => e.id));
  }

  return {
    players,
    async play(rounds, perRound, after) {
      for (let round = 0; round < rounds; round++) {
        // The whole round is awaited before the callback runs, which gives the callback a database
        // at rest to compare with.
        await Promise.all(Array.from({ length: perRound }, act));
        await after?.();
      }
    },
  };
}

const indexes = [
  { name: 'in-process', redis: false },
  { name: 'Redis', redis: true },
] as const;

describe.each(indexes)(`leaderboard places with the $name index (${engineName})`, (index) => {
  const skip = index.redis && testRedisUrl === undefined;

  test.skipIf(skip)(
    'equal a full recount after random interleaved openings and sales from many players',
    async () => {
      const t = await apps.build({ redis: index.redis });
      // Without this wait the places might come from the database, and the test would say nothing
      // about the Redis set.
      if (index.redis) await redisSettled(t);
      const game = await startGame([t], 40, 14);
      await game.play(8, 30, () => expectRecountedPlaces([t], game.players));
      if (index.redis) await expectRedisMirrorsDatabase(t, testRedisUrl!);
    },
  );

  test.skipIf(skip)('give user/top as the database orders the players', async () => {
    const t = await apps.build({ redis: index.redis });
    if (index.redis) await redisSettled(t);
    // More players than the top holds, most of them still level: ties across its last place.
    const game = await startGame([t], 130, 9);
    // Compares ids, profits and places in order, so ties must also be cut off at the hundredth row
    // by the lower id. Three rounds of 20 actions touch at most 60 of the 130 players, which
    // leaves at least 70 level at 0.
    const expectTopOfDatabase = async () => {
      const rows = await t.app.services.database.db
        .selectFrom('players')
        .select(['id', 'profit_cents'])
        .orderBy('profit_cents', 'desc')
        .orderBy('id', 'asc')
        .limit(100)
        .execute();
      const top = (await get(t.app, 'user/top', game.players[0].token)).json as UserRecord[];
      // Counting within these 100 rows is enough for the place: whoever has a higher profit sorts
      // earlier and is among them.
      expect(top.map((u) => [u.id, Math.round(u.profit * 100), u.place])).toEqual(
        rows.map((r) => [
          r.id,
          r.profit_cents,
          1 + rows.filter((o) => o.profit_cents > r.profit_cents).length,
        ]),
      );
    };
    await game.play(3, 20, expectTopOfDatabase);
  });

  test.skipIf(skip)('share a place among equal profits', async () => {
    const t = await apps.build({ redis: index.redis });
    if (index.redis) await redisSettled(t);
    const made: TestPlayer[] = [];
    for (const profitCents of [500, -200, 500, 0, 0, 1200]) {
      made.push(await createPlayer(t, { profitCents }));
    }
    // Sorted, the profits are 1200, 500, 500, 0, 0 and -200, which gives places 1, 2, 2, 4, 4 and
    // 6; the list here follows the order of creation.
    expect(await Promise.all(made.map((p) => placeOf(t, p)))).toEqual([2, 6, 2, 4, 4, 1]);
  });

  test.skipIf(skip)('are built from the database at start', async () => {
    const first = await apps.build({ redis: index.redis });
    const made: TestPlayer[] = [];
    for (const profitCents of [300, -100, 700]) {
      made.push(await createPlayer(first, { profitCents }));
    }
    // A server started later on the same data; in Redis, with the set gone.
    if (index.redis) await dropKeys(first);
    // The second app gets no change of profit of its own, so these places can come only from what
    // was stored before it started.
    const again = await apps.build({ redis: index.redis, sameStoreAs: first });
    if (index.redis) await redisSettled(again);
    expect(await Promise.all(made.map((p) => placeOf(again, p)))).toEqual([2, 3, 1]);
  });
});

describe.skipIf(testRedisUrl === undefined)(`the Redis index (${engineName})`, () => {
  test('counts with the database while the set is lost, then rebuilds it', async () => {
    const t = await apps.build({ redis: true });
    await redisSettled(t);
    const game = await startGame([t], 30, 7);
    await game.play(3, 20);

    // The next round starts without waiting for the rebuild, so that openings and sales run into
    // the missing set.
    await dropKeys(t);

    // Places stay right while the set is missing or half rebuilt, and afterwards.
    await game.play(4, 20, () => expectRecountedPlaces([t], game.players));
    await redisSettled(t);
    await expectRedisMirrorsDatabase(t, testRedisUrl!);
    await game.play(2, 20, () => expectRecountedPlaces([t], game.players));
  });

  test('never counts a player against themselves when their own score lags', async () => {
    const t = await apps.build({ redis: true });
    await redisSettled(t);
    const me = await createPlayer(t, { profitCents: 100 });
    await createPlayer(t, { profitCents: 200 });
    // As if the write of a loss had not reached Redis yet: the stored score is the older one.
    const redis = new Redis(testRedisUrl!);
    // Counting every score above 100 would now include the player's own 300 and give place 3;
    // ranking by the stored 300 would give place 1. The right answer is 2, behind the one player
    // at 200.
    await redis.zadd(`${t.redisPrefix}rank`, 300, String(me.id));
    redis.disconnect();
    expect(await placeOf(t, me)).toBe(2);
  });

  test('writes the profits that move together in one script call', async () => {
    const t = await apps.build({ redis: true });
    await redisSettled(t);
    const players = await Promise.all(
      [100, 200, 300, 400].map((profitCents) => createPlayer(t, { profitCents })),
    );
    // Watching starts after the players exist, so that scripts run for their creation are not
    // counted.
    const scripts = await watchScripts(t);
    try {
      const rank = t.app.services.rank;
      // The four moves are started in the same turn of the event loop, with no await between them,
      // and so can be gathered into one call.
      await Promise.all(
        players.map((p, i) =>
          rank.moved(p.id, { deltaCents: 10, profitCents: 110 + 100 * i, caseOpened: 1 }),
        ),
      );
      expect(await scripts.count()).toBe(1);
    } finally {
      scripts.stop();
    }
    const redis = new Redis(testRedisUrl!);
    const scores = await Promise.all(
      players.map((p) => redis.zscore(`${t.redisPrefix}rank`, p.id)),
    );
    redis.disconnect();
    // One script call must still carry all four new profits, not just the last one.
    expect(scores.map(Number)).toEqual([110, 210, 310, 410]);
  });

  test('two servers on one database and one Redis agree after every change', async () => {
    const a = await apps.build({ redis: true });
    const b = await apps.build({ redis: true, sameStoreAs: a });
    await redisSettled(a);
    await redisSettled(b);
    const game = await startGame([a, b], 30, 21);
    // At once on both servers, then one change at a time, each read back on both.
    await game.play(4, 30, () => expectRecountedPlaces([a, b], game.players));
    // With a single change per round, no later change can cover up one that failed to reach the
    // other server.
    await game.play(20, 1, () => expectRecountedPlaces([a, b], game.players));
    await expectRedisMirrorsDatabase(a, testRedisUrl!);
  });

  test.skipIf(!redisServerInstalled)('rebuilds the set after Redis restarts empty', async () => {
    // This test kills its Redis, so it runs one of its own instead of the shared one.
    const port = await freePort();
    const url = `redis://127.0.0.1:${port}`;
    let redis = await startRedis(port);
    try {
      const t = await apps.build({ redis: true, settings: { redisUrl: url } });
      await redisSettled(t);
      const game = await startGame([t], 30, 3);
      await game.play(3, 20);

      redis.kill('SIGKILL');
      // Openings go on without Redis; the places come from the database.
      await game.play(3, 20, () => expectRecountedPlaces([t], game.players));

      // The same port lets the app's existing connection find the new server, which starts with no
      // data. Reassigning the variable makes the finally block kill this process.
      redis = await startRedis(port);
      await redisSettledAfterReconnect(t);
      await expectRedisMirrorsDatabase(t, url);
      await game.play(3, 20, () => expectRecountedPlaces([t], game.players));
    } finally {
      redis.kill('SIGKILL');
    }
  });

  test.skipIf(!redisServerInstalled)(
    'rebuilds the set after Redis restarts from a snapshot taken during a rebuild',
    async () => {
      const port = await freePort();
      const url = `redis://127.0.0.1:${port}`;
      // Both starts use this folder, so the second server loads the snapshot that the first one
      // saved.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-redis-'));
      let redis = await startRedis(port, dir);
      try {
        const a = await apps.build({ redis: true, settings: { redisUrl: url } });
        const b = await apps.build({ redis: true, sameStoreAs: a, settings: { redisUrl: url } });
        await redisSettled(a);
        await redisSettled(b);
        const game = await startGame([a, b], 30, 5);
        await game.play(2, 20);

        // The snapshot holds the marker of a complete set and the lease of a rebuild under way
        // (as after a reconnection), with a minute left on it; then the game goes on.
        const client = new Redis(url);
        await client.set(`${a.redisPrefix}rank:rebuilding`, 'a-rebuild-of-that-run', 'PX', 60_000);
        // SAVE returns once the snapshot is on disk. The rounds played after it are missing from
        // the file, so its scores are out of date although its marker says the set is complete.
        await client.save();
        client.disconnect();
        await game.play(3, 20);

        redis.kill('SIGKILL');
        redis = await startRedis(port, dir);
        const restarted = Date.now();
        // Right from the reconnection on (the database counts), and the set whole in seconds.
        await reconnected(a);
        await reconnected(b);
        // Trusting the restored marker would give places from before the last three rounds.
        await expectRecountedPlaces([a, b], game.players);
        await game.play(2, 20, () => expectRecountedPlaces([a, b], game.players));
        await redisSettledAfterReconnect(a);
        await redisSettledAfterReconnect(b);
        // The restored lease was set for 60 seconds, so a rebuild that waited for it to run out
        // would miss this limit.
        expect(Date.now() - restarted).toBeLessThan(10_000);
        await expectRedisMirrorsDatabase(a, url);
        await game.play(2, 20, () => expectRecountedPlaces([a, b], game.players));
      } finally {
        redis.kill('SIGKILL');
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});

/** Counts the scripts Redis runs on an app's keys, through MONITOR, from now on. */
async function watchScripts(t: TestApp): Promise<{ count(): Promise<number>; stop(): void }> {
  // A connection in MONITOR mode cannot send ordinary commands, so the marker goes out over this
  // second one.
  const client = new Redis(testRedisUrl!);
  const monitor = await client.monitor();
  // MONITOR shows the commands of every client on the shared Redis; the app's prefix keeps this
  // marker apart from that of another watch.
  const marker = `end-of-watch:${t.redisPrefix}`;
  let scripts = 0;
  let seenMarker: () => void = () => undefined;
  // The executor runs at once, so seenMarker is the real resolver before the listener below is
  // attached.
  const ended = new Promise<void>((resolve) => (seenMarker = resolve));
  monitor.on('monitor', (_time: string, args: string[]) => {
    // EVAL and EVALSHA are followed by the script or its hash, then the number of keys, then the
    // first key; the two in between are skipped.
    const [command, , , firstKey] = args.map(String);
    if (/^eval(sha)?$/i.test(command) && firstKey?.startsWith(t.redisPrefix)) scripts++;
    if (command.toLowerCase() === 'echo' && args[1] === marker) seenMarker();
  });
  return {
    // MONITOR reports commands in the order Redis ran them: once the marker is seen, every
    // script before it has been counted.
    async count() {
      await client.echo(marker);
      await ended;
      return scripts;
    },
    stop() {
      monitor.disconnect();
      client.disconnect();
    },
  };
}

/** Waits until the app's Redis connection answers again. */
async function reconnected(t: TestApp): Promise<void> {
  const rank = t.app.services.rank as RedisRankIndex;
  // Up to 400 tries, 25 ms apart: about ten seconds, besides the time the pings take. A failed
  // ping counts as not yet connected.
  for (let i = 0; i < 400; i++) {
    if (
      await rank.ping().then(
        () => true,
        () => false,
      )
    )
      return;
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the app did not reconnect to Redis');
}

/**
 * Use this instead of redisSettled after a restart: a check that fails while the connection is
 * down counts as not complete here, whereas redisSettled would pass the error on. It takes over
 * once the set is reported complete.
 */
async function redisSettledAfterReconnect(t: TestApp): Promise<void> {
  const rank = t.app.services.rank as RedisRankIndex;
  for (let i = 0; i < 400; i++) {
    if (await rank.isComplete().catch(() => false)) return redisSettled(t);
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
  throw new Error('the Redis set was not rebuilt after the restart');
}
