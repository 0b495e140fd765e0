/*
 * Drives the reducer through a start and a first page, then sends moves and checks which entries
 * and totals remain. The state changes in place, so each expectation reads the result of the moves
 * before it.
 */
import { Item } from '@/models/Item';
import { StorageItem } from '@/models/StorageItem';

import { InventoryMoved, InventoryPageUpdate, InventoryPagesStart } from './actions';
import { defaultInventoryQuery } from './inventory-pages';
import { appReducers } from './reducer';
import { AppState } from './state';

const entry = (id: bigint, price: number) =>
  new StorageItem(id, new Item({ name: `skin ${id}`, price, className: 'Rare' }));

function withInventory(entries: StorageItem[], value: number): AppState {
  const state = new AppState();
  appReducers(state, new InventoryPagesStart(defaultInventoryQuery, 16));
  // The page must carry the generation of the start just made, or it is dropped and the pages stay
  // empty.
  const generation = state.inventoryPages.generation;
  const page = { entries, next: null, total: entries.length, value };
  appReducers(state, new InventoryPageUpdate(generation, null, page));
  return state;
}

describe('InventoryMoved', () => {
  test('the taken entries leave the pages, and their prices the totals', () => {
    const [a, b, c] = [entry(1n, 4.25), entry(2n, 5.75), entry(3n, 0.1)];
    const state = withInventory([a, b, c], 10.1);
    // The won entry is handed over with the move, yet the pages end with `c` alone: it is not
    // inserted here.
    const won = entry(9n, 20);
    appReducers(state, new InventoryMoved(new Set([1n, 2n]), won));
    expect(state.inventoryPages.entries).toEqual([c]);
    // 10.1 − 4.25 − 5.75 in hundredths, without drift.
    expect([state.inventoryPages.total, state.inventoryPages.value]).toEqual([1, 0.1]);
  });

  test('a lost upgrade gives nothing, and ids that are not held change nothing', () => {
    const [a, b] = [entry(1n, 4.25), entry(2n, 5.75)];
    const state = withInventory([a, b], 10);
    appReducers(state, new InventoryMoved(new Set([2n, 77n]), null));
    expect(state.inventoryPages.entries).toEqual([a]);
    expect([state.inventoryPages.total, state.inventoryPages.value]).toEqual([1, 4.25]);
    // With no held id among them the totals stay put, so a repeated or foreign id cannot subtract
    // twice.
    appReducers(state, new InventoryMoved(new Set([77n]), null));
    expect([state.inventoryPages.total, state.inventoryPages.value]).toEqual([1, 4.25]);
  });
});
