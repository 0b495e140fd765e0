/*
 * Sends bursts of overlapping requests to one app and checks that money, nonces and entries come
 * out as if the requests had run one after another. Apart from the last test, which writes to the
 * database directly, the tests create players, start the requests together under one Promise.all,
 * then compare the answers with what the app has stored. Prices and the balances in answers are in
 * whole units while balanceCents and balanceOf are in cents, hence the factors of 100.
 */
import type { EntryRecord, MultiOpenAnswer, OpenAnswer } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { Messages } from '../src/errors.js';
import { fairState, wholeHistory } from './fair/recompute.js';
import { balanceOf, createPlayer, engineName, errorOf, get, post, testApps } from './helpers.js';

const apps = testApps();

describe(`concurrent requests (${engineName})`, () => {
  test('200 openings with money for exactly K of them: K wins, the balance never below zero', async () => {
    const t = await apps.build();
    const caseId = 2;
    const cost = t.app.services.catalogIndex.cases.get(caseId)!.cost;
    const K = 37;
    const player = await createPlayer(t, { balanceCents: K * cost * 100 });

    // All 200 requests are started before any answer is awaited, which gives two openings the
    // chance to read the same balance.
    const answers = await Promise.all(
      Array.from({ length: 200 }, () =>
        post(t.app, 'case/open', { id: String(caseId) }, player.token),
      ),
    );

    const won = answers.filter((a) => a.status === 200);
    const refused = answers.filter((a) => a.status !== 200);
    expect(won).toHaveLength(K);
    // Comparing sets asserts two things: at least one request was refused, and no refusal had
    // another cause, such as a database conflict that reached the player.
    expect(new Set(refused.map(errorOf))).toEqual(new Set([Messages.notEnoughMoney]));
    // Each win saw the balance one cost lower than the one before: no two spent the same money.
    const balances = won.map((a) => (a.json as { balance: number }).balance).sort((x, y) => x - y);
    // An answer's balance is the one left after its own payment, so the sorted list runs from 0
    // for the last winner to 36 * cost for the first.
    expect(balances).toEqual(Array.from({ length: K }, (_, i) => i * cost));
    expect(await balanceOf(t, player.id)).toBe(0);

    const inventory = (await get(t.app, 'user/inventory', player.token)).json as EntryRecord[];
    expect(inventory).toHaveLength(K);
    const info = (await get(t.app, 'user/info', player.token)).json as {
      user: { case_opened: number; balance_drop: number };
    };
    expect(info.user).toMatchObject({ case_opened: K, balance_drop: K * cost });
  });

  test('200 openings of 1 to 5 at once with money for exactly K: K opened, each paid in full', async () => {
    const t = await apps.build();
    const caseId = 2;
    const cost = t.app.services.catalogIndex.cases.get(caseId)!.cost;
    const K = 37;
    const player = await createPlayer(t, { balanceCents: K * cost * 100 });

    // Forty requests of each count, more than K of them for one: the money runs out to the last G.
    const counts = Array.from({ length: 200 }, (_, i) => (i % 5) + 1);
    const answers = await Promise.all(
      counts.map((count) =>
        post(t.app, 'case/open', { id: String(caseId), count: String(count) }, player.token),
      ),
    );

    const refused = answers.filter((a) => a.status !== 200);
    expect(new Set(refused.map(errorOf))).toEqual(new Set([Messages.notEnoughMoney]));
    // Every request booked its count with consecutive nonces, and the balance it saw was what the
    // openings before it (by nonce) had left.
    const won = answers
      .map((a, i) => ({ a, count: counts[i] }))
      .filter(({ a }) => a.status === 200)
      .map(({ a, count }) => {
        const multi = count > 1 ? (a.json as MultiOpenAnswer) : undefined;
        const one = count === 1 ? (a.json as OpenAnswer) : undefined;
        const nonces = multi ? multi.fair.map((f) => f.nonce) : [one!.fair.nonce];
        // The answer to a single opening is not read as a list, so 1 stands in for its length.
        expect(multi?.winItems.length ?? 1).toBe(count);
        return { count, nonces, balance: (multi ?? one)!.balance };
      });
    // The sum is exactly K although a request for 5 can fail while money for 2 is left: of the 40
    // requests for one at most 37 can be paid, so some single is refused, and that takes a balance
    // below one cost, which in whole openings means 0.
    expect(won.reduce((sum, w) => sum + w.count, 0)).toBe(K);
    for (const w of won) {
      expect(w.nonces).toEqual(Array.from({ length: w.count }, (_, i) => w.nonces[0] + i));
      // A request for 3 that got nonces 4 to 6 must have seen money for 37 - 4 - 3 = 30 openings,
      // so payments and nonces have to be taken in the same order.
      expect(w.balance).toBe((K - w.nonces[0] - w.count) * cost);
    }
    const nonces = won.flatMap((w) => w.nonces).sort((x, y) => x - y);
    // Equality with 0 to 36 rules out both a nonce used twice and a gap left by a refused request.
    expect(nonces).toEqual(Array.from({ length: K }, (_, i) => i));
    expect(await balanceOf(t, player.id)).toBe(0);

    const inventory = (await get(t.app, 'user/inventory', player.token)).json as EntryRecord[];
    expect(inventory).toHaveLength(K);
    // The tallies behind the pages' totals, booked by the same openings, agree with the entries.
    const first = (await get(t.app, 'user/inventory?limit=16', player.token)).json as {
      total: number;
      value: number;
    };
    // The page is limited to 16 entries, so a total of 37 cannot come from the length of the page.
    expect(first.total).toBe(K);
    // Prices are rounded to cents one by one before they are added, so that floating-point error
    // does not build up over the 37 entries.
    expect(Math.round(first.value * 100)).toBe(
      inventory.reduce((sum, e) => sum + Math.round(e.item.price * 100), 0),
    );
    expect((await wholeHistory(t, player.token)).entries).toHaveLength(K);
    expect((await fairState(t, player.token)).nonce).toBe(K);
    const info = (await get(t.app, 'user/info', player.token)).json as {
      user: { case_opened: number; balance_drop: number };
    };
    expect(info.user).toMatchObject({ case_opened: K, balance_drop: K * cost });
  });

  test('openings of many players at once, some without the money, are each booked alone', async () => {
    const t = await apps.build();
    const caseId = 2;
    const cost = t.app.services.catalogIndex.cases.get(caseId)!.cost;
    // Every third player can pay for two openings only; each asks for one and then three more.
    const players = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        createPlayer(t, { balanceCents: (i % 3 === 0 ? 2 : 10) * cost * 100 }),
      ),
    );
    // A player's two requests sit side by side, and Promise.all keeps the order of its input, so
    // player i finds its answers at 2 * i and 2 * i + 1.
    const asks = players.flatMap((player) => [
      { player, count: 1 },
      { player, count: 3 },
    ]);
    const answers = await Promise.all(
      asks.map(({ player, count }) =>
        post(t.app, 'case/open', { id: String(caseId), count: String(count) }, player.token),
      ),
    );

    for (const [i, player] of players.entries()) {
      const [one, three] = [answers[2 * i], answers[2 * i + 1]];
      const poor = i % 3 === 0;
      const opened = (one.status === 200 ? 1 : 0) + (three.status === 200 ? 3 : 0);
      if (poor) {
        // Money for two: the single opening, whichever came first, and never the three.
        expect([one.status, three.status]).toEqual([200, 409]);
        expect(errorOf(three)).toBe(Messages.notEnoughMoney);
      } else {
        expect([one.status, three.status]).toEqual([200, 200]);
      }
      // Poor players keep (2 - 1) costs and the others (10 - 4); a payment booked on another
      // player's row would show up here.
      expect(await balanceOf(t, player.id)).toBe(((poor ? 2 : 10) - opened) * cost * 100);
      const state = await fairState(t, player.token);
      // A refused request must not use up nonces: a poor player ends at 1, the others at 4.
      expect(state.nonce).toBe(opened);
      const history = await wholeHistory(t, player.token);
      expect(history.entries.map((e) => e.nonce).sort((x, y) => x - y)).toEqual(
        Array.from({ length: opened }, (_, n) => n),
      );
      const inventory = (await get(t.app, 'user/inventory', player.token)).json as EntryRecord[];
      expect(inventory).toHaveLength(opened);
    }
  });

  test('100 sales of one entry credit it once', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const opened = await post(t.app, 'case/open', { id: '1' }, player.token);
    const entry = (opened.json as { winItem: EntryRecord }).winItem;
    // Read after the opening, so that the sale is the one thing that changes the balance from here
    // on.
    const before = await balanceOf(t, player.id);

    const answers = await Promise.all(
      Array.from({ length: 100 }, () =>
        post(t.app, 'inventory/sell', { id: String(entry.id) }, player.token),
      ),
    );

    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // The losing sales must get the ordinary answer for an entry that is gone, not a server error.
    expect(answers.filter((a) => errorOf(a) === Messages.itemNotFound)).toHaveLength(99);
    expect(await balanceOf(t, player.id)).toBe(before + Math.round(entry.item.price * 100));
  });

  test('50 openings of the free case at once: one wins', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const answers = await Promise.all(
      Array.from({ length: 50 }, () => post(t.app, 'case/open', { id: '21' }, player.token)),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => errorOf(a) === Messages.freeCaseLocked)).toHaveLength(49);
  });

  test('the database itself refuses a negative balance', async () => {
    const t = await apps.build();
    const player = await createPlayer(t, { balanceCents: 100 });
    const db = t.app.services.database.db;
    // The update goes around the app's services, so the refusal has to come from the database and
    // would also hold if a balance check in the code were missed.
    await expect(
      db.updateTable('players').set({ balance_cents: -1 }).where('id', '=', player.id).execute(),
    ).rejects.toThrow();
    expect(await balanceOf(t, player.id)).toBe(100);
  });
});
