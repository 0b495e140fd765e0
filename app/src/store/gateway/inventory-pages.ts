import { Endpoint, INVENTORY_PAGE_MAX, InventoryParam } from '@velmar/contract';

import { readInventoryPage } from '@/models/answers';
import { APIService, type Params } from '@/services/api';

import { InventoryPageUpdate, InventoryPagesStart } from '../actions';
import type { InventoryQuery } from '../inventory-pages';
import type { Store } from '../store';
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

/** Lists `query` afresh, from its first page: what the pages held goes at once. */
export function showInventory(store: Store, query: InventoryQuery, limit: number): Promise<void> {
  store.dispatch(new InventoryPagesStart(query));
  return loadInventoryPage(store, limit);
}

/**
 * Loads the next page of what the screen lists (the first, when none has come yet), `limit`
 * entries at most. Nothing is sent when the last page is in or the same page is on its way. A
 * failed load changes nothing, so the pages keep what they had, and the next call asks again.
 *
 * A page with a search may hold fewer entries than asked for (the server looks at a bounded part
 * of the inventory per page); while the pages hold less than a page in all, the next one follows
 * at once, so the screen fills without the player scrolling an unfilled list.
 */
export function loadInventoryPage(store: Store, limit: number): Promise<void> {
  return quietly(async () => {
    for (;;) {
      const pages = store.getState().inventoryPages;
      if (pages.loaded && pages.next === null) return;
      const { generation, query } = pages;
      const after = pages.loaded ? pages.next : null;
      const key = `${generation}:${after ?? ''}`;
      if (underWay.get(store) === key) return;
      underWay.set(store, key);
      let answer;
      try {
        answer = await APIService.GET(Endpoint.userInventory, pageParams(query, limit, after));
      } finally {
        if (underWay.get(store) === key) underWay.delete(store);
      }
      store.dispatch(new InventoryPageUpdate(generation, after, readInventoryPage(answer)));
      const now = store.getState().inventoryPages;
      if (now.generation !== generation || now.entries.length >= limit) return;
    }
  });
}
