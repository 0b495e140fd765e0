import type { JsonValue } from './json';
import { Item } from './Item';
import { asObject, checkIntegers, readObject } from './read';

/** One possible drop of a case. */
export class CaseItem {
  constructor(readonly item: Item) {}

  static fromJSON(value: JsonValue): CaseItem {
    const obj = asObject(value, 'a case drop');
    checkIntegers(obj, 'id', 'case_id', 'item_id');
    return new CaseItem(Item.fromJSON(readObject(obj, 'item')));
  }
}
