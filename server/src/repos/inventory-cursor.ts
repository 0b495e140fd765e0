import type { InventorySort } from '@velmar/contract';

// A page cursor names the last entry that a page went through by its place in the order: the
// values of the order's columns, the entry's id last. Entries that come or go meanwhile do not move
// that place, so the next page starts exactly behind it. On the wire it is opaque: base64url of
// "<sort>:<value>.<value>…", which the server alone writes and reads.

/** How many values a key of each order has (see ORDERS in inventory-pages.ts). */
export const KEY_LENGTH: Readonly<Record<InventorySort, number>> = {
  new: 1,
  price_desc: 2,
  price_asc: 2,
  rarity: 3,
};

export type PageKey = readonly number[];

export function encodeCursor(sort: InventorySort, key: PageKey): string {
  return Buffer.from(`${sort}:${key.join('.')}`, 'utf8').toString('base64url');
}

const CURSOR_TEXT = /^([a-z_]{1,20}):([0-9]{1,15}(?:\.[0-9]{1,15}){0,3})$/;

/**
 * The key of a cursor made for `sort`, or undefined for anything else: another order's cursor, a
 * text the server never wrote (each cursor has exactly one spelling, so a re-encoded key must give
 * the very same text back), or values out of range.
 */
export function decodeCursor(cursor: string, sort: InventorySort): PageKey | undefined {
  if (!/^[A-Za-z0-9_-]{1,64}$/.test(cursor)) return undefined;
  const match = CURSOR_TEXT.exec(Buffer.from(cursor, 'base64url').toString('utf8'));
  if (match === null || match[1] !== sort) return undefined;
  const key = match[2].split('.').map(Number);
  if (key.length !== KEY_LENGTH[sort] || !key.every(Number.isSafeInteger)) return undefined;
  return encodeCursor(sort, key) === cursor ? key : undefined;
}
