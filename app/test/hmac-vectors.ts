// The HMAC-SHA256 test cases of RFC 4231 (key, data, the first bytes of the MAC in hex; case 5
// gives only 128 bits), and the worked example of the README.
const bytes = (length: number, value: number) => new Uint8Array(length).fill(value);
/**
 * Keeps one byte per character, the low eight bits of its code, so it matches UTF-8 only for
 * ASCII, which every string below is.
 */
const text = (s: string) => new Uint8Array([...s].map((c) => c.charCodeAt(0)));

/**
 * A computed MAC has to be cut to the length of `mac` before comparing, since case 5 lists 32 hex
 * digits, not 64. The 131-byte keys of cases 6 and 7 exceed SHA-256's 64-byte block, so HMAC
 * hashes them first.
 */
export const RFC_4231: [name: string, key: Uint8Array, data: Uint8Array, mac: string][] = [
  [
    'case 1',
    bytes(20, 0x0b),
    text('Hi There'),
    'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7',
  ],
  [
    'case 2',
    text('Jefe'),
    text('what do ya want for nothing?'),
    '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843',
  ],
  [
    'case 3',
    bytes(20, 0xaa),
    bytes(50, 0xdd),
    '773ea91e36800e46854db8ebd09181a72959098b3ef8c122d9635514ced565fe',
  ],
  [
    'case 4',
    new Uint8Array(Array.from({ length: 25 }, (_, i) => i + 1)),
    bytes(50, 0xcd),
    '82558a389a443c0ea4cc819899f2083a85f0faa3e578f8077a2e3ff46729665b',
  ],
  ['case 5', bytes(20, 0x0c), text('Test With Truncation'), 'a3b6167473100ee06e0c796c2955552b'],
  [
    'case 6',
    bytes(131, 0xaa),
    text('Test Using Larger Than Block-Size Key - Hash Key First'),
    '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54',
  ],
  [
    'case 7',
    bytes(131, 0xaa),
    text(
      'This is a test using a larger than block-size key and a larger than block-size data. ' +
        'The key needs to be hashed before being used by the HMAC algorithm.',
    ),
    '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2',
  ],
];

/**
 * The fields depend on each other, and fairAnswers.ts builds its answers from the seeds and hash.
 * The HMAC key is the 32 bytes the hex seed decodes to, the message `velmar:0`; the MAC's first
 * six bytes, bca852e5aec1, read big-endian are 207431131311809, and modulo 10000 that leaves 1809.
 */
export const WORKED_EXAMPLE = {
  serverSeed: '000102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f',
  serverSeedHash: '630dcd2966c4336691125448bbb25b4ff412a49c732db2c8abc1b8581bd710dd',
  clientSeed: 'velmar',
  nonce: 0,
  hmac: 'bca852e5aec14798085f8941fdd937d8dd827bf62ea40a5df401a0971249ad3c',
  roll: 1809,
};
