// The server's answers are read by this reader instead of JSON.parse alone because the records
// must tell integers from reals: an id written as 5 is valid where 5.0 is not, and 64-bit ids above
// 2^53 must keep every digit. Objects are Maps so that key order survives and no key ("__proto__"
// included) can reach a prototype.
//
// The inventory answer of a large collection is close to a megabyte, and it is read once, by code
// the engine has not yet compiled, so what counts is how much work happens in script per byte. Most
// answers therefore go through the engine's own JSON.parse, with a walk over its result that makes
// the Maps and bigints (see parseJson); the texts whose numbers it cannot tell apart, and the
// objects whose key order it cannot show, go to the hand-written reader below, which reads anything.

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = JsonObject | JsonValue[] | string | bigint | number | boolean | null;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** The value under `key`, or undefined when the key is missing or holds null ("absent"). */
export function getKey(obj: JsonObject, key: string): JsonValue | undefined {
  const value = obj.get(key);
  return value === null ? undefined : value;
}

/** Builds a JsonObject from entries, in their order (handy for callers and tests). */
export function jsonObject(entries: Iterable<readonly [string, JsonValue]> = []): JsonObject {
  return new Map(entries);
}

// Deep enough for any answer of ours, shallow enough that a hostile body cannot exhaust the stack.
const MAX_DEPTH = 512;

// Up to 15 decimal digits every integer is below 2^53, so adding it up as a double is exact.
const EXACT_DIGITS = 15;

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const COMMA = 0x2c;
const COLON = 0x3a;
const MINUS = 0x2d;
const PLUS = 0x2b;
const DOT = 0x2e;
const DIGIT_0 = 0x30;
const DIGIT_1 = 0x31;
const DIGIT_9 = 0x39;

function isDigit(c: number): boolean {
  return c >= DIGIT_0 && c <= DIGIT_9;
}

// Value of a hexadecimal digit, or -1.
function hexValue(c: number): number {
  if (c >= DIGIT_0 && c <= DIGIT_9) return c - DIGIT_0;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

// Integers below this are made once and shared: ids, counts and flags are mostly small, and a
// BigInt is an object of its own on the heap.
const SHARED_INTEGERS = 1024;
const sharedIntegers: bigint[] = [];

// Keys, and many values, repeat in every element of a list. Each reader remembers recent short
// strings in a small table by first character, last character and length, and hands out the
// remembered string when the text holds it again: no new string, and for a key one whose hash the
// Map has already worked out.
const SHARED_SLOTS = 256;
const SHARED_LENGTH = 32;

// Control characters may not stand in a string unescaped. Searched for natively, and only again
// once the reader has passed the last one found.
const CONTROL = /[\u0000-\u001f]/g;

class Reader {
  private pos = 0;
  private readonly end: number;
  private readonly shared: (string | undefined)[] = new Array<string | undefined>(SHARED_SLOTS);
  // Where the next backslash and the next control character stand, at or after the place last
  // asked about, or `end` when there is none. A string that closes before both is cut out
  // without a look at each of its characters.
  private backslashAt = -1;
  private controlAt = -1;

  constructor(private readonly text: string) {
    this.end = text.length;
  }

  parseDocument(): JsonValue {
    this.skipSpace();
    const value = this.parseValue(0);
    this.skipSpace();
    if (this.pos < this.end) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`Bad JSON at position ${this.pos}: ${what}`);
  }

  // Moves past whitespace and gives the code of the character it stops at (NaN at the end). The
  // callers check for a code above space first and call this only when there may be whitespace,
  // as the server writes none.
  private skipSpace(): number {
    const t = this.text;
    let p = this.pos;
    let c = t.charCodeAt(p);
    // Only the four whitespace characters JSON allows.
    while (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) c = t.charCodeAt(++p);
    this.pos = p;
    return c;
  }

  private parseValue(depth: number): JsonValue {
    if (depth > MAX_DEPTH) this.fail('nested too deeply');
    const c = this.text.charCodeAt(this.pos);
    switch (c) {
      case QUOTE:
        return this.parseString();
      case 0x7b: // {
        return this.parseObject(depth);
      case 0x5b: // [
        return this.parseArray(depth);
      case 0x74: // t
        return this.parseWord('true', true);
      case 0x66: // f
        return this.parseWord('false', false);
      case 0x6e: // n
        return this.parseWord('null', null);
      default:
        if (c === MINUS || isDigit(c)) return this.parseNumber();
        return this.fail(
          this.pos >= this.end ? 'unexpected end' : `unexpected character ${this.text[this.pos]}`,
        );
    }
  }

  private parseWord<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) this.fail(`expected ${word}`);
    this.pos += word.length;
    return value;
  }

  private parseObject(depth: number): JsonObject {
    const t = this.text;
    const result: JsonObject = new Map();
    let c = t.charCodeAt(++this.pos); // after {
    if (c <= 0x20) c = this.skipSpace();
    if (c === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (c !== QUOTE) this.fail('expected a key');
      const key = this.parseString();
      c = t.charCodeAt(this.pos);
      if (c <= 0x20) c = this.skipSpace();
      if (c !== COLON) this.fail('expected ":"');
      c = t.charCodeAt(++this.pos);
      if (c <= 0x20) c = this.skipSpace();
      // Texts and numbers, the most common values, are read straight away.
      const value =
        c === QUOTE
          ? this.parseString()
          : isDigit(c) || c === MINUS
            ? this.parseNumber()
            : this.parseValue(depth + 1);
      // A repeated key keeps its first place and takes the last value, as JSON.parse does.
      result.set(key, value);
      c = t.charCodeAt(this.pos);
      if (c <= 0x20) c = this.skipSpace();
      if (c === COMMA) {
        c = t.charCodeAt(++this.pos);
        if (c <= 0x20) c = this.skipSpace();
      } else if (c === 0x7d) {
        this.pos++;
        return result;
      } else {
        this.fail('expected "," or "}"');
      }
    }
  }

  private parseArray(depth: number): JsonValue[] {
    const t = this.text;
    const result: JsonValue[] = [];
    let c = t.charCodeAt(++this.pos); // after [
    if (c <= 0x20) c = this.skipSpace();
    if (c === 0x5d) {
      this.pos++;
      return result;
    }
    for (;;) {
      result.push(this.parseValue(depth + 1));
      c = t.charCodeAt(this.pos);
      if (c <= 0x20) c = this.skipSpace();
      if (c === COMMA) {
        c = t.charCodeAt(++this.pos);
        if (c <= 0x20) this.skipSpace();
      } else if (c === 0x5d) {
        this.pos++;
        return result;
      } else {
        this.fail('expected "," or "]"');
      }
    }
  }

  private parseString(): string {
    const t = this.text;
    const start = this.pos + 1; // after the opening quote
    const close = t.indexOf('"', start);
    if (close < 0 || !this.plainBetween(start, close)) return this.parseEscapedString(start, start);
    this.pos = close + 1;
    const length = close - start;
    if (length > SHARED_LENGTH || length === 0) return t.slice(start, close);
    const slot =
      (t.charCodeAt(start) * 31 + t.charCodeAt(close - 1) * 7 + length) & (SHARED_SLOTS - 1);
    const known = this.shared[slot];
    if (known !== undefined && known.length === length && t.startsWith(known, start)) return known;
    const text = t.slice(start, close);
    this.shared[slot] = text;
    return text;
  }

  // Whether neither a backslash nor a control character stands from `start` up to `close`.
  private plainBetween(start: number, close: number): boolean {
    const t = this.text;
    let at = this.backslashAt;
    if (at < start) {
      at = t.indexOf('\\', start);
      this.backslashAt = at = at < 0 ? this.end : at;
    }
    if (at < close) return false;
    at = this.controlAt;
    if (at < start) {
      CONTROL.lastIndex = start;
      const found = CONTROL.exec(t);
      this.controlAt = at = found === null ? this.end : found.index;
    }
    return at >= close;
  }

  // A string with escapes (or a faulty one) from `p` on, one character at a time; `start` is the
  // string's first character. Unescaped runs are still taken as whole slices.
  private parseEscapedString(start: number, p: number): string {
    const t = this.text;
    const end = this.end;
    let out = t.slice(start, p);
    let runStart = p;
    for (;;) {
      if (p >= end) {
        this.pos = p;
        this.fail('unterminated string');
      }
      const c = t.charCodeAt(p);
      if (c === QUOTE) {
        this.pos = p + 1;
        return out + t.slice(runStart, p);
      }
      if (c < 0x20) {
        this.pos = p;
        this.fail('control character in string');
      }
      if (c !== BACKSLASH) {
        p++;
        continue;
      }
      out += t.slice(runStart, p);
      const e = t.charCodeAt(p + 1);
      p += 2;
      switch (e) {
        case QUOTE:
          out += '"';
          break;
        case BACKSLASH:
          out += '\\';
          break;
        case 0x2f: // /
          out += '/';
          break;
        case 0x62: // b
          out += '\b';
          break;
        case 0x66: // f
          out += '\f';
          break;
        case 0x6e: // n
          out += '\n';
          break;
        case 0x72: // r
          out += '\r';
          break;
        case 0x74: // t
          out += '\t';
          break;
        case 0x75: {
          // u: exactly four hexadecimal digits
          let code = 0;
          for (let k = 0; k < 4; k++) {
            const digit = hexValue(t.charCodeAt(p + k));
            if (digit < 0) {
              this.pos = p - 2;
              this.fail('bad \\u escape');
            }
            code = code * 16 + digit;
          }
          out += String.fromCharCode(code);
          p += 4;
          break;
        }
        default:
          this.pos = p - 1;
          this.fail('bad escape');
      }
      runStart = p;
    }
  }

  private parseNumber(): bigint | number {
    const t = this.text;
    const start = this.pos;
    let p = start;
    let c = t.charCodeAt(p);
    const negative = c === MINUS;
    if (negative) c = t.charCodeAt(++p);
    // The integer part: one 0, or a digit 1–9 followed by any digits, added up as we go.
    const digitsStart = p;
    let value = 0;
    if (c === DIGIT_0) {
      c = t.charCodeAt(++p);
    } else if (c >= DIGIT_1 && c <= DIGIT_9) {
      do {
        value = value * 10 + (c - DIGIT_0);
        c = t.charCodeAt(++p);
      } while (isDigit(c));
    } else {
      this.pos = p;
      return this.fail('bad number');
    }
    const digits = p - digitsStart;
    let integer = true;
    if (c === DOT) {
      integer = false;
      c = t.charCodeAt(++p);
      if (!isDigit(c)) {
        this.pos = p;
        return this.fail('bad number');
      }
      do c = t.charCodeAt(++p);
      while (isDigit(c));
    }
    if (c === 0x65 || c === 0x45) {
      // e or E
      integer = false;
      c = t.charCodeAt(++p);
      if (c === PLUS || c === MINUS) c = t.charCodeAt(++p);
      if (!isDigit(c)) {
        this.pos = p;
        return this.fail('bad number');
      }
      do c = t.charCodeAt(++p);
      while (isDigit(c));
    }
    this.pos = p;
    // Written without fraction and exponent: an integer, kept exact. Anything else: a double,
    // which Number reads from the same text exactly as JSON.parse would.
    if (!integer) return Number(t.slice(start, p));
    if (digits <= EXACT_DIGITS) {
      if (negative) return BigInt(-value);
      if (value < SHARED_INTEGERS) return (sharedIntegers[value] ??= BigInt(value));
      return BigInt(value);
    }
    return BigInt(t.slice(start, p));
  }
}

/**
 * Reads one JSON text with the hand-written reader alone; gives what parseJson gives. Throws a
 * SyntaxError when the text is not exactly one JSON value.
 */
export function parseJsonByHand(text: string): JsonValue {
  return new Reader(text).parseDocument();
}

// Numbers whose written form the value JSON.parse makes of them does not show: a fraction of zeros
// only ("5.0"), an exponent, or 16 significant digits or more, where a long integer loses digits
// and a real may round to a whole number (caught as a digit followed by 15 digits or dots). A
// number without any of these is an integer exactly when its double is whole: a decimal of at most
// 15 digits that is not whole never rounds to a whole double. Strings may match too ("K9e"); such a
// text merely takes the hand-written reader. One native search per text, about 2 ms per MB.
const FORM_NOT_SHOWN = /\.0+(?![0-9])|[0-9](?:[eE]|[0-9.]{15})/;

// Thrown inside the walk when an object's keys do not come in written order.
const NOT_IN_ORDER = new Error('keys not in written order');

// Turns JSON.parse's result into ours: Maps in the order of for-in, which is the written order as
// long as no key is an array index (those come first; a key that starts with a digit is taken as
// one) and nothing enumerable sits on Object.prototype (checked once per text); whole numbers
// become bigints.
function fromParsed(value: unknown, depth: number): JsonValue {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!Number.isInteger(value)) return value;
      // Whole and at most 15 digits: the double is exactly the integer written.
      if (value >= 0 && value < SHARED_INTEGERS) return (sharedIntegers[value] ??= BigInt(value));
      return BigInt(value);
    default:
      break;
  }
  if (value === null || typeof value !== 'object') return null;
  if (depth >= MAX_DEPTH) throw new SyntaxError('Bad JSON: nested too deeply');
  if (Array.isArray(value)) {
    const list: JsonValue[] = [];
    for (let i = 0; i < value.length; i++) list.push(fromParsed(value[i], depth + 1));
    return list;
  }
  const record = value as Record<string, unknown>;
  const result: JsonObject = new Map();
  let first = true;
  for (const key in record) {
    if (first) {
      const c = key.charCodeAt(0);
      if (c >= DIGIT_0 && c <= DIGIT_9) throw NOT_IN_ORDER;
      first = false;
    }
    result.set(key, fromParsed(record[key], depth + 1));
  }
  return result;
}

function prototypeIsClean(): boolean {
  for (const _ in {}) return false;
  return true;
}

/**
 * Reads one JSON text. Throws a SyntaxError when the text is not exactly one JSON value.
 *
 * JSON.parse does the reading where it can show everything: it is native, several times faster
 * than script on a large text, and it refuses exactly what the hand-written reader refuses. A
 * repeated key comes out the same either way (first place, last value).
 */
export function parseJson(text: string): JsonValue {
  if (FORM_NOT_SHOWN.test(text) || !prototypeIsClean()) return parseJsonByHand(text);
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) throw error;
    // An engine whose JSON.parse ran out of stack on deep nesting; the reader refuses that too.
    return parseJsonByHand(text);
  }
  try {
    return fromParsed(parsed, 0);
  } catch (error) {
    if (error !== NOT_IN_ORDER) throw error;
    return parseJsonByHand(text);
  }
}
