/*
 * Checks the weighted draw twice over: with fixed tickets, which pin the exact borders between
 * entries, and with the secure random source, whose counts over many draws must follow the
 * weights.
 */
import { describe, expect, test } from 'vitest';

import { pickByWeight, secureRandomInt } from '../src/game/draw.js';

const entries = [
  { name: 'a', weight: 7000 },
  { name: 'b', weight: 2500 },
  { name: 'c', weight: 500 },
];

describe('pickByWeight', () => {
  // The weights add up to 10 000, so a owns tickets 0 to 6999, b 7000 to 9499 and c 9500 to 9999.
  test.each([
    [0, 'a'],
    [6999, 'a'],
    [7000, 'b'],
    [9499, 'b'],
    [9500, 'c'],
    [9999, 'c'],
  ])('ticket %i draws %s', (ticket, name) => {
    const draws: number[] = [];
    const picked = pickByWeight(entries, (bound) => {
      draws.push(bound);
      return ticket;
    });
    expect(picked.name).toBe(name);
    expect(draws).toEqual([10_000]);
  });

  test('refuses an empty list and a random source outside its range', () => {
    expect(() => pickByWeight([], secureRandomInt)).toThrow();
    // The highest valid ticket is 9999.
    expect(() => pickByWeight(entries, () => 10_000)).toThrow();
  });

  test('the secure source follows the weights', () => {
    // Expected are about 14 000 for a and 1 000 for c.
    const counts = new Map<string, number>();
    for (let i = 0; i < 20_000; i++) {
      const { name } = pickByWeight(entries, secureRandomInt);
      counts.set(name, (counts.get(name) ?? 0) + 1);
    }
    // Far outside these bounds only with a broken draw (each is more than 6 standard deviations).
    expect(counts.get('a')).toBeGreaterThan(13_600);
    expect(counts.get('a')).toBeLessThan(14_400);
    expect(counts.get('c')).toBeGreaterThan(800);
    expect(counts.get('c')).toBeLessThan(1_200);
  });
});
