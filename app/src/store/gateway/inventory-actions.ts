import { Endpoint } from '@velmar/contract';

import { readSaleAnswer } from '@/models/answers';
import type { StorageItem } from '@/models/StorageItem';
import { NoAnswerError } from '@/services/api';

import { UserBalanceUpdate, UserIncrementBalanceUpdate, UserInventoryDeleteItem } from '../actions';
import { close } from '../modal-actions';
import type { Store } from '../store';
import { post } from './exchange';
import { reloadWhenAnswered } from './user-actions';

// Entries whose sale request is under way. A second tap on "Продать" meanwhile would credit the
// same skin twice.
const salesUnderWay = new WeakSet<StorageItem>();

/**
 * Sells the entry back for its price. Resolves once the answer has been handled. The balance is
 * the one the answer carries, or else the old one plus the price. A request that fails without an
 * answer changes nothing and leaves the modal open; since the sale may have been made all the
 * same, the player is loaded again once the server answers again. A refusal from the server (an
 * answer with "error") credits and removes nothing, but the modal closes as after a sale.
 */
export async function sellItem(
  store: Store,
  storageItem: StorageItem,
  fromFreeCase: boolean,
): Promise<void> {
  if (salesUnderWay.has(storageItem)) return;
  salesUnderWay.add(storageItem);
  let sale: ReturnType<typeof readSaleAnswer>;
  try {
    const id = storageItem.id === undefined ? null : storageItem.id.toString();
    sale = readSaleAnswer(await post(store, Endpoint.inventorySell, new Map([['id', id]])));
  } catch (error) {
    if (error instanceof NoAnswerError) reloadWhenAnswered(store, false);
    return;
  } finally {
    salesUnderWay.delete(storageItem);
  }

  if (sale.sold) {
    const price = storageItem.item.price;
    const user = store.getState().user;
    // The balance can only change for a signed-in player (it is unknown only right after signing
    // out), and grow only by a known price on a known balance.
    if (user !== null && sale.balance !== undefined) {
      store.dispatch(new UserBalanceUpdate(sale.balance));
    } else if (price !== undefined && user?.balance !== undefined) {
      store.dispatch(new UserIncrementBalanceUpdate(price));
    }
    store.dispatch(new UserInventoryDeleteItem(storageItem));
  }
  // If the player closed the modal while the request was under way, it is not ours to close any
  // more (it may show another entry by now), and the free-case return to the profile has happened
  // already.
  const modal = store.getState().modalOptions;
  if (modal.isOpen && modal.item === storageItem) close(store, fromFreeCase);
}
