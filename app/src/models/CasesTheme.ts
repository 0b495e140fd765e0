/*
 * Reads a catalogue group from decoded JSON, handing each entry of its list to the case reader, so
 * one case that throws fails the whole group.
 */
import { Cases } from './Cases';
import type { JsonValue } from './json';
import { asObject, checkIntegers, readArray, readText } from './read';

/** A named group of cases in the catalogue. */
export class CasesTheme {
  constructor(
    readonly name: string | undefined,
    readonly cases: Cases[],
  ) {}

  static fromJSON(value: JsonValue): CasesTheme {
    const obj = asObject(value, 'a case group');
    // The id is checked but not kept.
    checkIntegers(obj, 'id');
    const name = readText(obj, 'name');
    const cases = (readArray(obj, 'cases', true) ?? []).map((v) => Cases.fromJSON(v));
    return new CasesTheme(name, cases);
  }
}
