/*
 * Pins the exact texts of both number writers, including where exponent notation begins and which
 * inputs are refused.
 */
import { amountText, integerText } from './amount-text';

describe('amountText', () => {
  // -0 keeps its sign, and plain digits last up to 1e20; from 1e21 the exponent form appears,
  // without an added ".0".
  test.each([
    [1500, '1500.0'],
    [99.5, '99.5'],
    [0, '0.0'],
    [-0, '-0.0'],
    [-20, '-20.0'],
    [112.5, '112.5'],
    [0.1 + 0.2, '0.30000000000000004'],
    [1e20, '100000000000000000000.0'],
    [1e21, '1e+21'],
    [1.5e21, '1.5e+21'],
    [0.000001, '0.000001'],
    [1.5e-7, '1.5e-7'],
    [1e-7, '1e-7'],
    [-2.5e-8, '-2.5e-8'],
    [Number.MAX_VALUE, '1.7976931348623157e+308'],
    [Infinity, 'Infinity'],
    [NaN, 'NaN'],
  ])('%p is written %p', (x, text) => {
    expect(amountText(x)).toBe(text);
  });

  test('the text reads back as the same number', () => {
    for (const x of [0.1, 1 / 3, 123456.789, 2 ** 53 + 2, 5e-324]) {
      expect(Number(amountText(x))).toBe(x);
    }
  });
});

describe('integerText', () => {
  // 9007199254740993 is 2^53 + 1, which a double cannot hold, so a detour through number would end
  // in 992.
  test.each<[bigint | number, string]>([
    [0n, '0'],
    [15n, '15'],
    [-3n, '-3'],
    [9007199254740993n, '9007199254740993'],
    [1500, '1500'],
    [1e21, '1000000000000000000000'],
  ])('%p is written %p', (n, text) => {
    expect(integerText(n)).toBe(text);
  });

  test.each([1.5, NaN, Infinity])('%p is no integer', (n) => {
    expect(() => integerText(n)).toThrow(RangeError);
  });
});
