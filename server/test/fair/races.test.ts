/*
 * Sends openings and seed rotations at the same moment and checks afterwards that the nonces of
 * each pair have no gap and no repeat. The openings are grouped by the hash of their server seed,
 * the rotations supply the revealed seeds, and recomputedSkin joins the two. The later tests cover
 * a new player's simultaneous first requests and, on PostgreSQL, two apps that share one store.
 */
import type {
  FairStateAnswer,
  MultiOpenAnswer,
  OpenAnswer,
  RotateAnswer,
} from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { createPlayer, engineName, get, post, type TestApp, testApps } from '../helpers.js';
import { caseInfo, recomputedSkin, rotate, wholeHistory } from './recompute.js';

const apps = testApps();

describe(`rotations racing openings (${engineName})`, () => {
  test('each opening completes under the old pair or the new one, and no two share a nonce', async () => {
    const t = await apps.build();
    const caseId = 2;
    const info = await caseInfo(t, caseId);
    const player = await createPlayer(t, { balanceCents: 10_000_000 });

    // 160 openings with a rotation after every tenth and a new client seed after every fortieth,
    // all sent at once.
    const requests: Promise<{ kind: 'open' | 'rotate'; status: number; json: unknown }>[] = [];
    for (let i = 1; i <= 160; i++) {
      requests.push(
        post(t.app, 'case/open', { id: String(caseId) }, player.token).then((a) => ({
          kind: 'open' as const,
          ...a,
        })),
      );
      // Multiples of 40 are also multiples of 10, so they are tested first. The loop sends 4
      // client seed changes and 12 plain rotations, 16 in all.
      if (i % 40 === 0) {
        requests.push(
          post(t.app, 'fair/client-seed', { client_seed: `seed-${i}` }, player.token).then((a) => ({
            kind: 'rotate' as const,
            ...a,
          })),
        );
      } else if (i % 10 === 0) {
        requests.push(
          post(t.app, 'fair/rotate', {}, player.token).then((a) => ({
            kind: 'rotate' as const,
            ...a,
          })),
        );
      }
    }
    const answers = await Promise.all(requests);
    for (const a of answers) expect(a.status, JSON.stringify(a.json)).toBe(200);
    const openings = answers.filter((a) => a.kind === 'open').map((a) => a.json as OpenAnswer);
    const rotations = answers.filter((a) => a.kind === 'rotate').map((a) => a.json as RotateAnswer);
    // The last pair is still in use after the race and its seed is secret, so one more rotation
    // reveals it and brings the count to 17. It has to wait until all the racing requests are
    // answered.
    rotations.push(await rotate(t, player.token));
    expect(rotations).toHaveLength(17);

    // Every pair revealed once, the first one included, and each new one revealed later.
    const revealed = new Map(rotations.map((r) => [r.revealed.server_seed_hash, r.revealed]));
    // The map is keyed by hash, so a pair revealed twice would make it smaller than 17.
    expect(revealed.size).toBe(17);
    // The final rotation is left out because the pair it creates is never revealed here.
    for (const r of rotations.slice(0, -1)) {
      expect(revealed.has(r.state.server_seed_hash)).toBe(true);
    }

    // Each pair's openings used exactly its nonces 0 … nonces − 1, and verify with its seed.
    const byPair = new Map<string, number[]>();
    for (const o of openings) {
      const pair = revealed.get(o.fair.server_seed_hash);
      expect(pair, 'an opening under a pair that was never revealed').toBeDefined();
      // A client seed belongs to its pair: changing it starts a new pair, so an opening must carry
      // the client seed revealed with its server seed.
      expect(o.fair.client_seed).toBe(pair!.client_seed);
      byPair.set(o.fair.server_seed_hash, [
        ...(byPair.get(o.fair.server_seed_hash) ?? []),
        o.fair.nonce,
      ]);
      const items = info.items.map((d) => ({ item_id: d.item.id, weight: d.weight }));
      expect(await recomputedSkin(pair!.server_seed, o.fair, items)).toBe(o.winItem.item.id);
    }
    for (const [hash, pair] of revealed) {
      // A pair may have been replaced before any opening used it. It then has no entry in byPair,
      // and the empty list matches a nonces value of 0.
      const nonces = (byPair.get(hash) ?? []).sort((a, b) => a - b);
      expect(nonces).toEqual(Array.from({ length: pair.nonces }, (_, i) => i));
    }
    // Together with the check above, this accounts for each of the 160 openings under some
    // revealed pair.
    expect([...revealed.values()].reduce((sum, p) => sum + p.nonces, 0)).toBe(160);

    const { entries } = await wholeHistory(t, player.token);
    expect(entries).toHaveLength(160);
    // The history is read in several pages, so this also shows that no opening is repeated where
    // one page ends and the next begins.
    expect(new Set(entries.map((e) => `${e.server_seed_hash}:${e.nonce}`)).size).toBe(160);
    expect(
      entries.every((e) => e.server_seed === revealed.get(e.server_seed_hash)?.server_seed),
    ).toBe(true);
  });

  test('a new player’s first requests at once make one pair', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const answers = await Promise.all([
      ...Array.from({ length: 10 }, () => get(t.app, 'fair/state', player.token)),
      ...Array.from({ length: 10 }, () => post(t.app, 'case/open', { id: '1' }, player.token)),
    ]);
    for (const a of answers) expect(a.status, a.body).toBe(200);
    // The first ten answers are states and the last ten are openings, in the order the requests
    // were listed, and the two kinds keep the hash in different places.
    const hashes = new Set(
      answers.map((a, i) =>
        i < 10
          ? (a.json as FairStateAnswer).server_seed_hash
          : (a.json as OpenAnswer).fair.server_seed_hash,
      ),
    );
    expect(hashes.size).toBe(1);
    const nonces = answers.slice(10).map((a) => (a.json as OpenAnswer).fair.nonce);
    // Ten openings on one pair take the nonces 0 to 9, but which request gets which is open, hence
    // the sort.
    expect(nonces.sort((a, b) => a - b)).toEqual(Array.from({ length: 10 }, (_, i) => i));
    const pairs = await t.app.services.database.db
      .selectFrom('fair_pairs')
      .select('id')
      .where('player_id', '=', player.id)
      .execute();
    expect(pairs).toHaveLength(1);
  });
});

// Two apps in this process on one schema, as two servers would be; test/process-races.test.ts races
// real server processes.
describe.skipIf(engineName !== 'postgres')('two servers on one PostgreSQL', () => {
  // Opens case 1 count times in one request and returns the pair's hash with the nonces used. A
  // single opening answers with one fair record and a larger count with an array of them, so the
  // two are read differently.
  async function nonces(t: TestApp, token: string, count = 1): Promise<[string, number[]]> {
    const answer = await post(t.app, 'case/open', { id: '1', count: String(count) }, token);
    expect(answer.status, answer.body).toBe(200);
    if (count === 1) {
      const { fair } = answer.json as OpenAnswer;
      return [fair.server_seed_hash, [fair.nonce]];
    }
    const { fair } = answer.json as MultiOpenAnswer;
    return [fair[0].server_seed_hash, fair.map((f) => f.nonce)];
  }

  test('each opening takes the next nonce of the current pair, whichever server took the last', async () => {
    const a = await apps.build();
    const b = await apps.build({ sameStoreAs: a });
    const player = await createPlayer(a);

    // Takes nonce 0 through a, so the opening through b on the next line must get 1.
    const [first] = await nonces(a, player.token);
    expect((await nonces(b, player.token))[1]).toEqual([1]);
    // a last saw nonce 0 taken: its next opening finds the pair moved on, and takes nonce 2.
    expect(await nonces(a, player.token, 3)).toEqual([first, [2, 3, 4]]);

    // A rotation through b: a's next opening is drawn from the new pair, from its nonce 0.
    const rotated = (await post(b.app, 'fair/rotate', {}, player.token)).json as RotateAnswer;
    // Nonces 0 to 4 were used through both servers, so the revealed pair counts five.
    expect(rotated.revealed.nonces).toBe(5);
    expect(await nonces(a, player.token, 2)).toEqual([rotated.state.server_seed_hash, [0, 1]]);
    expect(await nonces(b, player.token)).toEqual([rotated.state.server_seed_hash, [2]]);
  });
});
