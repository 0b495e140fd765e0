import {
  addAmounts,
  DEFAULT_INVENTORY_SORT,
  type InventorySort,
  type Rarity,
} from '@velmar/contract';

import type { InventoryPage } from '@/models/answers';
import type { StorageItem } from '@/models/StorageItem';

/** What the inventory screen lists: an order, and optionally one rarity and a search text. */
export interface InventoryQuery {
  readonly sort: InventorySort;
  readonly rarity: Rarity | null;
  /** As typed; blank means no search. */
  readonly search: string;
}

export const defaultInventoryQuery: InventoryQuery = {
  sort: DEFAULT_INVENTORY_SORT,
  rarity: null,
  search: '',
};

/** Whether the query leaves entries out (a rarity or a search), rather than only ordering them. */
export function isFiltered(query: InventoryQuery): boolean {
  return query.rarity !== null || query.search.trim() !== '';
}

/**
 * The pages of the inventory that the screen has loaded for its query: never the whole list,
 * only as many pages as the player has scrolled through, and the totals of all of them.
 */
export class InventoryPages {
  query: InventoryQuery = defaultInventoryQuery;
  entries: StorageItem[] = [];
  /** The cursor of the next page; null before the first page and after the last. */
  next: string | null = null;
  /** A first page of the query has arrived, in this start or an earlier one of the same query. */
  loaded = false;
  /** The first page of this start has arrived: later pages continue it. */
  fresh = false;
  /** Entries that the query lets through, and their value in G, as the server counted them. */
  total = 0;
  value = 0;
  /** Entries a page: about two screens of the grid. */
  limit = 16;
  /** Counts the starts (a new query, a new visit): a page of an earlier start is dropped. */
  generation = 0;
}

/** a − b for amounts of G, in whole hundredths, so that the value shown never drifts. */
function lessAmount(a: number, b: number): number {
  return Math.max(0, addAmounts(a, -b));
}

/**
 * A new start of the pages. With another query what they held goes at once; with the same one (a
 * new visit of the screen, a refresh) it stays on screen until the first page replaces it, so a
 * load that fails keeps what the player saw.
 */
export function startPages(pages: InventoryPages, query: InventoryQuery, limit: number): void {
  if (!sameQuery(pages.query, query)) {
    pages.query = query;
    pages.entries = [];
    pages.next = null;
    pages.loaded = false;
    pages.total = 0;
    pages.value = 0;
  }
  pages.limit = limit;
  pages.fresh = false;
  pages.generation += 1;
}

function sameQuery(a: InventoryQuery, b: InventoryQuery): boolean {
  return a.sort === b.sort && a.rarity === b.rarity && a.search.trim() === b.search.trim();
}

/**
 * Takes in a page asked for behind `after` (null: the first page). A page of an earlier start, or
 * one that does not continue where the pages end (an answer that came twice), changes nothing.
 */
export function addPage(
  pages: InventoryPages,
  generation: number,
  after: string | null,
  page: InventoryPage,
): void {
  if (generation !== pages.generation) return;
  if (after === null) {
    pages.entries = page.entries;
  } else {
    if (!pages.fresh || after !== pages.next) return;
    pages.entries = [...pages.entries, ...page.entries];
  }
  pages.next = page.next;
  pages.loaded = true;
  pages.fresh = true;
  pages.total = page.total;
  pages.value = page.value;
}

/** The modal sold this very entry: its card leaves the pages and its price the totals. */
export function removeSold(pages: InventoryPages, entry: StorageItem): void {
  const index = pages.entries.indexOf(entry);
  if (index < 0) return;
  pages.entries = pages.entries.filter((_, i) => i !== index);
  pages.total = Math.max(0, pages.total - 1);
  pages.value = lessAmount(pages.value, entry.item.price ?? 0);
}

/**
 * Entries were sold in bulk: those listed by id, or (`ids` null) all that the query lets
 * through. `sold` and `credit` are what the server sold; entries listed but not sold were gone
 * already, so they leave the pages as well.
 */
export function removeSoldMany(
  pages: InventoryPages,
  ids: ReadonlySet<bigint> | null,
  sold: number,
  credit: number,
): void {
  if (ids === null) {
    pages.entries = [];
    pages.next = null;
    pages.total = 0;
    pages.value = 0;
    pages.loaded = true;
    return;
  }
  pages.entries = pages.entries.filter((e) => e.id === undefined || !ids.has(e.id));
  pages.total = Math.max(0, pages.total - sold);
  pages.value = lessAmount(pages.value, credit);
}

/**
 * Entries left the inventory by a move (an upgrade, a contract): those of the pages among `ids`
 * leave them, with their prices from the totals. What the move gave is the server's to place in
 * the query's order, so the pages are listed afresh after it.
 */
export function removeTaken(pages: InventoryPages, ids: ReadonlySet<bigint>): void {
  const gone = pages.entries.filter((e) => e.id !== undefined && ids.has(e.id));
  if (gone.length === 0) return;
  pages.entries = pages.entries.filter((e) => !gone.includes(e));
  pages.total = Math.max(0, pages.total - gone.length);
  pages.value = lessAmount(
    pages.value,
    gone.reduce((sum, e) => addAmounts(sum, e.item.price ?? 0), 0),
  );
}
