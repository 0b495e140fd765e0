/*
 * Tests the case endpoints over HTTP: listing and describing cases, opening one or several, and
 * the free case with its daily lock. Most tests build an app, create a player with a known
 * balance, send a request and then read the state back through other endpoints or the database.
 * Prices in answers are in G while stored balances are in hundredths, so the checks convert by 100
 * between them. Refusals are tested for what they leave untouched as well as for status and
 * message. The multi-opening tests also recompute draws from the revealed server seed.
 */
import type {
  CaseRecord,
  EntryRecord,
  MultiOpenAnswer,
  ThemeRecord,
  UserRecord,
} from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import { caseInfo, fairState, recomputedSkin, rotate, wholeHistory } from '../fair/recompute.js';
import { balanceOf, createPlayer, get, post, type TestApp, testApps } from '../helpers.js';

const apps = testApps();

/**
 * Addressed by id throughout, since case/list leaves this case out.
 */
const FREE_CASE = 21;

describe('case/list and case/info', () => {
  test('lists the themes with their paid cases; the free case is in none', async () => {
    const t = await apps.build();
    const { token } = await createPlayer(t);
    const answer = await get(t.app, 'case/list', token);
    expect(answer.status).toBe(200);
    const themes = answer.json as ThemeRecord[];
    // Lower bounds, here and for the cases, let the catalogue grow without breaking the test.
    expect(themes.length).toBeGreaterThanOrEqual(4);
    const cases = themes.flatMap((theme) => theme.cases);
    expect(cases.length).toBeGreaterThanOrEqual(16);
    for (const c of cases) {
      // toEqual refuses extra keys, so this also pins that the list carries neither the drops nor
      // the expected return.
      expect(c).toEqual({
        id: expect.any(Number) as number,
        name: expect.any(String) as string,
        cost: expect.any(Number) as number,
        image: expect.any(String) as string,
        free: 0,
      });
      expect(c.cost).toBeGreaterThan(0);
    }
    expect(cases.map((c) => c.id)).not.toContain(FREE_CASE);
  });

  test('gives one case with its drops', async () => {
    const t = await apps.build();
    const { token } = await createPlayer(t);
    const answer = await get(t.app, 'case/info/3', token);
    expect(answer.status).toBe(200);
    const c = answer.json as CaseRecord;
    expect(c).toMatchObject({ id: 3, image: '3.png', free: 0 });
    expect(c.items.length).toBeGreaterThan(0);
    for (const drop of c.items) {
      expect(drop.case_id).toBe(3);
      // The item's id appears twice in each drop, beside the item and inside it, and the two must
      // agree.
      expect(drop.item_id).toBe(drop.item.id);
      expect(['Common', 'UnCommon', 'Rare', 'Epic', 'Legendary', 'Arcane']).toContain(
        drop.item.class_name,
      );
      expect([0, 1]).toContain(drop.item.StatTrack);
    }
  });

  test('gives the free case by its id, with no expected return', async () => {
    const t = await apps.build();
    const { token } = await createPlayer(t);
    const c = (await get(t.app, `case/info/${FREE_CASE}`, token)).json as CaseRecord;
    expect(c).toMatchObject({ id: FREE_CASE, cost: 0, free: 1, image: '21.png' });
    // The return is a ratio to the cost, which is 0 here, so there is no number to give.
    expect(c.expected_return).toBeNull();
  });

  test.each([1, 3, 8])(
    'case %d: the expected return is its drops priced by their chances, over the cost',
    async (id) => {
      const t = await apps.build();
      const c = (await get(t.app, `case/info/${id}`)).json as CaseRecord;
      // Weights are hundredths of a percent (10 000 in all), prices in G.
      const average = c.items.reduce((sum, d) => sum + d.weight * d.item.price, 0) / 10_000;
      // For example, weights 9000 at 1 G and 1000 at 11 G average 20 000 / 10 000 = 2 G; at a cost
      // of 2.5 G the return is 0.8. The comparison allows for floating-point error.
      expect(c.expected_return).toBeCloseTo(average / c.cost, 6);
      // The formula alone would still agree if prices and cost were in different units; a factor
      // of 100 between them falls outside these bounds.
      expect(c.expected_return).toBeGreaterThan(0.5);
      expect(c.expected_return).toBeLessThan(1.2);
    },
  );

  test('gives a case with its weights to anyone: no token, an unknown one or a valid one', async () => {
    const t = await apps.build();
    const { token } = await createPlayer(t);
    // The last answer, with a valid token, is the reference the other three must equal, so neither
    // a missing nor an unknown token changes what is shown.
    const answers = await Promise.all(
      [undefined, '', 'B'.repeat(43), token].map((tk) => get(t.app, 'case/info/1', tk)),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(answer.json).toEqual(answers[3].json);
    }
    const c = answers[0].json as CaseRecord;
    // Listed dearest first, which is the order the draw walks; the weights add up to 10 000.
    const prices = c.items.map((d) => d.item.price);
    // Sorts a copy, because sort works in place and would otherwise compare the array with itself.
    expect(prices).toEqual([...prices].sort((a, b) => b - a));
    expect(c.items.reduce((sum, d) => sum + d.weight, 0)).toBe(10_000);
    // A drop of weight 0 would be listed although it could never be drawn.
    for (const d of c.items) expect(Number.isInteger(d.weight) && d.weight > 0).toBe(true);
  });

  // A well-formed id that matches nothing gives 404; anything that is not a plain whole number
  // gives 400.
  test.each([
    ['an unknown case', 'case/info/999', 404, Messages.caseNotFound],
    ['a negative id', 'case/info/-1', 400, Messages.badRequest],
    ['an id with a fraction', 'case/info/1.5', 400, Messages.badRequest],
    ['a word', 'case/info/abc', 400, Messages.badRequest],
    ['no id', 'case/info/', 400, Messages.badRequest],
  ])('refuses %s', async (_what, endpoint, status, message) => {
    const t = await apps.build();
    const { token } = await createPlayer(t);
    const answer = await get(t.app, endpoint, token);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: message });
  });
});

describe('case/open', () => {
  test('debits the cost, books the drop and updates the counters', async () => {
    const t = await apps.build();
    // 500 000 hundredths are the 5000 G used in the checks below.
    const player = await createPlayer(t, { balanceCents: 500_000 });
    const info = (await get(t.app, 'case/info/2', player.token)).json as CaseRecord;

    const answer = await post(t.app, 'case/open', { id: '2' }, player.token);
    expect(answer.status).toBe(200);
    const { winItem, balance } = answer.json as { winItem: EntryRecord; balance: number };
    expect(balance).toBe(5000 - info.cost);
    expect(winItem.case_id).toBe(2);
    // Compares by content, since the two items were parsed from separate answers and are never the
    // same object.
    expect(info.items.map((d) => d.item)).toContainEqual(winItem.item);

    const user = (await get(t.app, 'user/info', player.token)).json as {
      user: Record<string, number>;
    };
    // balance_drop adds up what was spent, and profit is the price won minus the cost. Rounding to
    // hundredths removes floating-point residue: 0.3 - 0.1 gives 0.19999999999999998, which
    // becomes 0.2.
    expect(user.user).toMatchObject({
      case_opened: 1,
      balance_drop: info.cost,
      balance: 5000 - info.cost,
      profit: Math.round((winItem.item.price - info.cost) * 100) / 100,
    });
    const inventory = (await get(t.app, 'user/inventory', player.token)).json as EntryRecord[];
    // The inventory entry must equal winItem field for field, so a client can use the answer
    // without reading the inventory again.
    expect(inventory).toEqual([winItem]);
  });

  test('refuses the id as a JSON integer: ids travel as text, and no type is converted', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const answer = await post(t.app, 'case/open', { id: 1 }, player.token);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: Messages.badRequest });
    // createPlayer gives 100 000 hundredths when no balance is passed, so this figure means
    // nothing was debited.
    expect(await balanceOf(t, player.id)).toBe(100_000);
  });

  // The delta is in hundredths around the cost, which pins the boundary: a balance equal to the
  // cost is enough.
  test.each([
    ['a balance one hundredth short', -1, 409],
    ['exactly the cost', 0, 200],
  ])('with %s', async (_what, delta, status) => {
    const t = await apps.build();
    // Taken from the running app's catalogue because the player's balance has to be computed
    // before the player exists.
    const cost = t.app.services.catalogIndex.cases.get(4)!.cost;
    const player = await createPlayer(t, { balanceCents: cost * 100 + delta });
    const answer = await post(t.app, 'case/open', { id: '4' }, player.token);
    expect(answer.status).toBe(status);
    if (status === 409) {
      expect(answer.json).toEqual({ error: Messages.notEnoughMoney });
      expect(await balanceOf(t, player.id)).toBe(cost * 100 + delta);
      expect((await get(t.app, 'user/inventory', player.token)).json).toEqual([]);
    } else {
      expect((answer.json as { balance: number }).balance).toBe(0);
    }
  });

  test.each([
    ['an unknown case', { id: '999' }, 404, Messages.caseNotFound],
    ['no id', {}, 400, Messages.badRequest],
    ['an id that is not a number', { id: 'one' }, 400, Messages.badRequest],
    ['an id with a fraction', { id: 2.5 }, 400, Messages.badRequest],
  ])('refuses %s', async (_what, body, status, message) => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const answer = await post(t.app, 'case/open', body, player.token);
    expect(answer.status).toBe(status);
    expect(answer.json).toEqual({ error: message });
    expect(await balanceOf(t, player.id)).toBe(100_000);
  });
});

describe('case/open with a count', () => {
  // Fetched before and after an opening, so that the checks compare differences and not absolute
  // totals.
  async function user(t: TestApp, token: string): Promise<UserRecord> {
    return ((await get(t.app, 'user/info', token)).json as { user: UserRecord }).user;
  }

  test('×5: five openings paid together, with five consecutive nonces, each as drawn', async () => {
    const t = await apps.build();
    const info = await caseInfo(t, 2);
    const player = await createPlayer(t, { balanceCents: 500_000 });
    // A single opening first uses nonce 0 and makes the counters non-zero. The five must then
    // start at nonce 1, and a counter that was overwritten instead of added to would show.
    await post(t.app, 'case/open', { id: '2' }, player.token);
    const before = await user(t, player.token);

    const answer = await post(t.app, 'case/open', { id: '2', count: '5' }, player.token);
    // The second argument is printed on failure, so the server's error text appears beside the
    // wrong status.
    expect(answer.status, answer.body).toBe(200);
    const opened = answer.json as MultiOpenAnswer;
    expect(opened.winItems).toHaveLength(5);
    expect(opened.fair.map((f) => f.nonce)).toEqual([1, 2, 3, 4, 5]);
    expect(opened.balance).toBe(before.balance! - 5 * info.cost);
    expect(await balanceOf(t, player.id)).toBe(Math.round(opened.balance * 100));

    // Each price is rounded to whole hundredths before adding, which keeps the sum exact.
    const prices = opened.winItems.reduce((sum, e) => sum + Math.round(e.item.price * 100), 0);
    const after = await user(t, player.token);
    expect(after.case_opened).toBe(before.case_opened + 5);
    expect(after.balance_drop).toBe(before.balance_drop + 5 * info.cost);
    // 500 × cost is five costs in hundredths. With a cost of 3 G and prices totalling 1240, profit
    // changes by 1240 - 1500 = -260.
    expect(Math.round(after.profit * 100)).toBe(
      Math.round(before.profit * 100) + prices - 500 * info.cost,
    );
    // Newest first: the five, the last nonce on top, above the single opening.
    const inventory = (await get(t.app, 'user/inventory', player.token)).json as EntryRecord[];
    // reverse also works in place, so a copy is reversed; winItems must keep its nonce order for
    // the recomputation below.
    expect(inventory.slice(0, 5)).toEqual([...opened.winItems].reverse());
    expect(inventory).toHaveLength(6);
    // The tallies behind the pages' totals took all six, repeated skins too.
    const first = (await get(t.app, 'user/inventory?limit=16', player.token)).json as {
      total: number;
      value: number;
    };
    expect(first.total).toBe(6);
    expect(Math.round(first.value * 100)).toBe(
      inventory.reduce((sum, e) => sum + Math.round(e.item.price * 100), 0),
    );
    // Six openings used nonces 0 to 5, so the next one is 6. This has to be read before the
    // rotation, which starts a new pair at 0.
    expect((await fairState(t, player.token)).nonce).toBe(6);

    // Each one is the skin its own nonce gives, by the published rule.
    const { revealed } = await rotate(t, player.token);
    // The order of case/info is kept because the draw walks the drops in that order; sorting them
    // differently would give other skins.
    const items = info.items.map((d) => ({ item_id: d.item.id, weight: d.weight }));
    for (const [i, fair] of opened.fair.entries()) {
      // All five share one seed pair, so the revealed seed applies to each and only the nonce sets
      // them apart.
      expect(fair.server_seed_hash).toBe(revealed.server_seed_hash);
      expect(await recomputedSkin(revealed.server_seed, fair, items)).toBe(
        opened.winItems[i].item.id,
      );
    }
    const { entries } = await wholeHistory(t, player.token);
    expect(entries.map((e) => e.nonce)).toEqual([5, 4, 3, 2, 1, 0]);
  });

  test('×5 with money for 4: refused whole; balance, inventory, nonce and history unchanged', async () => {
    const t = await apps.build();
    const cost = t.app.services.catalogIndex.cases.get(2)!.cost;
    // One hundredth short of five openings but enough for four, so code that paid one at a time
    // would leave four booked before failing.
    const player = await createPlayer(t, { balanceCents: 5 * cost * 100 - 1 });
    // Both snapshots are taken before the refused request, to be compared whole with the state
    // after it.
    const state = await fairState(t, player.token);
    const before = await user(t, player.token);

    const answer = await post(t.app, 'case/open', { id: '2', count: '5' }, player.token);
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ error: Messages.notEnoughMoney });
    expect(await balanceOf(t, player.id)).toBe(5 * cost * 100 - 1);
    expect(await user(t, player.token)).toEqual(before);
    expect((await get(t.app, 'user/inventory', player.token)).json).toEqual([]);
    expect(await fairState(t, player.token)).toEqual(state);
    expect((await wholeHistory(t, player.token)).entries).toEqual([]);

    // Four of them it does pay for, with the nonces the refusal left untouched.
    const four = await post(t.app, 'case/open', { id: '2', count: '4' }, player.token);
    expect((four.json as MultiOpenAnswer).fair.map((f) => f.nonce)).toEqual([0, 1, 2, 3]);
    // What remains is (5 × cost - 1) - 4 × cost in hundredths: at 3 G, 1499 - 1200 = 299.
    expect(await balanceOf(t, player.id)).toBe(cost * 100 - 1);
  });

  test('"1" answers as without a count; the free case opens one at a time', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const one = await post(t.app, 'case/open', { id: '1', count: '1' }, player.token);
    // The keys are those of the single answer, with winItem and not winItems, so a count of "1"
    // does not switch to the list form.
    expect(Object.keys(one.json as object).sort()).toEqual(['balance', 'fair', 'winItem']);

    const free = await post(
      t.app,
      'case/open',
      { id: String(FREE_CASE), count: '2' },
      player.token,
    );
    expect(free.status).toBe(400);
    expect(free.json).toEqual({ error: Messages.freeCaseOnce });
    // The refused double opening must not use up the free one, so a plain opening still works
    // straight after.
    expect((await post(t.app, 'case/open', { id: String(FREE_CASE) }, player.token)).status).toBe(
      200,
    );
  });

  // The accepted range is 1 to 5, and 0 and 6 sit just outside it. The other values are not whole
  // positive numbers.
  test.each([
    ['0', '0'],
    ['6', '6'],
    ['a word', 'five'],
    ['a fraction', '2.5'],
    ['a negative count', '-2'],
  ])('refuses %s as the count', async (_what, count) => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const answer = await post(t.app, 'case/open', { id: '1', count }, player.token);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: Messages.badRequest });
    expect(await balanceOf(t, player.id)).toBe(100_000);
  });
});

describe('the free case', () => {
  async function openFree(t: Awaited<ReturnType<typeof apps.build>>, token: string) {
    return post(t.app, 'case/open', { id: String(FREE_CASE) }, token);
  }

  test('opens once, then stays locked for 24 hours', async () => {
    const t = await apps.build();
    // With an empty balance the opening can succeed only if it costs nothing.
    const player = await createPlayer(t, { balanceCents: 0 });
    const start = t.clock.now;

    const first = await openFree(t, player.token);
    expect(first.status).toBe(200);
    expect((first.json as { balance: number }).balance).toBe(0);
    const user = (await get(t.app, 'user/info', player.token)).json as {
      user: { last_free_case: number; case_opened: number };
    };
    // last_free_case holds the moment the case opens again, 86 400 seconds after the opening, and
    // not the time of the opening itself.
    expect(user.user).toMatchObject({ last_free_case: start + 86_400, case_opened: 1 });

    // The test clock moves in seconds. This stops one second before the lock ends, and the step of
    // 1 below reaches the exact moment, at which the case is already open.
    t.clock.advance(86_399);
    const locked = await openFree(t, player.token);
    expect(locked.status).toBe(409);
    expect(locked.json).toEqual({ error: Messages.freeCaseLocked });

    t.clock.advance(1);
    expect((await openFree(t, player.token)).status).toBe(200);
  });

  test('case/freecase unlocks it at once, at most once per 10 minutes', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    await openFree(t, player.token);

    const unlock = await post(t.app, 'case/freecase', {}, player.token);
    // Unlocking moves the opening time to the present, and the lock counts as over at that very
    // second, so no clock step is needed before the next opening.
    expect(unlock.json).toEqual({ last_free_case: t.clock.now });
    expect((await openFree(t, player.token)).status).toBe(200);

    // One second short of the 600 since the unlock. The refusal must also leave the case locked by
    // the second opening, as the attempt below shows.
    t.clock.advance(599);
    const tooSoon = await post(t.app, 'case/freecase', {}, player.token);
    expect(tooSoon.status).toBe(429);
    expect(tooSoon.json).toEqual({ error: Messages.freeUnlockTooSoon });
    expect((await openFree(t, player.token)).json).toEqual({ error: Messages.freeCaseLocked });

    // Reaching exactly 600 seconds is enough, which also shows that the refused call did not
    // restart the wait.
    t.clock.advance(1);
    expect((await post(t.app, 'case/freecase', {}, player.token)).status).toBe(200);
    expect((await openFree(t, player.token)).status).toBe(200);
  });

  test('case/freecase on an available free case changes nothing and uses up nothing', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const idle = await post(t.app, 'case/freecase', {}, player.token);
    // A player who has not opened the free case yet has 0 here, and the call leaves it at 0
    // instead of writing the current time.
    expect(idle.json).toEqual({ last_free_case: 0 });
    // Locks the case, so that the next unlock has something to do and would be refused if the
    // first call had counted.
    await openFree(t, player.token);
    // The idle call did not start the 10-minute wait.
    expect((await post(t.app, 'case/freecase', {}, player.token)).status).toBe(200);
  });

  test('case/freecase takes a body or none', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    // Injected directly, with neither a payload nor a content type, to check that the route does
    // not insist on a JSON body.
    const bare = await t.app.inject({
      method: 'POST',
      url: `/method/case/freecase?token=${player.token}`,
    });
    expect(bare.statusCode).toBe(200);
  });
});
