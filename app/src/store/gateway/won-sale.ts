// Sales from the overlay of several openings at once: one won entry, or all that it still shows.
import { Endpoint } from '@velmar/contract';

import { type ManySold, readSaleAnswer } from '@/models/answers';
import type { StorageItem } from '@/models/StorageItem';
import { NoAnswerError } from '@/services/api';

import { MultiModalRemove, UserBalanceUpdate, UserIncrementBalanceUpdate } from '../actions';
import type { Store } from '../store';
import { post } from './exchange';
import { sellMany } from './inventory-actions';
import { reloadWhenAnswered } from './user-actions';

// Entries whose sale request is under way: a second tap, or "Продать всё" meanwhile, would credit
// the same skin twice.
const underWay = new WeakSet<StorageItem>();

type Outcome = 'sold' | 'refused' | 'unanswered' | 'busy';

async function sellOne(store: Store, entry: StorageItem): Promise<Outcome> {
  if (underWay.has(entry)) return 'busy';
  underWay.add(entry);
  let sale: ReturnType<typeof readSaleAnswer>;
  try {
    const id = entry.id === undefined ? null : entry.id.toString();
    sale = readSaleAnswer(await post(store, Endpoint.inventorySell, new Map([['id', id]])));
  } catch (error) {
    // The sale may have been made all the same: the player is loaded again at the next answer.
    if (error instanceof NoAnswerError) reloadWhenAnswered(store, false);
    return 'unanswered';
  } finally {
    underWay.delete(entry);
  }
  if (sale.sold) {
    const user = store.getState().user;
    const price = entry.item.price;
    // As a single sale: the server's balance when the answer carries one, else the price added.
    if (user !== null && sale.balance !== undefined) {
      store.dispatch(new UserBalanceUpdate(sale.balance));
    } else if (price !== undefined && user?.balance !== undefined) {
      store.dispatch(new UserIncrementBalanceUpdate(price));
    }
  }
  // Sold, or refused by the server (sold already, say): either way it is no longer to be sold here.
  store.dispatch(new MultiModalRemove(entry));
  return sale.sold ? 'sold' : 'refused';
}

/**
 * Sells one entry of the overlay ("inventory/sell"). Once the server has answered it leaves the
 * overlay, sold or refused, and the last one to go closes it. Without an answer it stays.
 */
export async function sellWonItem(store: Store, entry: StorageItem): Promise<void> {
  await sellOne(store, entry);
}

/**
 * Sells every entry the overlay still shows in one "inventory/sell-many" (one transaction on the
 * server): the balance is then the server's, and the entries leave the overlay, which closes. A
 * refusal or a request without an answer keeps them all; entries whose own sale is under way are
 * left to it.
 */
export async function sellAllWon(store: Store): Promise<void> {
  const entries = store.getState().multiModal.items.filter((entry) => !underWay.has(entry));
  const ids = entries.flatMap((entry) => (entry.id === undefined ? [] : [entry.id]));
  if (ids.length === 0) return;
  for (const entry of entries) underWay.add(entry);
  let sold: ManySold | null;
  try {
    sold = await sellMany(store, { ids });
  } finally {
    for (const entry of entries) underWay.delete(entry);
  }
  if (sold === null) return;
  // What the server did not sell among them was sold already: none of them is for sale any more.
  for (const entry of entries) store.dispatch(new MultiModalRemove(entry));
}
