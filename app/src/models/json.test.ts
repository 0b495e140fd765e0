/*
 * Checks that JSON text is read into exact bigints for integers, doubles for other numbers and
 * Maps for objects, and that malformed text is refused with a SyntaxError. Fixed cases and random
 * ones run against both readers. Random texts are also compared with JSON.parse, and the two
 * readers with each other through shape, which keeps the differences toEqual would miss. The last
 * part covers getKey, which looks up a key in a decoded object.
 */
import * as fc from 'fast-check';

import {
  getKey,
  isJsonObject,
  parseJson,
  parseJsonByHand,
  type JsonObject,
  type JsonValue,
} from './json';

// parseJson hands some texts to the engine's JSON.parse and the rest to the hand-written reader;
// both must read every text alike, so every case runs against both.
const readers: [string, (text: string) => JsonValue][] = [
  ['parseJson', parseJson],
  ['the hand-written reader', parseJsonByHand],
];

// What a value is, with key order, integers and reals made visible to toEqual.
type Shape = string | boolean | null | Shape[] | { real: number } | { map: [string, Shape][] };
/**
 * Turns each Map into a list of pairs, because toEqual ignores the order of Map entries. 5 becomes
 * "5n" and 5.0 becomes { real: 5 }, so a failure shows which kind of number was read.
 */
function shape(value: JsonValue): Shape {
  if (isJsonObject(value)) return { map: [...value].map(([k, v]) => [k, shape(v)]) };
  if (Array.isArray(value)) return value.map(shape);
  if (typeof value === 'bigint') return `${value}n`;
  if (typeof value === 'number') return { real: value };
  return value;
}

describe.each(readers)('%s', (_reader, read) => {
  test.each([
    ['0', 0n],
    ['-0', 0n],
    ['7', 7n],
    ['-20', -20n],
    ['9007199254740993', 9007199254740993n],
    ['18446744073709551615', 18446744073709551615n],
    ['-9223372036854775808', -9223372036854775808n],
    // Either side of the shortcut for integers of up to 15 digits.
    ['999999999999999', 999999999999999n],
    ['-999999999999999', -999999999999999n],
    ['9999999999999999', 9999999999999999n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
  ])('an integer %s stays an exact bigint', (text, expected) => {
    expect(read(text)).toBe(expected);
  });

  // The range goes far past 64 bits and past the 15-digit shortcut, on both sides of zero.
  test('every integer, of any length, comes back exact, also inside arrays and objects', () => {
    fc.assert(
      fc.property(fc.bigInt({ min: -(10n ** 40n), max: 10n ** 40n }), (n) => {
        expect(read(String(n))).toBe(n);
        expect(read(`[${n},{"k":${n}}]`)).toEqual([n, new Map([['k', n]])]);
      }),
    );
  });

  // The fraction or exponent decides the type, not the value: 5.0 is the double 5. With ".0"
  // added, 9007199254740993 is rounded to the nearest double, though the bare integer stays exact.
  test.each([
    ['5.0', 5],
    ['150.5', 150.5],
    ['1e3', 1000],
    ['1E+2', 100],
    ['-2.5e-3', -0.0025],
    ['9007199254740993.0', 9007199254740992],
  ])('a number with fraction or exponent, %s, is a double', (text, expected) => {
    const value = read(text);
    expect(typeof value).toBe('number');
    expect(value).toBe(expected);
  });

  // A plain object would list "1" and "2" before the other keys, and assigning "__proto__" on it
  // would set its prototype. The second row has the same special key without any numeric ones.
  test.each([
    ['{"b":1,"2":2,"a":3,"1":4,"__proto__":{"polluted":true}}', ['b', '2', 'a', '1', '__proto__']],
    ['{"b":1,"__proto__":{"polluted":true},"a":3}', ['b', '__proto__', 'a']],
  ])(
    'objects keep their key order, numeric keys included, and "__proto__" is a plain key: %s',
    (text, keys) => {
      const value = read(text);
      if (!isJsonObject(value)) throw new Error('not an object');
      expect([...value.keys()]).toEqual(keys);
      const inner = value.get('__proto__') ?? null;
      expect(isJsonObject(inner) && inner.get('polluted')).toBe(true);
      // A fresh object must not have the key, which shows that Object.prototype was left alone.
      expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    },
  );

  // This is how Map.set treats an existing key: a stays before b and its value becomes 3n.
  test('a repeated key keeps its first place and takes the last value', () => {
    const value = read('{"a":1,"b":2,"a":3}') as Map<string, JsonValue>;
    expect([...value]).toEqual([
      ['a', 3n],
      ['b', 2n],
    ]);
  });

  test('strings with escapes and non-ASCII text', () => {
    expect(read('"\\"\\\\\\/\\b\\f\\n\\r\\t\\u0416\\ud83d\\ude00 Кейс"')).toBe(
      '"\\/\b\f\n\r\tЖ😀 Кейс',
    );
  });

  test.each([
    ['"plain text, then \\n, then more"', 'plain text, then \n, then more'],
    ['"\\u00e9\\u00C9\\uFFFF"', 'éÉ\uffff'],
    ['["a\\tb","c"]', ['a\tb', 'c']],
    ['{"k\\"ey":"v"}', new Map([['k"ey', 'v']])],
    ['""', ''],
  ])('escapes anywhere in a string or a key: %s', (text, expected) => {
    expect(read(text)).toEqual(expected);
  });

  test('nested arrays, literals and whitespace', () => {
    expect(read(' [ true , false , null , [ ] , { } ] ')).toEqual([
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
    '-a',
    '1.e5',
    '1e+',
    '[1 2]',
    '{"a":1 "b":2}',
    'nul',
    '"\\u12G4"',
    '"\\u00',
    '"escaped \\n, then a tab\there"',
    '"escaped \\n, never closed',
    '"ends in a backslash\\',
    '{"a":1',
    '[',
  ])('refuses %j', (text) => {
    // The error has the type JSON.parse throws, so callers meet one kind whichever reader took the
    // text.
    expect(() => read(text)).toThrow(SyntaxError);
  });

  test('refuses nesting deep enough to exhaust the stack', () => {
    // The brackets balance, so only the depth can be refused. A stack overflow would surface as a
    // RangeError and fail this test.
    expect(() => read('['.repeat(100000) + ']'.repeat(100000))).toThrow(SyntaxError);
  });

  test('agrees with JSON.parse on arbitrary JSON, integers apart', () => {
    // Compares after turning our Maps and bigints into what JSON.parse gives.
    const plain = (v: JsonValue): unknown => {
      // Object.fromEntries defines "__proto__" as an own key, as JSON.parse does, so such objects
      // compare equal.
      if (isJsonObject(v)) return Object.fromEntries([...v].map(([k, x]) => [k, plain(x)]));
      if (Array.isArray(v)) return v.map(plain);
      // Number rounds a long integer to the nearest double, which is also what JSON.parse gives
      // for its digits.
      if (typeof v === 'bigint') return Number(v);
      return v;
    };
    fc.assert(
      fc.property(fc.json(), (text) => {
        expect(plain(read(text))).toEqual(JSON.parse(text));
      }),
    );
  });
});

describe('parseJson and the hand-written reader agree', () => {
  // Number literals of every form: signs, leading zero, long integers, fractions of zeros or of
  // many digits, exponents.
  const digits = (min: number, max: number) =>
    fc
      .array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max })
      .map((d) => d.join(''));
  // Builds a literal from its parts: "-", "1" with "20", "5" and "e+3" give -120.5e+3. The integer
  // part is a lone 0 or starts with 1 to 9, since JSON allows no other leading zero. fc.option
  // yields null for a part left out.
  const numberText = fc
    .tuple(
      fc.constantFrom('', '-'),
      fc.oneof(fc.constant('0'), fc.tuple(fc.constantFrom(...'123456789'), digits(0, 24))),
      fc.option(digits(1, 20)),
      fc.option(fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3))),
    )
    .map(([sign, int, fraction, exponent]) => {
      const whole = typeof int === 'string' ? int : int.join('');
      const frac = fraction === null ? '' : `.${fraction}`;
      const exp = exponent === null ? '' : exponent.join('');
      return `${sign}${whole}${frac}${exp}`;
    });
  // The short fixed list makes repeated keys likely. It includes "1", which a plain object would
  // reorder, "07", which it would not, and "__proto__".
  const key = fc.oneof(fc.constantFrom('id', 'price', '1', '07', 'a1', '__proto__'), fc.string());

  test('on numbers of every form, in arrays and in objects with any keys, repeats included', () => {
    fc.assert(
      fc.property(fc.array(fc.tuple(key, numberText, fc.json())), (members) => {
        const list = `[${members.map(([, n]) => n).join(',')}]`;
        // Keys go through JSON.stringify to be escaped, and each number shares an array with
        // arbitrary JSON, so one text mixes both.
        const object = `{${members.map(([k, n, j]) => `${JSON.stringify(k)}:[${n},${j}]`).join(',')}}`;
        for (const text of [list, object]) {
          expect(shape(parseJson(text))).toEqual(shape(parseJsonByHand(text)));
        }
      }),
    );
  });

  // Cases where the two readers could part. 999999999999999.01 rounds to the whole double
  // 999999999999999 and must still be a real, not a bigint. In the last row the "9e" is inside a
  // string, and the id after it must remain an integer.
  test.each([
    ['whole amounts and reals', '[5,5.0,5.5,-0,1e2,1.5e1]'],
    ['integers past 2^53', '[9007199254740993,12345678901234567890]'],
    ['a real of 16 digits that is whole as a double', '999999999999999.01'],
    ['a string that looks like an exponent', '[{"name":"K9e","id":3}]'],
  ])('%s', (_name, text) => {
    expect(shape(parseJson(text))).toEqual(shape(parseJsonByHand(text)));
  });

  test('a key added to Object.prototype does not show up in the objects read', () => {
    // eslint-disable-next-line no-extend-native -- as a script on the page might have done
    Object.defineProperty(Object.prototype, 'added', {
      value: 1,
      enumerable: true,
      configurable: true,
    });
    try {
      // The added property is enumerable, so a for...in walk would meet it in each object; only
      // own keys may be listed.
      expect([...(parseJson('{"a":1,"b":{"c":2}}') as JsonObject).keys()]).toEqual(['a', 'b']);
    } finally {
      // Runs even when the expectation fails, so later tests do not inherit the key; delete works
      // because it was defined as configurable.
      delete (Object.prototype as Record<string, unknown>).added;
    }
  });
});

describe('getKey', () => {
  test('a missing key and a null value are both absent', () => {
    const obj = parseJson('{"a":null,"b":0}') as Map<string, JsonValue>;
    expect(getKey(obj, 'a')).toBeUndefined();
    expect(getKey(obj, 'missing')).toBeUndefined();
    // Zero is falsy but present, so absence has to be decided by null and undefined alone.
    expect(getKey(obj, 'b')).toBe(0n);
  });
});
