import * as fc from 'fast-check';

import { getKey, isJsonObject, parseJson, type JsonValue } from './json';

describe('parseJson', () => {
  test.each([
    ['0', 0n],
    ['-0', 0n],
    ['7', 7n],
    ['-20', -20n],
    ['9007199254740993', 9007199254740993n],
    ['18446744073709551615', 18446744073709551615n],
    ['-9223372036854775808', -9223372036854775808n],
  ])('an integer %s stays an exact bigint', (text, expected) => {
    expect(parseJson(text)).toBe(expected);
  });

  test.each([
    ['5.0', 5],
    ['150.5', 150.5],
    ['1e3', 1000],
    ['1E+2', 100],
    ['-2.5e-3', -0.0025],
    ['9007199254740993.0', 9007199254740992],
  ])('a number with fraction or exponent, %s, is a double', (text, expected) => {
    const value = parseJson(text);
    expect(typeof value).toBe('number');
    expect(value).toBe(expected);
  });

  test('objects keep their key order, numeric keys included, and "__proto__" is a plain key', () => {
    const value = parseJson('{"b":1,"2":2,"a":3,"1":4,"__proto__":{"polluted":true}}');
    if (!isJsonObject(value)) throw new Error('not an object');
    expect([...value.keys()]).toEqual(['b', '2', 'a', '1', '__proto__']);
    expect(isJsonObject(value.get('__proto__') ?? null)).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  test('a repeated key keeps its first place and takes the last value', () => {
    const value = parseJson('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...value]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  test('strings with escapes and non-ASCII text', () => {
    expect(parseJson('"\\"\\\\\\/\\b\\f\\n\\r\\t\\u0416\\ud83d\\ude00 Кейс"')).toBe(
      '"\\/\b\f\n\r\tЖ😀 Кейс',
    );
  });

  test('nested arrays, literals and whitespace', () => {
    expect(parseJson(' [ true , false , null , [ ] , { } ] ')).toEqual([
      true,
      false,
      null,
      [],
      new Map(),
    ]);
  });

  test.each([
    '',
    ' ',
    '01',
    '1.',
    '.5',
    '+1',
    '1e',
    '-',
    'NaN',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'x'",
    '"unterminated',
    '"tab\there"',
    '"\\x"',
    '"\\u12"',
    'tru',
    '[1] 2',
    '{"a" 1}',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  test('refuses nesting deep enough to exhaust the stack', () => {
    expect(() => parseJson('['.repeat(100000) + ']'.repeat(100000))).toThrow(SyntaxError);
  });

  test('agrees with JSON.parse on arbitrary JSON, integers apart', () => {
    // Compares after turning our Maps and bigints into what JSON.parse gives.
    const plain = (v: JsonValue): unknown => {
      if (isJsonObject(v)) return Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]));
      if (Array.isArray(v)) return v.map(plain);
      if (typeof v === 'bigint') return Number(v);
      return v;
    };
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(parseJson(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('getKey', () => {
  test('a missing key and a null value are both absent', () => {
    const obj = parseJson('{"a":null,"b":0}') as Map<string, JsonValue>;
    expect(getKey(obj, 'a')).toBeUndefined();
    expect(getKey(obj, 'missing')).toBeUndefined();
    expect(getKey(obj, 'b')).toBe(0n);
  });
});
