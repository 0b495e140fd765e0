/*
 * Checks upgrades and contracts against an independent calculation of their odds, draws and
 * bookkeeping. Tests seed inventory entries straight into the database, play through the HTTP
 * routes or the game service, then compare inventory, profit, nonce and history. A draw can be
 * recomputed only after fair/rotate has revealed the server seed, so rotation comes after the play
 * it proves. Refusals and races are checked for side effects too: an entry must stay where it was
 * and no nonce may be spent.
 */
import { createHash, createHmac } from 'node:crypto';

import { upgradeChance } from '@velmar/contract';
import type { HistoryAnswer, RotateAnswer, UpgradeAnswer } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import type { CatalogSkin } from '../../src/repos/catalog.js';
import { seedEntries } from '../inventory-seed.js';
import { balanceOf, createPlayer, errorOf, get, post, type TestApp, testApps } from '../helpers.js';

const apps = testApps();

// An independent reading of the rule: the first 6 bytes of HMAC-SHA256(seed, "<client>:<nonce>")
// as a big-endian integer, modulo the range.
function roll(serverSeed: string, clientSeed: string, nonce: number, range = 10_000): number {
  // The server seed is hex text and is decoded to bytes to serve as the key; using the text itself
  // would give another digest.
  const digest = createHmac('sha256', Buffer.from(serverSeed, 'hex'))
    .update(`${clientSeed}:${nonce}`)
    .digest();
  // Six bytes are 48 bits, which a JavaScript number holds exactly, and also the most readUIntBE
  // accepts. The result runs from 0 to range - 1: upgrades use the default 10 000, contracts pass
  // the pool's total weight.
  return digest.readUIntBE(0, 6) % range;
}

/**
 * Copies the catalog's skins and orders them by price, then by id. The tie-break makes the order
 * fixed for equal prices, which the paging test compares exactly; elsewhere index 0 serves as the
 * cheapest skin and the last index as the dearest.
 */
function skinsByPrice(t: TestApp): CatalogSkin[] {
  return [...t.app.services.catalogIndex.skins.values()].sort(
    (a, b) => a.priceCents - b.priceCents || a.id - b.id,
  );
}

/**
 * Reads the ids in ascending order so that tests can compare whole arrays. Number() makes them
 * comparable with numeric ids even where the driver returns 64-bit integers as strings.
 */
async function inventoryIds(t: TestApp, playerId: number): Promise<number[]> {
  const rows = await t.app.services.database.db
    .selectFrom('inventory')
    .select('id')
    .where('player_id', '=', playerId)
    .orderBy('id')
    .execute();
  return rows.map((r) => Number(r.id));
}

/**
 * Reads the running result of a player's games in cents: the value of what was won minus the value
 * of what was staked, negative after a loss.
 */
async function profitOf(t: TestApp, playerId: number): Promise<number> {
  const row = await t.app.services.database.db
    .selectFrom('players')
    .select('profit_cents')
    .where('id', '=', playerId)
    .executeTakeFirstOrThrow();
  return Number(row.profit_cents);
}

/**
 * The number the player's next draw will use. It starts at 0, so tests read it as the count of
 * draws made under the current seed and use it to show that a refusal spends none.
 */
async function nonceOf(t: TestApp, token: string): Promise<number> {
  return ((await get(t.app, 'fair/state', token)).json as { nonce: number }).nonce;
}

describe('the chance of an upgrade', () => {
  // floor(10 000 × stake / target × (1 − edge)), held between 100 and 7 500, worked by hand.
  test.each([
    [100_00, 200_00, 500, 4_750],
    [333_33, 1_000_00, 500, 3_166],
    [1_00, 1_000_00, 500, 100],
    [999_00, 1_000_00, 0, 7_500],
    [750_00, 1_000_00, 0, 7_500],
    [749_99, 1_000_00, 0, 7_499],
    [10_53, 100_00, 500, 1_000],
    [1_00, 3_00, 0, 3_333],
  ])('stake %i, target %i, edge %i: %i', (stake, target, edge, chance) => {
    // The edge and the result are in ten-thousandths. For 333.33 against 1 000.00 at edge 500, 10
    // 000 × 0.33333 × 0.95 is 3 166.6, floored to 3 166. A stake of 1.00 gives 9.5 and is lifted
    // to 100, while 999.00 at edge 0 gives 9 990 and is cut to 7 500.
    expect(upgradeChance(stake, target, edge)).toBe(chance);
  });
});

describe('upgrade/try', () => {
  test('stakes the entries on the target, drawn with the next nonce, as the rule says', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const skins = skinsByPrice(t);
    const stake = await seedEntries(t.app.services.database.db, player.id, [skins[0], skins[1]]);
    const stakeCents = skins[0].priceCents + skins[1].priceCents;
    // A target above three times the stake keeps the chance under 9 500 / 3, about 3 166, well
    // clear of the upper bound of 7 500. The outcome is left to the draw, so the checks below hold
    // for a win and a loss.
    const target = skins.find((s) => s.priceCents > 3 * stakeCents)!;
    const balance = await balanceOf(t, player.id);

    const answer = await post(
      t.app,
      'upgrade/try',
      { ids: stake.map(String), target: String(target.id) },
      player.token,
    );
    expect(answer.status).toBe(200);
    const upgrade = answer.json as UpgradeAnswer;
    expect(upgrade.chance).toBe(upgradeChance(stakeCents, target.priceCents, 500));
    expect(upgrade.fair.nonce).toBe(0);
    // The comparison is strict. With rolls from 0 to 9 999, a chance of 3 000 wins on exactly 3
    // 000 of them, 0 to 2 999.
    expect(upgrade.success).toBe(upgrade.fair.roll < upgrade.chance ? 1 : 0);
    const left = await inventoryIds(t, player.id);
    // The staked entries are gone either way; a win leaves just the new entry, whose own id
    // differs in meaning from item_id, the id of the skin.
    expect(left).toEqual(upgrade.item === null ? [] : [upgrade.item.id]);
    if (upgrade.item !== null) expect(upgrade.item.item_id).toBe(target.id);
    // An upgrade trades entries for an entry, so the money balance must not move; only the profit
    // does.
    expect(await balanceOf(t, player.id)).toBe(balance);
    expect(await nonceOf(t, player.token)).toBe(1);

    const won = upgrade.success === 1 ? target.priceCents : 0;
    expect(await profitOf(t, player.id)).toBe(won - stakeCents);

    // Rotating retires the seed pair and reveals its server seed, which allows the roll to be
    // recomputed. It has to follow the nonce check above, because that reads the pair still in
    // use.
    const { revealed } = (await post(t.app, 'fair/rotate', {}, player.token)).json as RotateAnswer;
    expect(roll(revealed.server_seed, revealed.client_seed, 0)).toBe(upgrade.fair.roll);
    const history = (await get(t.app, 'user/history', player.token)).json as HistoryAnswer;
    expect(history.items[0]).toMatchObject({
      kind: 'upgrade',
      item: { id: target.id },
      stake: stakeCents / 100,
      chance: upgrade.chance,
      success: upgrade.success,
      nonce: 0,
      roll: upgrade.fair.roll,
    });
    // An upgrade's odds table has a single row, the target, whose weight is the chance itself; the
    // rest of the 10 000 is the loss.
    const odds = history.odds.find((o) => o.id === history.items[0].odds_id);
    expect(odds?.items).toEqual([{ item_id: target.id, weight: upgrade.chance }]);
  });

  test('refuses with nothing changed', async () => {
    const t = await apps.build();
    const { db } = t.app.services.database;
    const player = await createPlayer(t);
    const other = await createPlayer(t);
    const skins = skinsByPrice(t);
    // Sets up one entry the player holds, one about to be sold and one of another player. The last
    // two must be refused with the same 404 text, so the answer does not tell a foreign entry from
    // one that is gone.
    const [mine, sold] = await seedEntries(db, player.id, [skins[0], skins[1]]);
    const [theirs] = await seedEntries(db, other.id, [skins[2]]);
    expect((await post(t.app, 'inventory/sell', { id: String(sold) }, player.token)).status).toBe(
      200,
    );
    const dear = String(skins[skins.length - 1].id);
    // Each row gives the ids, the target, the status and the error text. In the fourth the target
    // is the very skin at stake: equal prices are refused, as the target must be strictly dearer.
    const cases: [string[], string, number, string][] = [
      [[String(mine), String(theirs)], dear, 404, 'Предмет не найден'],
      [[String(mine), String(sold)], dear, 404, 'Предмет не найден'],
      [[String(mine), String(mine)], dear, 400, 'Один и тот же предмет выбран дважды'],
      [[String(mine)], String(skins[0].id), 400, 'Цель апгрейда должна стоить дороже ставки'],
      [[String(mine)], '999999', 404, 'Такой цели для апгрейда нет'],
    ];
    for (const [ids, target, status, error] of cases) {
      const answer = await post(t.app, 'upgrade/try', { ids, target }, player.token);
      expect([answer.status, errorOf(answer)]).toEqual([status, error]);
    }
    // The valid entry named in each refused request is still there, so a bad id or target does not
    // cost the good entry beside it. The nonce of 0 shows that refusals come without a draw.
    expect(await inventoryIds(t, player.id)).toEqual([mine]);
    expect(await inventoryIds(t, other.id)).toEqual([theirs]);
    expect(await nonceOf(t, player.token)).toBe(0);
  });

  test('of upgrades racing with one entry at stake, at most one takes it', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const skins = skinsByPrice(t);
    const [entry] = await seedEntries(t.app.services.database.db, player.id, [skins[0]]);
    const target = String(skins[skins.length - 1].id);
    // Eight requests stake the same entry at once. One takes it and the other seven find it
    // missing and answer 404, whether the winner's upgrade succeeded or not.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(t.app, 'upgrade/try', { ids: [String(entry)], target }, player.token),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    expect(answers.filter((a) => a.status === 404)).toHaveLength(7);
    // The seven losers must not advance the nonce, or the player's history would have gaps in its
    // draws.
    expect(await nonceOf(t, player.token)).toBe(1);
  });

  test('lists the targets dearer than "above", cheapest first, a page at a time', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const above = 50;
    const seen: number[] = [];
    let after: number | null | undefined;
    do {
      // The first request has no cursor; later ones pass the previous page's next, until that is
      // null. The limit of 7 forces the list over page borders, if it is longer than that.
      const query = `upgrade/targets?above=${above}&limit=7${after ? `&after=${after}` : ''}`;
      const page = (await get(t.app, query, player.token)).json as {
        items: { id: number; price: number }[];
        next: number | null;
        edge: number;
      };
      expect(page.items.length).toBeLessThanOrEqual(7);
      // The edge the chance is worked out with, UPGRADE_EDGE's default 0.05.
      expect(page.edge).toBe(500);
      seen.push(...page.items.map((i) => i.id));
      after = page.next;
    } while (after !== null);
    const paid = [...t.app.services.catalogIndex.cases.values()].filter((c) => !c.free);
    const dropped = new Set(paid.flatMap((c) => c.drops.map((d) => d.skin.id)));
    // Only skins that some non-free case drops can be targets. The query takes 50 in whole units
    // and prices are in cents, hence above * 100, and a skin at exactly 5 000 cents is left out.
    // Comparing the whole array also catches an id repeated or skipped at a page border.
    const expected = skinsByPrice(t)
      .filter((s) => s.priceCents > above * 100 && dropped.has(s.id))
      .map((s) => s.id);
    expect(seen).toEqual(expected);
  });

  test('10 000 upgrades at 30 % succeed within the 99.9 % interval of that chance', async () => {
    const t = await apps.build();
    const { db } = t.app.services.database;
    // Ten players, so that PostgreSQL runs their upgrades side by side (one player's take turns
    // at the player's pair).
    const players = await Promise.all(Array.from({ length: 10 }, () => createPlayer(t)));
    // A stake of x against a target of y at edge 0.05 gives 30 % when 0.95 x / y = 0.3.
    const skins = skinsByPrice(t);
    // Takes the first stake and target whose floored chance is exactly 3 000. The catalog must
    // contain such a pair, which the next check makes plain instead of failing later on an
    // undefined pick.
    const pick = skins.flatMap((target) =>
      skins
        .filter((s) => upgradeChance(s.priceCents, target.priceCents, 500) === 3_000)
        .map((stake) => ({ stake, target })),
    )[0];
    expect(pick).toBeDefined();
    const runs = 10_000;
    const each = runs / players.length;
    const stakes = await Promise.all(
      players.map((p) => seedEntries(db, p.id, Array(each).fill(pick.stake) as CatalogSkin[])),
    );
    const { game, clock } = t.app.services;
    let won = 0;
    // Each round starts 20 upgrades for each of the ten players, 200 at once, and waits for them
    // before the next. Fifty rounds use up the 1 000 entries of each player, and no entry is
    // staked twice.
    for (let start = 0; start < each; start += 20) {
      // Calls the game service directly, without the HTTP layer, with one entry per upgrade.
      const results = await Promise.all(
        players.flatMap((p, i) =>
          stakes[i]
            .slice(start, start + 20)
            .map((id) => game.upgrade(p.id, [id], pick.target.id, clock.nowSeconds())),
        ),
      );
      won += results.filter((r) => r.success).length;
    }
    // Binomial(10 000, 0.3): mean 3 000, sd 45.8; 3.29 sd either side holds 99.9 %.
    expect(Math.abs(won - 3_000)).toBeLessThan(3.29 * Math.sqrt(runs * 0.3 * 0.7));
  }, 120_000);
});

describe('contract/preview and contract/sign', () => {
  /** Ten entries of the commonest rarity, from the paid cases in turn. */
  async function tenOfOneRarity(t: TestApp, playerId: number) {
    // Only paid cases that drop a Common skin qualify. With fewer than ten of them the index below
    // wraps round, so one case can supply several entries and weigh more in the pool.
    const paid = [...t.app.services.catalogIndex.cases.values()].filter(
      (c) => !c.free && c.drops.some((d) => d.skin.rarity === 'Common'),
    );
    const picks = Array.from({ length: 10 }, (_, i) => {
      const c = paid[i % paid.length];
      const skin = c.drops.find((d) => d.skin.rarity === 'Common')!.skin;
      return { c, skin };
    });
    const ids: number[] = [];
    for (const { c, skin } of picks) {
      // Seeded one at a time, so the ids come out in the order of picks and ascending, as the
      // inventory comparison in the test expects. The case id is passed along because the
      // contract's pool depends on the case each entry came from.
      ids.push(...(await seedEntries(t.app.services.database.db, playerId, [skin], c.id)));
    }
    return { ids, picks };
  }

  test('draws the next rarity from the pool of the ten cases, as the rule says', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    const { ids, picks } = await tenOfOneRarity(t, player.id);
    // The pool by an independent reading: each skin one rarity up that a case of the ten drops,
    // weighted by how many of the ten came from such a case, in skin-id order.
    const weights = new Map<number, number>();
    for (const { c } of picks) {
      const info = (await get(t.app, `case/info/${c.id}`)).json as {
        items: { item_id: number; item: { class_name: string } }[];
      };
      // A set counts a skin once per case, even if the case listed it twice. The loop runs over
      // the ten picks, not over distinct cases: if three entries came from one case and two from
      // another, and both drop a skin, it weighs 5.
      const ups = new Set(
        info.items.filter((d) => d.item.class_name === 'UnCommon').map((d) => d.item_id),
      );
      for (const id of ups) weights.set(id, (weights.get(id) ?? 0) + 1);
    }
    // The order is part of the rule, since the winner is found by adding up weights from the
    // start. The comparison is numeric, by skin id.
    const pool = [...weights].sort(([a], [b]) => a - b);
    const total = pool.reduce((sum, [, w]) => sum + w, 0);

    const body = { ids: ids.map(String) };
    const preview = (await post(t.app, 'contract/preview', body, player.token)).json as {
      pool: { item: { id: number }; weight: number }[];
      total_weight: number;
    };
    expect(preview.pool.map((p) => [p.item.id, p.weight])).toEqual(pool);
    expect(preview.total_weight).toBe(total);
    // A preview consumes nothing, so the same ten ids can be signed next.
    expect(await inventoryIds(t, player.id)).toEqual(ids);

    const signed = await post(t.app, 'contract/sign', body, player.token);
    expect(signed.status).toBe(200);
    const contract = signed.json as {
      item: { id: number; item_id: number };
      fair: { nonce: number; roll: number };
    };
    expect(await inventoryIds(t, player.id)).toEqual([contract.item.id]);
    const { revealed } = (await post(t.app, 'fair/rotate', {}, player.token)).json as RotateAnswer;
    // The roll is taken modulo the total weight, not 10 000. Nonce 0 also shows that the preview
    // made no draw.
    const r = roll(revealed.server_seed, revealed.client_seed, 0, total);
    expect(contract.fair.roll).toBe(r);
    let sum = 0;
    // Walks the pool adding weights until the sum exceeds the roll. With weights 2, 3 and 5, rolls
    // 0 and 1 pick the first, 2 to 4 the second and 5 to 9 the third. The roll is below the total,
    // so the walk finds a winner.
    const [won] = pool.find(([, w]) => (sum += w) > r)!;
    expect(contract.item.item_id).toBe(won);
    // The revealed seed must match the hash given with it, which ties the draw to the seed that
    // was committed to.
    expect(sha(revealed.server_seed)).toBe(revealed.server_seed_hash);
    const history = (await get(t.app, 'user/history', player.token)).json as HistoryAnswer;
    expect(history.items[0]).toMatchObject({ kind: 'contract', total_weight: total, roll: r });
    const given = t.app.services.catalogIndex.skins.get(won)!.priceCents;
    const traded = picks.reduce((sum, p) => sum + p.skin.priceCents, 0);
    // Profit changes by the price of the skin received minus the prices of the ten given up.
    expect(await profitOf(t, player.id)).toBe(given - traded);
  });

  test('refuses with nothing changed', async () => {
    const t = await apps.build();
    const { db } = t.app.services.database;
    const player = await createPlayer(t);
    const other = await createPlayer(t);
    const { ids } = await tenOfOneRarity(t, player.id);
    const [theirs] = await seedEntries(db, other.id, [skinsByPrice(t)[0]]);
    // Arcane is the top rarity, with nothing above it to draw. These ten belong to the other
    // player, so the refusal is tested with that player's own token and not mistaken for a foreign
    // entry.
    const top = [...t.app.services.catalogIndex.skins.values()].find((s) => s.rarity === 'Arcane')!;
    const topIds = await seedEntries(db, other.id, Array(10).fill(top) as CatalogSkin[]);
    const rare = skinsByPrice(t).find((s) => s.rarity === 'Rare')!;
    const [mixed] = await seedEntries(db, player.id, [rare]);
    // Each list has ten ids, so the refusals are about ownership, rarity or repetition and not
    // about the count. The top rarity is tried on both endpoints, since a preview has no pool to
    // show either.
    const cases: [string, number[], string, number, string][] = [
      ['contract/sign', [...ids.slice(0, 9), theirs], player.token, 404, 'Предмет не найден'],
      [
        'contract/sign',
        [...ids.slice(0, 9), mixed],
        player.token,
        400,
        'Все предметы контракта должны быть одной редкости',
      ],
      [
        'contract/sign',
        [...ids.slice(0, 9), ids[0]],
        player.token,
        400,
        'Один и тот же предмет выбран дважды',
      ],
      [
        'contract/preview',
        topIds,
        other.token,
        400,
        'Предметы высшей редкости нельзя обменять по контракту',
      ],
      [
        'contract/sign',
        topIds,
        other.token,
        400,
        'Предметы высшей редкости нельзя обменять по контракту',
      ],
    ];
    for (const [endpoint, list, token, status, error] of cases) {
      const answer = await post(t.app, endpoint, { ids: list.map(String) }, token);
      expect([answer.status, errorOf(answer)]).toEqual([status, error]);
    }
    // The nine good entries named in three of the refused contracts, the tenth and the Rare one
    // are all still there. The ids are sorted because inventoryIds returns them in that order.
    expect(await inventoryIds(t, player.id)).toEqual([...ids, mixed].sort((a, b) => a - b));
    expect(await nonceOf(t, player.token)).toBe(0);
  });
});

/**
 * Hashes the bytes that the hex stands for, not its characters, to match how the server seed is
 * used as a key in roll.
 */
function sha(hex: string): string {
  return createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
}

describe('every upgrade and contract', () => {
  test('recomputes from the revealed seed: 1 000 of each', async () => {
    const t = await apps.build();
    const { db } = t.app.services.database;
    const { game, clock, catalogIndex } = t.app.services;
    const player = await createPlayer(t);
    // One case must drop both rarities: Common skins to trade in, and UnCommon ones to make the
    // contract's pool. Free cases are passed over.
    const c = [...catalogIndex.cases.values()].find(
      (k) =>
        !k.free &&
        k.drops.some((d) => d.skin.rarity === 'Common') &&
        k.drops.some((d) => d.skin.rarity === 'UnCommon'),
    )!;
    const common = c.drops.find((d) => d.skin.rarity === 'Common')!.skin;
    const runs = 1_000;
    const stakes = await seedEntries(db, player.id, Array(runs).fill(common) as CatalogSkin[]);
    // A contract takes ten entries, hence ten times as many as there are runs. They carry the case
    // id, while the entries staked on upgrades need none.
    const traded = await seedEntries(
      db,
      player.id,
      Array(runs * 10).fill(common) as CatalogSkin[],
      c.id,
    );
    const targets = skinsByPrice(t).filter((s) => s.priceCents > common.priceCents);
    for (let i = 0; i < runs; i += 50) {
      await Promise.all(
        stakes.slice(i, i + 50).map((id, k) => {
          // Steps through the dearer skins in turn, so the upgrades cover many prices and chances
          // rather than one.
          const target = targets[(i + k) % targets.length];
          return game.upgrade(player.id, [id], target.id, clock.nowSeconds()).catch(() => {
            // A target the catalog does not drop from a paid case is refused; skipped below.
          });
        }),
      );
      await Promise.all(
        Array.from({ length: 50 }, (_, k) => {
          // Contract number i + k takes its own ten entries: number 7 gets positions 70 to 79. No
          // two contracts share an entry, so none can fail for a missing one.
          const ten = traded.slice((i + k) * 10, (i + k) * 10 + 10);
          return game.signContract(player.id, ten, clock.nowSeconds());
        }),
      );
    }
    // Rotated once, after all the play, so the whole history falls under this one revealed seed.
    // Upgrades and contracts share the player's nonce, and each history entry tells which one it
    // used.
    const { revealed } = (await post(t.app, 'fair/rotate', {}, player.token)).json as RotateAnswer;
    const checked = { upgrade: 0, contract: 0 };
    let before: number | null = null;
    do {
      // Pages through the history 100 entries at a time; next is the cursor for the following page
      // and null on the last one.
      const page = (
        await get(t.app, `user/history?limit=100${before ? `&before=${before}` : ''}`, player.token)
      ).json as HistoryAnswer;
      for (const entry of page.items) {
        expect(entry.server_seed).toBe(revealed.server_seed);
        const table = page.odds.find((o) => o.id === entry.odds_id)!.items;
        if (entry.kind === 'upgrade') {
          const r = roll(revealed.server_seed, entry.client_seed, entry.nonce);
          // History gives prices in whole units as fractions, so they are rounded back to cents
          // before the calculation, which otherwise could floor to a neighbouring chance.
          const price = Math.round(entry.item.price * 100);
          const stake = Math.round(entry.stake! * 100);
          // The rule written out again without upgradeChance: 9 500 is 10 000 less the edge of
          // 500. A stake of 30 cents against 95 gives 285 000 / 95, a chance of 3 000.
          const chance = Math.min(7_500, Math.max(100, Math.floor((stake * 9_500) / price)));
          expect([entry.roll, entry.chance, entry.success]).toEqual([
            r,
            chance,
            r < chance ? 1 : 0,
          ]);
          expect(table).toEqual([{ item_id: entry.item.id, weight: chance }]);
          checked.upgrade += 1;
        } else if (entry.kind === 'contract') {
          // The total and the winner are worked out from the published odds table alone, so a
          // player could repeat the check from the history and the revealed seed.
          const total = table.reduce((sum, item) => sum + item.weight, 0);
          const r = roll(revealed.server_seed, entry.client_seed, entry.nonce, total);
          let sum = 0;
          const won = table.find((item) => (sum += item.weight) > r)!;
          expect([entry.roll, entry.total_weight, entry.item.id]).toEqual([r, total, won.item_id]);
          checked.contract += 1;
        }
      }
      before = page.next;
    } while (before !== null);
    // Contract calls have no catch, so all 1 000 must have gone through and be listed.
    expect(checked.contract).toBe(runs);
    // Upgrades whose target was not above the stake were refused; the rest are all listed.
    expect(checked.upgrade).toBe(
      stakes.length - (await inventoryIds(t, player.id)).filter((id) => stakes.includes(id)).length,
    );
    // Guards against a run in which most upgrades were refused, where the checks above would pass
    // while proving little.
    expect(checked.upgrade).toBeGreaterThan(runs / 2);
  }, 120_000);
});
