import { INVENTORY_SORTS, type InventorySort } from '@velmar/contract';

import type { Signer } from '../auth/signing.js';

// A page cursor names the last entry that a page went through by its place in the order: the
// values of the order's columns, the entry's id last. Entries that come or go meanwhile do not move
// that place, so the next page starts exactly behind it. On the wire it is opaque and signed:
// base64url of the order's number (1 byte), each value (8 bytes, big-endian) and the server's MAC
// of all that (see auth/signing.ts), so a cursor that this server did not write is refused
// however well it is made. The longest, of the rarity order, is 55 characters.

/** How many values a key of each order has (see ORDERS in inventory-pages.ts). */
export const KEY_LENGTH: Readonly<Record<InventorySort, number>> = {
  new: 1,
  price_desc: 2,
  price_asc: 2,
  rarity: 3,
};

export type PageKey = readonly number[];

const VALUE_BYTES = 8;

export class CursorCodec {
  constructor(private readonly signer: Signer) {}

  encode(sort: InventorySort, key: PageKey): string {
    const body = Buffer.alloc(1 + key.length * VALUE_BYTES);
    body[0] = INVENTORY_SORTS.indexOf(sort);
    key.forEach((value, i) => body.writeBigInt64BE(BigInt(value), 1 + i * VALUE_BYTES));
    return Buffer.concat([body, this.signer.mac('cursor', body)]).toString('base64url');
  }

  /**
   * The key of a cursor that this server made for `sort`, or undefined for anything else:
   * another order's cursor, a text it never signed, values out of range.
   */
  decode(cursor: string, sort: InventorySort): PageKey | undefined {
    if (!/^[A-Za-z0-9_-]{1,64}$/.test(cursor)) return undefined;
    const bytes = Buffer.from(cursor, 'base64url');
    const length = KEY_LENGTH[sort];
    const bodyLength = 1 + length * VALUE_BYTES;
    // Each cursor has one spelling: a re-encoding of its bytes must give the very same text.
    if (bytes.toString('base64url') !== cursor) return undefined;
    if (bytes.length <= bodyLength || bytes[0] !== INVENTORY_SORTS.indexOf(sort)) return undefined;
    const body = bytes.subarray(0, bodyLength);
    if (!this.signer.verify('cursor', body, bytes.subarray(bodyLength))) return undefined;
    const key = Array.from({ length }, (_, i) => Number(body.readBigInt64BE(1 + i * VALUE_BYTES)));
    return key.every((value) => Number.isSafeInteger(value) && value >= 0) ? key : undefined;
  }
}
