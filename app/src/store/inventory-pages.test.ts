/*
 * Exercises the life of the inventory pages through the reducer: a start, its pages, then sales. A
 * start raises the generation, a first page (cursor null) replaces the entries, and a later one is
 * appended only if its generation and cursor match. Sales then take entries off by identity or by
 * id and lower the totals. The one record of pages is changed in place, so a reference taken early
 * in a test shows later results.
 */
import { Item } from '@/models/Item';
import { StorageItem } from '@/models/StorageItem';

import {
  InventoryPageUpdate,
  InventoryPagesStart,
  InventorySold,
  UserInventoryDeleteItem,
} from './actions';
import { defaultInventoryQuery, isFiltered } from './inventory-pages';
import { appReducers } from './reducer';
import { AppState } from './state';

/**
 * Entries get distinct ids, but a fresh object at every call, which matters where removal goes by
 * identity.
 */
const entry = (id: number, price = 10) =>
  new StorageItem(BigInt(id), new Item({ name: `skin ${id}`, price }));

function page(entries: StorageItem[], next: string | null, total = 10, value = 123.4) {
  return { entries, next, total, value };
}

/** A state whose pages hold a first page of `entries` (start counted 1). */
function withPages(entries: StorageItem[], next: string | null = 'c1', total = 10, value = 123.4) {
  // The page is sent with generation 1 because a new state has counted no start before this one.
  const state = new AppState();
  appReducers(state, new InventoryPagesStart(defaultInventoryQuery, 16));
  appReducers(state, new InventoryPageUpdate(1, null, page(entries, next, total, value)));
  return state;
}

describe('the pages of the inventory screen', () => {
  test('a start clears the pages and counts itself; the first page replaces, later ones append', () => {
    const state = withPages([entry(9), entry(8)]);
    const pages = state.inventoryPages;
    expect(pages).toMatchObject({
      loaded: true,
      next: 'c1',
      total: 10,
      value: 123.4,
      generation: 1,
    });

    // The total and value come from the newest page and are not summed: 10 becomes 11 and 123.4
    // becomes 130.
    appReducers(state, new InventoryPageUpdate(1, 'c1', page([entry(7)], 'c2', 11, 130)));
    expect(pages.entries.map((e) => e.id)).toEqual([9n, 8n, 7n]);
    expect(pages).toMatchObject({ next: 'c2', total: 11, value: 130 });

    // Sort, rarity and search all differ from the default, so the start clears at once instead of
    // keeping the old entries.
    const query = { sort: 'price_desc' as const, rarity: 'Rare' as const, search: 'нож' };
    appReducers(state, new InventoryPagesStart(query, 16));
    expect(pages).toMatchObject({
      query,
      entries: [],
      next: null,
      loaded: false,
      total: 0,
      value: 0,
      generation: 2,
    });
  });

  test('a start of the same query keeps what the pages hold until its first page replaces it', () => {
    const state = withPages([entry(9), entry(8)], 'c1', 10, 123.4);
    // Blank search texts compare equal after trimming, so this counts as the same query and
    // nothing is cleared.
    appReducers(state, new InventoryPagesStart({ ...defaultInventoryQuery, search: '  ' }, 16));
    const pages = state.inventoryPages;
    expect(pages.entries.map((e) => e.id)).toEqual([9n, 8n]);
    expect(pages).toMatchObject({ loaded: true, fresh: false, total: 10, generation: 2 });
    // A later page of the earlier start cannot continue them any more.
    appReducers(state, new InventoryPageUpdate(2, 'c1', page([entry(7)], null)));
    expect(pages.entries.map((e) => e.id)).toEqual([9n, 8n]);

    // A null cursor replaces the kept entries whatever they were, and makes the pages fresh so
    // that later ones may follow.
    appReducers(state, new InventoryPageUpdate(2, null, page([entry(10)], null, 1, 10)));
    expect(pages.entries.map((e) => e.id)).toEqual([10n]);
    expect(pages).toMatchObject({ fresh: true, next: null, total: 1, value: 10 });
  });

  test.each([
    ['a page of an earlier start', new InventoryPageUpdate(0, 'c1', page([entry(1)], null))],
    [
      'a page behind another cursor (an answer that came twice)',
      new InventoryPageUpdate(1, 'old', page([entry(1)], null)),
    ],
  ])('%s changes nothing', (_what, action) => {
    // The state is at generation 1 with cursor `c1`, so the first action fails on the generation
    // and the second on the cursor.
    const state = withPages([entry(9)]);
    // A shallow copy is enough: taking in a page assigns a new entries array and does not push
    // into the old one.
    const before = { ...state.inventoryPages };
    appReducers(state, action);
    expect({ ...state.inventoryPages }).toEqual(before);
  });

  test('a later page before any first page changes nothing', () => {
    const state = new AppState();
    appReducers(state, new InventoryPagesStart(defaultInventoryQuery, 16));
    // The generation matches, but the start has no first page yet, so there is nothing for this
    // one to continue.
    appReducers(state, new InventoryPageUpdate(1, 'c1', page([entry(1)], null)));
    expect(state.inventoryPages.loaded).toBe(false);
    expect(state.inventoryPages.entries).toEqual([]);
  });

  test('the modal’s sale takes that very entry off the pages and its price off the totals', () => {
    const shown = [entry(3, 12.1), entry(2, 0.2)];
    const state = withPages(shown, null, 2, 12.3);
    // Another record with the same id is not the one on screen.
    appReducers(state, new UserInventoryDeleteItem(entry(3, 12.1)));
    expect(state.inventoryPages.entries).toHaveLength(2);

    // The very object from the list is passed, so it is found by identity and its price of 12.1
    // leaves the value.
    appReducers(state, new UserInventoryDeleteItem(shown[0]));
    expect(state.inventoryPages.entries).toEqual([shown[1]]);
    // In hundredths: 12.3 − 12.1 is 0.2, not 0.20000000000000107.
    expect(state.inventoryPages).toMatchObject({ total: 1, value: 0.2 });
  });

  test('a bulk sale by ids takes those entries off the pages, and the server’s figures off the totals', () => {
    const shown = [entry(5), entry(4), entry(3)];
    // The totals cover 40 entries while three are loaded, so they cannot be recounted from the
    // entries and must follow the server's figures.
    const state = withPages(shown, 'c1', 40, 400);
    // Entry 4 was sold elsewhere already: the server sold one, yet both leave.
    appReducers(state, new InventorySold(new Set([5n, 4n]), 1, 10));
    expect(state.inventoryPages.entries).toEqual([shown[2]]);
    expect(state.inventoryPages).toMatchObject({ total: 39, value: 390, next: 'c1' });
  });

  test('selling all that is listed empties the pages for good', () => {
    const state = withPages([entry(5), entry(4)], 'c1', 40, 400);
    // With null ids the pages are reset to zero outright; the 41 sold, one more than the total
    // known here, are not subtracted.
    appReducers(state, new InventorySold(null, 41, 410));
    expect(state.inventoryPages).toMatchObject({
      entries: [],
      next: null,
      total: 0,
      value: 0,
      loaded: true,
    });
  });

  test.each([
    [defaultInventoryQuery, false],
    [{ ...defaultInventoryQuery, sort: 'rarity' as const }, false],
    [{ ...defaultInventoryQuery, search: '   ' }, false],
    [{ ...defaultInventoryQuery, search: 'нож' }, true],
    [{ ...defaultInventoryQuery, rarity: 'Epic' as const }, true],
  ])('%j leaves entries out: %s', (query, filtered) => {
    // Sort order and a blank search leave every entry in; a rarity or a real search text makes the
    // query a filter.
    expect(isFiltered(query)).toBe(filtered);
  });
});
