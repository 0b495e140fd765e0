/*
 * Pins the Russian plural forms, the digit grouping and the finished sale sentences.
 */
import { confirmSellAllText, groupedAmount, sellSelectedText, skinsText } from './inventory-texts';

const nbsp = '\u00a0';

// The last two digits decide first: 111 leaves 11 and takes "скинов", while 1234 leaves 34, whose
// 4 gives "скина".
test.each([
  [0, '0 скинов'],
  [1, '1 скин'],
  [2, '2 скина'],
  [4, '4 скина'],
  [5, '5 скинов'],
  [11, '11 скинов'],
  [12, '12 скинов'],
  [14, '14 скинов'],
  [21, '21 скин'],
  [22, '22 скина'],
  [111, '111 скинов'],
  [1234, `1${nbsp}234 скина`],
  [50000, `50${nbsp}000 скинов`],
])('%d → %s', (n, text) => {
  expect(skinsText(n)).toBe(text);
});

// 1e21 prints in exponent form, which the grouping pattern doesn't match, so it passes through
// unchanged.
test.each([
  [0, '0.0'],
  [99.5, '99.5'],
  [1500, `1${nbsp}500.0`],
  [56789, `56${nbsp}789.0`],
  [1234567.25, `1${nbsp}234${nbsp}567.25`],
  [1e21, '1e+21'],
])('the amount %d is written %s', (x, text) => {
  expect(groupedAmount(x)).toBe(text);
});

test('the sale texts', () => {
  expect(sellSelectedText(12.5)).toBe('Продать выбранное за 12.5 G');
  expect(confirmSellAllText(3, 1200)).toBe(`Продать 3 скина за 1${nbsp}200.0 G?`);
});
