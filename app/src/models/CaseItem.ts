import { DROP_WEIGHT_TOTAL } from '@velmar/contract';

import type { JsonValue } from './json';
import { Item } from './Item';
import { asObject, checkIntegers, readObject } from './read';

/** One possible drop of a case. */
export class CaseItem {
  constructor(
    readonly item: Item,
    /** Its share of DROP_WEIGHT_TOTAL (10 000); undefined when the server sent none. */
    readonly weight?: bigint,
  ) {}

  static fromJSON(value: JsonValue): CaseItem {
    const obj = asObject(value, 'a case drop');
    checkIntegers(obj, 'id', 'case_id', 'item_id');
    return new CaseItem(Item.fromJSON(readObject(obj, 'item')), weightOf(obj.get('weight')));
  }
}

// The weight only adds the chance to the drop's card, so a weight that is no whole number from 0
// to 10 000 is passed over (no chance shown) rather than refusing the case it came with.
function weightOf(value: JsonValue | undefined): bigint | undefined {
  return typeof value === 'bigint' && value >= 0n && value <= BigInt(DROP_WEIGHT_TOTAL)
    ? value
    : undefined;
}
