/*
 * Plays 1000 openings, reveals the seed by a rotation and recomputes each skin twice: from the
 * answers given at the time and from the stored history. The order matters, because the server
 * seed is known only after the rotation, and the state read at the start is what the revealed pair
 * is compared with.
 */
import type { OpenAnswer } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { createPlayer, engineName, post, testApps } from '../helpers.js';
import {
  caseInfo,
  fairState,
  recomputedFromHistory,
  recomputedSkin,
  rotate,
  wholeHistory,
} from './recompute.js';

const apps = testApps();

describe(`every opening can be recomputed once its seed is revealed (${engineName})`, () => {
  test('1 000 openings, a rotation, and 1 000 of 1 000 give the skin the server gave', async () => {
    const t = await apps.build();
    const caseId = 1;
    const info = await caseInfo(t, caseId);
    // The cost is in whole units and the balance in cents: a cost of 5 gives 500 001, which pays
    // for 1000 openings and leaves one cent.
    const player = await createPlayer(t, { balanceCents: 1000 * info.cost * 100 + 1 });
    const before = await fairState(t, player.token);

    // In waves of 50 at once, so the openings also share commits (SQLite) and wait for each
    // other's lock (PostgreSQL).
    const opened: OpenAnswer[] = [];
    for (let wave = 0; wave < 20; wave++) {
      const answers = await Promise.all(
        Array.from({ length: 50 }, () =>
          post(t.app, 'case/open', { id: String(caseId) }, player.token),
        ),
      );
      for (const a of answers) {
        expect(a.status, a.body).toBe(200);
        opened.push(a.json as OpenAnswer);
      }
    }
    // 1000 openings with 1000 different nonces from 0 to 999 leave no gap and no repeat. Sets are
    // compared because answers within a wave may take nonces in any order.
    expect(new Set(opened.map((o) => o.fair.nonce))).toEqual(
      new Set(Array.from({ length: 1000 }, (_, i) => i)),
    );
    for (const o of opened) {
      expect(o.fair).toMatchObject({
        server_seed_hash: before.server_seed_hash,
        client_seed: before.client_seed,
      });
    }

    const { revealed, state } = await rotate(t, player.token);
    expect(revealed).toMatchObject({
      server_seed_hash: before.server_seed_hash,
      client_seed: before.client_seed,
      nonces: 1000,
    });
    expect(state).toMatchObject({ client_seed: before.client_seed, nonce: 0 });
    expect(state.server_seed_hash).not.toBe(before.server_seed_hash);

    // The drops stay in the order case/info lists them, since the walk adds up weights in that
    // order and another order could give another skin.
    const items = info.items.map((d) => ({ item_id: d.item.id, weight: d.weight }));
    let matching = 0;
    for (const o of opened) {
      // recomputedSkin throws if the commitment or the roll differs, so a mismatch counted here
      // could only come from the walk.
      if ((await recomputedSkin(revealed.server_seed, o.fair, items)) === o.winItem.item.id) {
        matching += 1;
      }
    }
    expect(matching).toBe(1000);

    // The history tells the same story from what it stored.
    const { entries, pages } = await wholeHistory(t, player.token);
    expect(pages).toHaveLength(10);
    expect(entries).toHaveLength(1000);
    const won = new Map(opened.map((o) => [o.fair.nonce, o.winItem.item.id]));
    let verified = 0;
    for (const [i, entry] of entries.entries()) {
      // wholeHistory asks for 100 entries a page, so entry 250 is on page 2, counting from 0. The
      // right page is needed because an entry's odds_id is looked up in that page's odds.
      const page = pages[Math.floor(i / 100)];
      expect(entry.server_seed).toBe(revealed.server_seed);
      const skin = await recomputedFromHistory(entry, page);
      if (skin === entry.item.id && skin === won.get(entry.nonce)) verified += 1;
    }
    expect(verified).toBe(1000);
  });
});
