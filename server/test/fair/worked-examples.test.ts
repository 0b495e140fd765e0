import type { MultiOpenAnswer, OpenAnswer } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { createPlayer, engineName, post, testApps } from '../helpers.js';
import { fairState, rotate, wholeHistory } from './recompute.js';

const apps = testApps();

// Worked examples of the fairness rule, computed outside this code base, so that a fault shared
// by the draw and the recomputing helpers cannot pass:
//
//   printf '%s:%s' worked-example-99 <nonce> |
//     openssl dgst -sha256 -mac HMAC -macopt hexkey:000102…1f
//   printf 000102…1f | xxd -r -p | openssl dgst -sha256             (the commitment)
//
// the roll is the HMAC's first 12 hex digits modulo 10 000, and the skin is found by hand in the
// running sums of case 1's weights, in case/info's order: 13 (skin 11), 38 (10), 78 (9), 204 (8),
// 400 (7), 785 (6), 1305 (5), 1999 (4), 3927 (3), 6530 (2), 10 000 (1).
const SERVER_SEED = '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f';
const COMMITMENT = '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd';
const CLIENT_SEED = 'worked-example-99';
const CASE_ID = 1;

const EXAMPLES: readonly { nonce: number; hmac48: string; roll: number; skin: number }[] = [
  { nonce: 0, hmac48: '4d657fe950be', roll: 2638, skin: 3 },
  { nonce: 1, hmac48: '95da5f5fc751', roll: 1617, skin: 4 },
  { nonce: 2, hmac48: 'e2f59de08ddb', roll: 4187, skin: 2 },
  { nonce: 3, hmac48: '66f1d9308bd4', roll: 8884, skin: 1 },
  { nonce: 4, hmac48: 'c4c98861a4cb', roll: 1147, skin: 5 },
  { nonce: 5, hmac48: '81ef48c1756a', roll: 4906, skin: 2 },
  { nonce: 6, hmac48: '90d6c7f8a5e2', roll: 2466, skin: 3 },
  { nonce: 7, hmac48: 'd2483aa85d29', roll: 697, skin: 6 },
  { nonce: 8, hmac48: '0e363c7536f9', roll: 7593, skin: 1 },
  { nonce: 9, hmac48: '39411ce447ad', roll: 77, skin: 9 },
];

describe(`openings against worked examples (${engineName})`, () => {
  test('a fixed seed pair gives the rolls and skins computed by hand, single and five at once', async () => {
    expect(EXAMPLES.every((e) => parseInt(e.hmac48, 16) % 10_000 === e.roll)).toBe(true);
    const t = await apps.build();
    const player = await createPlayer(t, { balanceCents: 1_000_000 });
    const seeded = await post(
      t.app,
      'fair/client-seed',
      { client_seed: CLIENT_SEED },
      player.token,
    );
    expect(seeded.status).toBe(200);
    // The server seed is the server's secret; the test puts a known one in its place before the
    // pair's first opening.
    const db = t.app.services.database.db;
    const { pair_id: pairId } = await db
      .selectFrom('fair_seeds')
      .select('pair_id')
      .where('player_id', '=', player.id)
      .executeTakeFirstOrThrow();
    await db
      .updateTable('fair_seeds')
      .set({ server_seed: SERVER_SEED, server_seed_hash: COMMITMENT })
      .where('player_id', '=', player.id)
      .execute();
    await db
      .updateTable('fair_pairs')
      .set({ server_seed_hash: COMMITMENT })
      .where('id', '=', pairId)
      .execute();
    expect(await fairState(t, player.token)).toEqual({
      server_seed_hash: COMMITMENT,
      client_seed: CLIENT_SEED,
      nonce: 0,
    });

    const drawn: { nonce: number; roll: number; skin: number }[] = [];
    for (let i = 0; i < 5; i++) {
      const answer = await post(t.app, 'case/open', { id: String(CASE_ID) }, player.token);
      const { winItem, fair } = answer.json as OpenAnswer;
      drawn.push({ nonce: fair.nonce, roll: fair.roll, skin: winItem.item.id });
      expect(fair).toMatchObject({ server_seed_hash: COMMITMENT, client_seed: CLIENT_SEED });
    }
    const five = await post(t.app, 'case/open', { id: String(CASE_ID), count: '5' }, player.token);
    const { winItems, fair } = five.json as MultiOpenAnswer;
    winItems.forEach((entry, i) =>
      drawn.push({ nonce: fair[i].nonce, roll: fair[i].roll, skin: entry.item.id }),
    );
    expect(drawn).toEqual(EXAMPLES.map(({ nonce, roll, skin }) => ({ nonce, roll, skin })));

    const history = await wholeHistory(t, player.token);
    expect(
      history.entries.map((h) => [h.nonce, h.roll, h.item.id]).sort((a, b) => a[0] - b[0]),
    ).toEqual(EXAMPLES.map((e) => [e.nonce, e.roll, e.skin]));
    const { revealed } = await rotate(t, player.token);
    expect(revealed).toEqual({
      server_seed: SERVER_SEED,
      server_seed_hash: COMMITMENT,
      client_seed: CLIENT_SEED,
      nonces: EXAMPLES.length,
    });
  });
});
