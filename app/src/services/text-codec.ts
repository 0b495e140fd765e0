// Answer bodies arrive as bytes and are turned into text here by the charset rules of our API:
// a named UTF-8 must be valid, a named US-ASCII must stay below 128, ISO-8859-1 maps each byte to
// one character. UTF-8 goes through the engine's TextDecoder in its strict ("fatal") form where the
// engine has one that really is strict, since that is many times faster on a large answer; a
// hand-written strict decoder stands in where it has none (some phone engines). US-ASCII and
// ISO-8859-1 are written out: TextDecoder has no strict US-ASCII, and its "latin1" label is in
// fact windows-1252.

export class CharsetError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CharsetError';
  }
}

const CHUNK = 0x2000;

// String.fromCharCode takes its codes as arguments, so long inputs go in pieces that stay well
// inside every engine's argument limit.
function fromCodes(codes: Uint8Array | Uint16Array, length: number): string {
  let out = '';
  for (let i = 0; i < length; i += CHUNK) {
    const part = codes.subarray(i, Math.min(i + CHUNK, length));
    out += String.fromCharCode.apply(null, part as unknown as number[]);
  }
  return out;
}

/** One character per byte, the byte's value being the character's code. */
export function decodeLatin1(bytes: Uint8Array): string {
  return fromCodes(bytes, bytes.length);
}

/** US-ASCII; a byte above 127 is an error. */
export function decodeAscii(bytes: Uint8Array): string {
  for (let i = 0; i < bytes.length; i++) {
    if (bytes[i] > 0x7f) throw new CharsetError(`byte ${bytes[i]} at ${i} is not US-ASCII`);
  }
  return decodeLatin1(bytes);
}

/** Reads UTF-8 strictly; null for malformed input, so that the caller decides what that means. */
export type Utf8Reader = (bytes: Uint8Array) => string | null;

/**
 * The hand-written strict UTF-8 reader: overlong forms, surrogates, code points above U+10FFFF and
 * cut-off sequences are refused. A byte order mark is kept as the character U+FEFF.
 */
export function tryDecodeUtf8ByHand(bytes: Uint8Array): string | null {
  const units = new Uint16Array(bytes.length); // never more UTF-16 units than bytes
  let n = 0;
  let i = 0;
  const len = bytes.length;
  while (i < len) {
    const b0 = bytes[i];
    if (b0 < 0x80) {
      units[n++] = b0;
      i++;
      continue;
    }
    let need: number;
    let cp: number;
    let min: number;
    if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
      min = 0x80;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
      min = 0x800;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
      min = 0x10000;
    } else {
      return null;
    }
    for (let k = 1; k <= need; k++) {
      const b = bytes[i + k];
      if (b === undefined || (b & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (b & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    if (cp >= 0x10000) {
      const v = cp - 0x10000;
      units[n++] = 0xd800 + (v >> 10);
      units[n++] = 0xdc00 + (v & 0x3ff);
    } else {
      units[n++] = cp;
    }
    i += need + 1;
  }
  return fromCodes(units, n);
}

/** The part of the TextDecoder constructor used here, so that tests can hand in other engines'. */
export type Utf8DecoderClass = new (
  label: 'utf-8',
  options: { fatal: boolean; ignoreBOM: boolean },
) => { decode(bytes: Uint8Array): string };

// Malformed sequences a strict decoder refuses (a stray byte, an overlong form, a surrogate, a
// code point above U+10FFFF, a cut-off sequence), and a text with a byte order mark, which must
// be kept as U+FEFF like the hand-written reader keeps it, not dropped.
const MALFORMED = [
  [0xff],
  [0xc0, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82],
];
const WITH_BOM = [0xef, 0xbb, 0xbf, 0x7b, 0xd0, 0x9a, 0xf0, 0x9f, 0x98, 0x80];
const WITH_BOM_TEXT = '\ufeff{К😀';

/**
 * A strict UTF-8 reader built on the engine's TextDecoder, or undefined when the engine has none
 * or its decoder takes the options without honouring them (which is tried out here once, on the
 * cases above, rather than trusted).
 */
export function platformUtf8Reader(Decoder: Utf8DecoderClass | undefined): Utf8Reader | undefined {
  if (typeof Decoder !== 'function') return undefined;
  let decoder: InstanceType<Utf8DecoderClass>;
  try {
    decoder = new Decoder('utf-8', { fatal: true, ignoreBOM: true });
  } catch {
    return undefined;
  }
  // A fatal decoder throws (a TypeError) on malformed input; that is its only way to say so.
  const read: Utf8Reader = (bytes) => {
    try {
      return decoder.decode(bytes);
    } catch {
      return null;
    }
  };
  const strict = MALFORMED.every((bad) => read(Uint8Array.from(bad)) === null);
  if (!strict || read(Uint8Array.from(WITH_BOM)) !== WITH_BOM_TEXT) return undefined;
  return read;
}

// Chosen once: the engine does not change while the app runs.
const utf8Reader: Utf8Reader = platformUtf8Reader(globalThis.TextDecoder) ?? tryDecodeUtf8ByHand;

/** Strict UTF-8 (see tryDecodeUtf8ByHand for what is refused); null for malformed input. */
export function tryDecodeUtf8(bytes: Uint8Array): string | null {
  return utf8Reader(bytes);
}

export function decodeUtf8(bytes: Uint8Array): string {
  const text = tryDecodeUtf8(bytes);
  if (text === null) throw new CharsetError('the body is not valid UTF-8');
  return text;
}

/** UTF-8 of a text (the request bodies we build ourselves). */
export function encodeUtf8(text: string): Uint8Array {
  return new TextEncoder().encode(text);
}

/** The charset parameter of a Content-Type value, lower-cased, or undefined when there is none. */
export function charsetOf(contentType: string | null | undefined): string | undefined {
  if (!contentType) return undefined;
  // Parameters follow the media type, separated by ";"; a value may be quoted.
  for (const part of contentType.split(';').slice(1)) {
    const eq = part.indexOf('=');
    if (eq < 0) continue;
    if (part.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = part.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) {
      value = value.slice(1, -1);
    }
    return value.toLowerCase();
  }
  return undefined;
}

// The registered names and aliases of the charsets held to their rules; ISO-8859-1 and every
// other name are read byte by byte.
const UTF8_NAMES = new Set(['utf-8', 'utf8', 'unicode-1-1-utf-8']);
const ASCII_NAMES = new Set([
  'us-ascii',
  'ascii',
  'us',
  'iso646-us',
  'iso_646.irv:1991',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso-ir-6',
  'ibm367',
  'cp367',
  'csascii',
]);

/**
 * The text of an answer body by its Content-Type. A named UTF-8 or US-ASCII is held to its rules
 * (and a violation is an error); a named ISO-8859-1, or any other named charset, is read byte by
 * byte. Without a charset parameter the body is JSON, which is UTF-8 by its own standard: it is read
 * as UTF-8 when it is valid UTF-8, and byte by byte only when it is not, so Cyrillic texts arrive
 * intact from servers that leave the parameter out.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | null | undefined): string {
  const charset = charsetOf(contentType);
  if (charset === undefined) return tryDecodeUtf8(bytes) ?? decodeLatin1(bytes);
  if (UTF8_NAMES.has(charset)) return decodeUtf8(bytes);
  if (ASCII_NAMES.has(charset)) return decodeAscii(bytes);
  return decodeLatin1(bytes);
}
