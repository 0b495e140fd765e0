/*
 * Checks CountingMultiset against simple models that are slow but plainly right. Random steps, or
 * a fixed series of them, go to the set and to a plain array or Map alike, and the answers of
 * delete, countAbove, size and highest must agree. The first two tests use bare values, the last
 * one pairs of a value and an id.
 */
import fc from 'fast-check';
import { describe, expect, test } from 'vitest';

import { CountingMultiset } from '../../src/repos/rank/multiset.js';

/**
 * A step has exactly one of the three keys, and the test tells them apart with the in operator.
 */
type Step = { add: number } | { take: number } | { count: number };

// Few distinct values, so that ties and repeated values are the common case.
const value = fc.integer({ min: -40, max: 40 });
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ add: value }),
  fc.record({ take: value }),
  fc.record({ count: value }),
);

describe('CountingMultiset', () => {
  test('counts like a plain list after any mix of adds, removals and counts', () => {
    fc.assert(
      fc.property(
        fc.array(value, { maxLength: 3000, size: 'max' }),
        fc.array(step, { maxLength: 3000, size: 'max' }),
        (start, steps) => {
          // The starting values come unsorted and with repeats, so the constructor has to put them
          // in order itself.
          const set = new CountingMultiset(start);
          const plain = [...start];
          for (const s of steps) {
            if ('add' in s) {
              set.add(s.add);
              plain.push(s.add);
            } else if ('take' in s) {
              // A value that is not held gives -1, and delete must then return false; otherwise
              // one copy goes and its equals stay.
              const at = plain.indexOf(s.take);
              expect(set.delete(s.take)).toBe(at >= 0);
              if (at >= 0) plain.splice(at, 1);
            } else {
              expect(set.countAbove(s.count)).toBe(plain.filter((v) => v > s.count).length);
            }
          }
          expect(set.size).toBe(plain.length);
          // -41 and 41 lie just outside the generated range: everything counts above the first,
          // nothing above the second.
          for (const v of [-41, ...plain, 41]) {
            expect(set.countAbove(v)).toBe(plain.filter((p) => p > v).length);
          }
        },
      ),
      { numRuns: 25 },
    );
  });

  test('keeps counting through block splits and emptied blocks', () => {
    const set = new CountingMultiset();
    // Every seventh i adds the same large value, which makes 715 equal copies, more than a run of
    // distinct numbers would put to the test.
    for (let i = 0; i < 5000; i++) set.add(i % 7 === 0 ? 1_000_000 : i);
    for (let i = 0; i < 5000; i += 2) if (i % 7 !== 0) set.delete(i);
    const left = Array.from({ length: 5000 }, (_, i) => i)
      .filter((i) => i % 7 === 0 || i % 2 === 1)
      .map((i) => (i % 7 === 0 ? 1_000_000 : i));
    expect(set.size).toBe(left.length);
    // The probes include both sides of the big tie: 999,999 has all 715 copies above it, 1,000,000
    // has none, since equal values do not count.
    for (const v of [-1, 0, 1, 2500, 4999, 999_999, 1_000_000]) {
      expect(set.countAbove(v)).toBe(left.filter((x) => x > v).length);
    }
    // The loop above has already removed the single 2.
    expect(set.delete(2)).toBe(false);
  });

  test('lists the highest values by id among equals, like a sorted list', () => {
    const small = fc.integer({ min: -5, max: 5 });
    // Profits beyond 32 bits, which the start sorts the slower way, in some of the runs.
    const wide = fc.oneof(small, fc.constantFrom(-3e9, 3e9));
    const entry = (profit: fc.Arbitrary<number>) =>
      fc.tuple(profit, fc.integer({ min: 1, max: 60 }));
    // Ids are unique and run from 1 to 60, so a start holds at most 60 entries whatever maxLength
    // allows; a count of up to 70 can therefore ask for more than there are.
    const entries = (profit: fc.Arbitrary<number>) =>
      fc.uniqueArray(entry(profit), { maxLength: 1500, selector: ([, id]) => id });
    fc.assert(
      fc.property(
        fc.oneof(entries(small), entries(wide)),
        fc.array(fc.tuple(fc.boolean(), entry(wide)), { maxLength: 1500 }),
        fc.integer({ min: 0, max: 70 }),
        (start, steps, count) => {
          const set = CountingMultiset.withIds(start);
          const plain = new Map(start.map(([value, id]) => [id, value]));
          for (const [take, [value, id]] of steps) {
            const held = plain.get(id);
            if (take) {
              // Value and id must both match: an id held with another profit gives false, and the
              // entry stays.
              expect(set.delete(value, id)).toBe(held === value);
              if (held === value) plain.delete(id);
            } else if (held === undefined) {
              set.add(value, id);
              plain.set(id, value);
            }
          }
          // Higher profit first, then the lower id: ids 3 and 1 at profit 5 and id 2 at 4 give 1,
          // 3, 2.
          const expected = [...plain]
            .sort(([a, va], [b, vb]) => vb - va || a - b)
            .slice(0, count)
            .map(([id]) => id);
          expect(set.highest(count)).toEqual(expected);
          expect(set.size).toBe(plain.size);
        },
      ),
      { numRuns: 50 },
    );
  });
});
