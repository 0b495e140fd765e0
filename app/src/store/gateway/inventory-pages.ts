import { Endpoint, INVENTORY_PAGE_MAX, InventoryParam } from '@velmar/contract';

import { readInventoryPage } from '@/models/answers';
import type { Params } from '@/services/api';

import { InventoryPageUpdate, InventoryPagesStart } from '../actions';
import type { InventoryQuery } from '../inventory-pages';
import type { Store } from '../store';
import { get } from './exchange';
import { quietly } from './quietly';

/** The query keys of a page of `query` behind `after`. */
export function pageParams(query: InventoryQuery, limit: number, after: string | null): Params {
  const params: Params = new Map([
    [InventoryParam.limit, String(Math.min(INVENTORY_PAGE_MAX, Math.max(1, Math.round(limit))))],
    [InventoryParam.sort, query.sort],
  ]);
  if (query.rarity !== null) params.set(InventoryParam.rarity, query.rarity);
  const search = query.search.trim();
  if (search !== '') params.set(InventoryParam.q, search);
  if (after !== null) params.set(InventoryParam.after, after);
  return params;
}

// The page being loaded for each store, so that a screen asking again while it is on its way
// (the list's end reached twice) sends nothing more.
const underWay = new WeakMap<Store, string>();

/**
 * Lists `query` afresh, from its first page, `limit` entries a page. The pages of another query go
 * at once; those of the same query stay until its first page comes.
 */
export function showInventory(store: Store, query: InventoryQuery, limit: number): Promise<void> {
  store.dispatch(new InventoryPagesStart(query, limit));
  return loadInventoryPage(store);
}

/** Lists the pages' query afresh, from its first page (after a sale that may have changed it). */
export function refreshInventory(store: Store): Promise<void> {
  const { query, limit } = store.getState().inventoryPages;
  return showInventory(store, query, limit);
}

/**
 * Loads the next page of what the screen lists (the first, when none of this start has come). Nothing is sent when the last page is in or the same page is on its way. A
 * failed load changes nothing, so the pages keep what they had, and the next call asks again.
 *
 * A page with a search may hold fewer entries than asked for (the server looks at a bounded part
 * of the inventory per page); while the pages hold less than a page in all, the next one follows
 * at once, so the screen fills without the player scrolling an unfilled list.
 */
export function loadInventoryPage(store: Store): Promise<void> {
  return quietly(async () => {
    for (;;) {
      const pages = store.getState().inventoryPages;
      if (pages.fresh && pages.next === null) return;
      const { generation, query, limit } = pages;
      const after = pages.fresh ? pages.next : null;
      const key = `${generation}:${after ?? ''}`;
      if (underWay.get(store) === key) return;
      underWay.set(store, key);
      let answer;
      try {
        answer = await get(store, Endpoint.userInventory, pageParams(query, limit, after));
      } finally {
        if (underWay.get(store) === key) underWay.delete(store);
      }
      store.dispatch(new InventoryPageUpdate(generation, after, readInventoryPage(answer)));
      const now = store.getState().inventoryPages;
      if (now.generation !== generation || now.entries.length >= limit) return;
    }
  });
}
