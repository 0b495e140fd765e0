/*
 * Holds the built catalog to its rules: unique ids, whole prices, drop odds and the share of a
 * case's cost that its drops return. The tests share one catalog, built when data.js is imported,
 * so a test that needs a different case spreads a real one into a new object. Tests per case are
 * generated from that catalog during collection, so a build that throws stops the file before any
 * test runs.
 */
import { DROP_WEIGHT_TOTAL, FREE_CASE_ID, RARITIES, rarityRank } from '@velmar/contract';
import { describe, expect, it } from 'vitest';

import {
  caseExpectedValueCents,
  catalog,
  findSkin,
  returnToPlayer,
  type SkinDef,
  WEAPON_NAMES,
} from './data.js';

const paidCases = catalog.cases.filter((c) => !c.free);
const freeCase = catalog.cases.find((c) => c.id === FREE_CASE_ID);

function dropsOf(caseId: number): Array<{ skin: SkinDef; weight: number }> {
  const c = catalog.cases.find((x) => x.id === caseId)!;
  return c.drops.map((d) => ({ skin: findSkin(d.skinId)!, weight: d.weight }));
}

describe('catalog shape', () => {
  it('has enough themes, paid cases and skins', () => {
    expect(catalog.themes.length).toBeGreaterThanOrEqual(4);
    expect(paidCases.length).toBeGreaterThanOrEqual(16);
    expect(catalog.skins.length).toBeGreaterThanOrEqual(120);
  });

  // A Set drops duplicates, so a repeated value makes it smaller than the list. Skins may share a
  // name or a subname, but not the pair.
  it.each<[string, unknown[]]>([
    ['themes', catalog.themes.map((t) => t.id)],
    ['cases', catalog.cases.map((c) => c.id)],
    ['skins', catalog.skins.map((s) => s.id)],
    ['case pictures', catalog.cases.map((c) => c.image)],
    ['skin names', catalog.skins.map((s) => `${s.name}|${s.subname}`)],
    ['theme names', catalog.themes.map((t) => t.name)],
  ])('%s are unique', (_, values) => {
    expect(new Set(values).size).toBe(values.length);
  });

  it('keeps case 21 as the free case outside every theme', () => {
    expect(freeCase).toMatchObject({ free: true, cost: 0, themeId: null, image: '21.png' });
    expect(catalog.cases.filter((c) => c.free)).toHaveLength(1);
  });

  it('puts every paid case in an existing theme, with a positive whole cost', () => {
    const themeIds = new Set(catalog.themes.map((t) => t.id));
    for (const c of paidCases) {
      expect(themeIds.has(c.themeId!), `case ${c.id}`).toBe(true);
      expect(Number.isInteger(c.cost) && c.cost > 0, `case ${c.id}`).toBe(true);
      expect(c.image).toBe(`${c.id}.png`);
    }
    // The reverse check: no theme may be left without a paid case.
    for (const t of catalog.themes) {
      expect(
        paidCases.some((c) => c.themeId === t.id),
        `theme ${t.id}`,
      ).toBe(true);
    }
  });

  it('gives every skin a known weapon, a Russian name pair, a rarity and a whole price in cents', () => {
    for (const s of catalog.skins) {
      expect(Object.keys(WEAPON_NAMES)).toContain(s.weapon);
      expect(s.name).toBe(WEAPON_NAMES[s.weapon as keyof typeof WEAPON_NAMES]);
      // Ё and ё lie outside the ranges А-Я and а-я in Unicode, so they are listed separately.
      expect(s.subname).toMatch(/^[А-ЯЁ][а-яёА-ЯЁ -]+$/);
      expect(RARITIES).toContain(s.rarity);
      expect(Number.isInteger(s.priceCents) && s.priceCents > 0, `skin ${s.id}`).toBe(true);
    }
  });

  it('keeps every name and subname to one 13-character line of the narrowest item card', () => {
    const tooLong = catalog.skins
      .flatMap((s) => [s.name, s.subname])
      .filter((text) => text.length > 13);
    expect([...new Set(tooLong)]).toEqual([]);
  });

  it('uses every skin in some case and names only existing skins', () => {
    const used = new Set(catalog.cases.flatMap((c) => c.drops.map((d) => d.skinId)));
    for (const id of used) expect(findSkin(id), `skin ${id}`).toBeDefined();
    // Every used id exists and skin ids are unique, so equal counts mean that no skin is left out
    // of the cases.
    expect(used.size).toBe(catalog.skins.length);
  });
});

describe.each(catalog.cases.map((c) => [c.id, c.name] as const))('case %i (%s)', (id) => {
  const drops = dropsOf(id);

  it('has positive integer weights summing to the total, no skin twice', () => {
    for (const d of drops) expect(Number.isInteger(d.weight) && d.weight > 0).toBe(true);
    expect(drops.reduce((a, d) => a + d.weight, 0)).toBe(DROP_WEIGHT_TOTAL);
    expect(new Set(drops.map((d) => d.skin.id)).size).toBe(drops.length);
  });

  it('makes each rarer tier about five times rarer than the one below, with no gaps', () => {
    const totals = new Map<number, number>();
    for (const d of drops) {
      const rank = rarityRank(d.skin.rarity);
      totals.set(rank, (totals.get(rank) ?? 0) + d.weight);
    }
    const ranks = [...totals.keys()].sort((a, b) => a - b);
    expect(ranks.length).toBeGreaterThanOrEqual(3);
    // Ranks without a gap span one less than their count: ranks 1 to 5 give 5 - 1 = 4.
    expect(ranks[ranks.length - 1] - ranks[0]).toBe(ranks.length - 1);
    for (let i = 1; i < ranks.length; i++) {
      const ratio = totals.get(ranks[i - 1])! / totals.get(ranks[i])!;
      // Whole weights cannot always hit a ratio of 5 exactly, hence the band; 13 : 3, about 4.33,
      // would fail.
      expect(ratio).toBeGreaterThanOrEqual(4.5);
      expect(ratio).toBeLessThanOrEqual(5.5);
    }
  });

  // The free case comes closest to breaking this, as it mixes skins of cases with different costs:
  // before scaling, its dearest Common is 80 × 0.45 × 0.75 = 27 G and its cheapest UnCommon 30 ×
  // 1.3 × 0.75 = 29.25 G.
  it('prices every rarer skin above every commoner one', () => {
    for (const a of drops) {
      for (const b of drops) {
        if (rarityRank(a.skin.rarity) < rarityRank(b.skin.rarity)) {
          expect(a.skin.priceCents).toBeLessThan(b.skin.priceCents);
        }
      }
    }
  });
});

describe('return to player', () => {
  // Prices are scaled to return 0.94 and then rounded to three digits, so the result moves
  // slightly off the target.
  it.each(paidCases.map((c) => [c.id, c] as const))(
    'case %i returns between 90 %% and 97 %% of its cost',
    (_, c) => {
      const rtp = returnToPlayer(c)!;
      expect(rtp).toBeGreaterThanOrEqual(0.9);
      expect(rtp).toBeLessThanOrEqual(0.97);
    },
  );

  it('is null for the free case, whose expected value is small but positive', () => {
    expect(returnToPlayer(freeCase!)).toBeNull();
    const ev = caseExpectedValueCents(freeCase!);
    expect(ev).toBeGreaterThan(0);
    // Costs are in whole G and the expected value in hundredths, hence the factor 100.
    expect(ev).toBeLessThan(Math.min(...paidCases.map((c) => c.cost)) * 100);
  });

  it('comes from the weights and prices: one sure drop returns its price', () => {
    const skin = catalog.skins[0];
    const c = {
      ...paidCases[0],
      cost: 10,
      drops: [{ skinId: skin.id, weight: DROP_WEIGHT_TOTAL }],
    };
    expect(caseExpectedValueCents(c)).toBe(skin.priceCents);
    // A cost of 10 G is 1000 cents, the divisor here.
    expect(returnToPlayer(c)).toBeCloseTo(skin.priceCents / 1000, 10);
  });

  // The case must be a paid one: a cost of 0 returns null before any drop is looked up.
  it('refuses a case that names a skin outside the catalog', () => {
    const c = { ...paidCases[0], drops: [{ skinId: 999_999, weight: DROP_WEIGHT_TOTAL }] };
    expect(() => returnToPlayer(c)).toThrow(/unknown skin 999999/);
  });
});
