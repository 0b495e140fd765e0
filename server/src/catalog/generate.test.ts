/*
 * Pins the arithmetic behind the catalog's weights and prices with worked examples, and checks
 * that building it twice gives equal results.
 */
import { DROP_WEIGHT_TOTAL } from '@velmar/contract';
import { describe, expect, it } from 'vitest';

import { buildCatalog, roundPriceCents, splitWeights, tierTotals } from './generate.js';

describe('tierTotals', () => {
  it.each([3, 4, 5, 6])('splits the total over %i tiers, each about five times the next', (n) => {
    const t = tierTotals(n);
    expect(t).toHaveLength(n);
    expect(t.reduce((a, b) => a + b, 0)).toBe(DROP_WEIGHT_TOTAL);
    for (let i = 1; i < n; i++) expect(t[i - 1] / t[i]).toBeCloseTo(5, 0);
  });
});

describe('splitWeights', () => {
  // In the third row the floors, raised to at least 1, are 2, 1, 1; that is one too many, so the
  // part above 1 gives it back.
  it.each([
    [100, [1, 1, 1], [34, 33, 33]],
    [13, [1], [13]],
    [3, [100, 1, 1], [1, 1, 1]],
    [64, [1 / 0.8, 1 / 1.25], [39, 25]],
  ])('splits %i by %j into %j', (total, shares, expected) => {
    expect(splitWeights(total, shares)).toEqual(expected);
  });

  it('refuses more parts than there is weight', () => {
    expect(() => splitWeights(2, [1, 1, 1])).toThrow(RangeError);
  });
});

describe('roundPriceCents', () => {
  // For 99,960 the unit is 100, and 999.6 rounds up to 1000 units.
  it.each([
    [0.2, 1],
    [57.4, 57],
    [1053.7, 1050],
    [28_193_45, 2_820_000],
    [99_960, 100_000],
  ])('%d → %d', (cents, expected) => {
    expect(roundPriceCents(cents)).toBe(expected);
  });
});

it('builds the same catalog every time', () => {
  expect(buildCatalog()).toEqual(buildCatalog());
});
