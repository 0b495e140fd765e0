import { addAmounts } from '@velmar/contract';

import type { JsonValue } from './json';
import { Item } from './Item';
import { asObject, checkIntegers, readInteger, readObject } from './read';

/** One entry of the player's inventory. Removal from the inventory goes by this object's identity. */
export class StorageItem {
  constructor(
    /** The entry's number; "inventory/sell" names the entry by it. */
    readonly id: bigint | undefined,
    readonly item: Item,
  ) {}

  static fromJSON(value: JsonValue): StorageItem {
    const obj = asObject(value, 'an inventory entry');
    const id = readInteger(obj, 'id');
    const item = Item.fromJSON(readObject(obj, 'item'));
    checkIntegers(obj, 'case_id', 'item_id');
    return new StorageItem(id, item);
  }
}

/** What the entries sell for together, added in hundredths as the server does. */
export function totalPrice(entries: readonly StorageItem[]): number {
  return entries.reduce((sum, entry) => addAmounts(sum, entry.item.price ?? 0), 0);
}
