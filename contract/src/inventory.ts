// The inventory in pages: how the app asks for one, and the bounds the server holds it to.

/**
 * The orders of the paged inventory: newest first; dearest first; cheapest first; rarest first
 * (dearest first within a rarity). Entries that tie keep the newest first, except in "price_asc",
 * which runs the other way throughout (cheapest, then oldest, first).
 */
export const INVENTORY_SORTS = ['new', 'price_desc', 'price_asc', 'rarity'] as const;

export type InventorySort = (typeof INVENTORY_SORTS)[number];

export const DEFAULT_INVENTORY_SORT: InventorySort = 'new';

export function isInventorySort(name: string): name is InventorySort {
  return (INVENTORY_SORTS as readonly string[]).includes(name);
}

/** The query keys of "user/inventory". Without `limit` it answers the whole list, as ever. */
export const InventoryParam = {
  /** Entries per page, 1 to INVENTORY_PAGE_MAX; asks for the paged answer. */
  limit: 'limit',
  /** The "next" cursor of the page before. */
  after: 'after',
  sort: 'sort',
  /** One rarity name (see RARITIES). */
  rarity: 'rarity',
  /** Text searched for in the skin's name and subname, without regard to letter case. */
  q: 'q',
} as const;

export const INVENTORY_PAGE_MAX = 200;

/** The longest search text the server takes. */
export const INVENTORY_SEARCH_MAX = 64;

/** "inventory/sell-many" takes at most this many ids at once. */
export const SELL_MANY_MAX_IDS = 500;
