/*
 * Checks that response bytes become the right text, or are refused, whichever UTF-8 reader is in
 * use. The same tables of valid and malformed input run against the hand-written reader and the
 * one built on Node's TextDecoder, so the two cannot drift apart unnoticed. Fake decoder classes
 * then show when platformUtf8Reader turns an engine down, and the last groups cover the choice of
 * charset from a Content-Type value and the single-byte decoders.
 */
import {
  charsetOf,
  decodeAscii,
  decodeBody,
  decodeLatin1,
  platformUtf8Reader,
  tryDecodeUtf8,
  tryDecodeUtf8ByHand,
  CharsetError,
  type Utf8DecoderClass,
  type Utf8Reader,
} from './text-codec';

const b = (...values: number[]) => new Uint8Array(values);

// The engine's strict decoder where there is one, the hand-written one where there is not: both
// must read exactly the same texts and refuse exactly the same bytes.
const engineReader = platformUtf8Reader(TextDecoder);
const readers: [string, Utf8Reader][] = [
  ['the hand-written reader', tryDecodeUtf8ByHand],
  ['the engine’s TextDecoder', engineReader ?? (() => 'missing')],
];

test('Node’s TextDecoder passes the trial, so the strict reader is the engine’s', () => {
  expect(engineReader).toBeDefined();
  expect(tryDecodeUtf8(b(0xef, 0xbb, 0xbf, 0x41))).toBe('\ufeffA');
  expect(tryDecodeUtf8(b(0xc0, 0xaf))).toBeNull();
});

describe.each(readers)('%s', (_reader, tryDecode) => {
  // Traced by hand for the euro sign: 0xe2 leaves 2, then (2 << 6) | 2 = 130, then (130 << 6) |
  // 0x2c = 8364, which is U+20AC. The emoji is U+1F600 and must come out as two units, 0xd83d and
  // 0xde00.
  test.each<[string, Uint8Array, string]>([
    ['ASCII', b(0x41, 0x42), 'AB'],
    ['two bytes', b(0xd0, 0x9a), 'К'],
    ['three bytes', b(0xe2, 0x82, 0xac), '€'],
    ['four bytes', b(0xf0, 0x9f, 0x98, 0x80), '😀'],
    ['the highest code point', b(0xf4, 0x8f, 0xbf, 0xbf), '\u{10ffff}'],
    ['nothing', b(), ''],
    ['a byte order mark, kept', b(0xef, 0xbb, 0xbf, 0x7b), '\ufeff{'],
  ])('%s', (_name, bytes, text) => {
    expect(tryDecode(bytes)).toBe(text);
  });

  // The hand-written reader refuses these at different points: 0x80, 0xc0 and 0xff are no lead
  // bytes, while 0xe0 0x80 0xaf decodes to 0x2f, below the minimum of 0x800. 0xed 0xa0 0x80 gives
  // 0xd800, and 0xf4 0x90 0x80 0x80 gives 0x110000, one past the limit.
  test.each<[string, Uint8Array]>([
    ['a lone continuation byte', b(0x80)],
    ['an overlong slash', b(0xc0, 0xaf)],
    ['an overlong three-byte form', b(0xe0, 0x80, 0xaf)],
    ['a surrogate', b(0xed, 0xa0, 0x80)],
    ['above U+10FFFF', b(0xf4, 0x90, 0x80, 0x80)],
    ['a cut-off sequence', b(0xe2, 0x82)],
    ['a Latin-1 é', b(0x63, 0x61, 0x66, 0xe9)],
    ['0xFF', b(0xff)],
    ['a four-byte form cut off at the end', b(0x41, 0xf0, 0x9f, 0x98)],
    ['a surrogate pair written as two three-byte forms', b(0xed, 0xa0, 0xbd, 0xed, 0xb8, 0x80)],
  ])('refuses %s', (_name, bytes) => {
    expect(tryDecode(bytes)).toBeNull();
  });

  // The phrase is 19 UTF-16 units, so 3000 copies make 57000, and fromCodes has to join seven
  // pieces of at most 8192 units.
  test('reads long mixed text as the encoder wrote it', () => {
    const text = 'Кейс «Пламя» 😀 €5 '.repeat(3000);
    expect(tryDecode(new TextEncoder().encode(text))).toBe(text);
  });
});

describe('platformUtf8Reader does not trust an engine’s decoder it has not tried', () => {
  // Stand-ins for engines: built on Node's decoder, but each one failing in its own way.
  class Lenient {
    /**
     * Without the fatal option malformed bytes turn into U+FFFD instead of throwing, so the trial
     * never sees the null it requires.
     */
    private readonly inner = new TextDecoder('utf-8', { ignoreBOM: true });
    decode(bytes: Uint8Array): string {
      return this.inner.decode(bytes);
    }
  }
  class BomDropping {
    /**
     * This one does refuse the malformed samples; it fails only on the later comparison with
     * WITH_BOM_TEXT, because ignoreBOM is left at false.
     */
    private readonly inner = new TextDecoder('utf-8', { fatal: true });
    decode(bytes: Uint8Array): string {
      return this.inner.decode(bytes);
    }
  }
  class NoOptions {
    constructor() {
      throw new RangeError('the fatal option is not supported');
    }
    decode(): string {
      return '';
    }
  }

  test.each<[string, Utf8DecoderClass | undefined]>([
    ['no TextDecoder at all', undefined],
    ['one that replaces malformed input instead of refusing it', Lenient],
    ['one that drops the byte order mark', BomDropping],
    ['one that refuses the options', NoOptions],
  ])('%s: the hand-written reader stays in use', (_name, Decoder) => {
    expect(platformUtf8Reader(Decoder)).toBeUndefined();
  });
});

describe('decodeBody', () => {
  // In UTF-8 0xe9 opens a three-byte sequence, and nothing follows it here. These bytes are
  // therefore malformed UTF-8 but readable as Latin-1.
  const latin1Cafe = b(0x63, 0x61, 0x66, 0xe9);
  test.each<[string, string | null, Uint8Array, string]>([
    ['named UTF-8', 'application/json; charset=utf-8', b(0xd0, 0x9a), 'К'],
    ['no charset, valid UTF-8', 'application/json', b(0xd0, 0x9a), 'К'],
    ['no charset, not UTF-8: byte by byte', 'application/json', latin1Cafe, 'café'],
    ['no header at all', null, latin1Cafe, 'café'],
    ['named ISO-8859-1', 'text/plain; charset=ISO-8859-1', b(0xd0, 0x9a), 'Ð\u009a'],
    ['named US-ASCII within range', 'text/plain; charset=us-ascii', b(0x7b, 0x7d), '{}'],
  ])('%s', (_name, contentType, bytes, text) => {
    expect(decodeBody(bytes, contentType)).toBe(text);
  });

  test.each<[string, string]>([
    ['named UTF-8 that is malformed', 'application/json; charset=UTF-8'],
    ['named US-ASCII with a byte above 127', 'application/json; charset=US-ASCII'],
  ])('%s is an error', (_name, contentType) => {
    expect(() => decodeBody(latin1Cafe, contentType)).toThrow(CharsetError);
  });
});

test('ISO-8859-1 maps every byte to one character; US-ASCII refuses bytes above 127', () => {
  const all = Uint8Array.from({ length: 256 }, (_, i) => i);
  expect([...decodeLatin1(all)].map((c) => c.charCodeAt(0))).toEqual([...all]);
  expect(decodeAscii(b(0x7b, 0x7d))).toBe('{}');
  expect(() => decodeAscii(b(0x7b, 0x80))).toThrow(CharsetError);
  // Longer than one piece handed to String.fromCharCode.
  const long = Uint8Array.from({ length: 20000 }, (_, i) => 0x20 + (i % 0x5f));
  // 20000 bytes go in pieces of 8192, 8192 and 3616. The values run from 0x20 to 0x7e, so none is
  // refused.
  expect(decodeAscii(long)).toBe(Buffer.from(long).toString('latin1'));
});

// The parameter name must match as a whole, so "charsets" does not count, while its case and the
// spaces around it do not matter.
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
