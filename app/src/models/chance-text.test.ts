/*
 * Pins the text at both ends, 0 and 10 000, and where the hundredths need a leading zero.
 */
import { chanceText } from './chance-text';

test.each([
  [26n, '0.26 %'],
  [0n, '0.00 %'],
  [1n, '0.01 %'],
  [5n, '0.05 %'],
  [100n, '1.00 %'],
  [474n, '4.74 %'],
  [1500n, '15.00 %'],
  [9999n, '99.99 %'],
  [10_000n, '100.00 %'],
])('weight %s is %s', (weight, text) => {
  expect(chanceText(weight)).toBe(text);
});
