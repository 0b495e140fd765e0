import { charsetOf, decodeAscii, decodeLatin1, tryDecodeUtf8, CharsetError } from './text-codec';

const b = (...values: number[]) => new Uint8Array(values);

describe('tryDecodeUtf8', () => {
  test.each<[string, Uint8Array, string]>([
    ['ASCII', b(0x41, 0x42), 'AB'],
    ['two bytes', b(0xd0, 0x9a), 'К'],
    ['three bytes', b(0xe2, 0x82, 0xac), '€'],
    ['four bytes', b(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['the highest code point', b(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['nothing', b(), ''],
  ])('%s', (_name, bytes, text) => {
    expect(tryDecodeUtf8(bytes)).toBe(text);
  });

  test.each<[string, Uint8Array]>([
    ['a lone continuation byte', b(0x80)],
    ['an overlong slash', b(0xc0, 0xaf)],
    ['an overlong three-byte form', b(0xe0, 0x80, 0xaf)],
    ['a surrogate', b(0xed, 0xa0, 0x80)],
    ['above U+10FFFF', b(0xf4, 0x90, 0x80, 0x80)],
    ['a cut-off sequence', b(0xe2, 0x82)],
    ['a Latin-1 é', b(0x63, 0x61, 0x66, 0xe9)],
    ['0xFF', b(0xff)],
  ])('refuses %s', (_name, bytes) => {
    expect(tryDecodeUtf8(bytes)).toBeNull();
  });

  test('agrees with the platform decoder on long mixed text', () => {
    const text = 'Кейс «Пламя» 😀 €5 '.repeat(3000);
    expect(tryDecodeUtf8(new TextEncoder().encode(text))).toBe(text);
  });
});

test('ISO-8859-1 maps every byte to one character; US-ASCII refuses bytes above 127', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect([...decodeLatin1(all)].map((c) => c.charCodeAt(0))).toEqual([...all]);
  expect(decodeAscii(b(0x7b, 0x7d))).toBe('{}');
  expect(() => decodeAscii(b(0x7b, 0x80))).toThrow(CharsetError);
});

describe('charsetOf', () => {
  test.each([
    ['application/json; charset=UTF-8', 'utf-8'],
    ['application/json;charset="ISO-8859-1"', 'iso-8859-1'],
    ['text/plain; format=flowed; Charset = us-ascii ', 'us-ascii'],
    ['application/json', undefined],
    ['application/json; charsets=utf-8', undefined],
    ['', undefined],
    [null, undefined],
  ])('%p → %p', (header, charset) => {
    expect(charsetOf(header)).toBe(charset);
  });
});
