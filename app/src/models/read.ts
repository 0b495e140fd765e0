// Typed reads of one decoded JSON object. "Absent" means the key is missing or holds null; any
// other JSON type than the one asked for is a FormatError, so a record is either built whole or
// not at all.
import { FormatError } from './format-error';
import { getKey, isJsonObject, type JsonObject, type JsonValue } from './json';

function describe(value: JsonValue): string {
  if (isJsonObject(value)) return 'an object';
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'bigint') return 'an integer';
  if (typeof value === 'number') return 'a real';
  return `a ${typeof value}`;
}

function wrongType(key: string, wanted: string, value: JsonValue): FormatError {
  return new FormatError(`"${key}" must be ${wanted}, got ${describe(value)}`);
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * An integer of the answers is a signed 64-bit one; the JSON reader keeps longer ones exact, and
 * they are refused here as values no record can hold.
 */
export function checkInt64(value: bigint, key: string): bigint {
  if (value < INT64_MIN || value > INT64_MAX) {
    throw new FormatError(`"${key}" is outside the 64-bit integers`);
  }
  return value;
}

export function asObject(value: JsonValue, what: string): JsonObject {
  if (!isJsonObject(value))
    throw new FormatError(`${what} must be an object, got ${describe(value)}`);
  return value;
}

export function readInteger(obj: JsonObject, key: string): bigint | undefined {
  const value = getKey(obj, key);
  if (value === undefined) return value;
  if (typeof value === 'bigint') return checkInt64(value, key);
  throw wrongType(key, 'an integer', value);
}

/** An integer, converted to the nearest double, or a real taken as it is. */
export function readReal(obj: JsonObject, key: string): number | undefined {
  const value = getKey(obj, key);
  if (value === undefined || typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(checkInt64(value, key));
  throw wrongType(key, 'a number', value);
}

export function readText(obj: JsonObject, key: string): string | undefined {
  const value = getKey(obj, key);
  if (value === undefined || typeof value === 'string') return value;
  throw wrongType(key, 'a text', value);
}

export function readObject(obj: JsonObject, key: string): JsonObject {
  const value = getKey(obj, key);
  if (value === undefined) throw new FormatError(`"${key}" is required`);
  return asObject(value, `"${key}"`);
}

export function readArray(
  obj: JsonObject,
  key: string,
  required: boolean,
): JsonValue[] | undefined {
  const value = getKey(obj, key);
  if (value === undefined) {
    if (required) throw new FormatError(`"${key}" is required`);
    return undefined;
  }
  if (!Array.isArray(value)) throw wrongType(key, 'an array', value);
  return value;
}

/** Keys that are checked for their type but not kept. */
export function checkIntegers(obj: JsonObject, ...keys: string[]): void {
  for (const key of keys) readInteger(obj, key);
}

/** An integer that must be there. */
export function requiredInteger(obj: JsonObject, key: string): bigint {
  const value = readInteger(obj, key);
  if (value === undefined) throw new FormatError(`"${key}" is required`);
  return value;
}

/** A text that must be there. */
export function requiredText(obj: JsonObject, key: string): string {
  const value = readText(obj, key);
  if (value === undefined) throw new FormatError(`"${key}" is required`);
  return value;
}
