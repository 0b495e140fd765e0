import { Endpoint } from '@velmar/contract';

import { isRefusal } from '@/models/answers';
import type { StorageItem } from '@/models/StorageItem';
import { APIService } from '@/services/api';

import { UserIncrementBalanceUpdate, UserInventoryDeleteItem } from '../actions';
import { close } from '../modal-actions';
import type { Store } from '../store';

// Entries whose sale request is under way. A second tap on "Продать" meanwhile would credit the
// same skin twice.
const salesUnderWay = new WeakSet<StorageItem>();

/**
 * Sells the entry back for its price. Resolves once the answer has been handled. A request that
 * fails without an answer changes nothing and leaves the modal open. A refusal from the server (an
 * answer with "error") credits and removes nothing, but the modal closes as after a sale.
 */
export async function sellItem(
  store: Store,
  storageItem: StorageItem,
  fromFreeCase: boolean,
): Promise<void> {
  if (salesUnderWay.has(storageItem)) return;
  salesUnderWay.add(storageItem);
  let refused: boolean;
  try {
    const id = storageItem.id === undefined ? null : storageItem.id.toString();
    refused = isRefusal(await APIService.POST(Endpoint.inventorySell, new Map([['id', id]])));
  } catch {
    return;
  } finally {
    salesUnderWay.delete(storageItem);
  }

  if (!refused) {
    const price = storageItem.item.price;
    const user = store.getState().user;
    // The balance can only grow by a known price on a known balance (it is unknown only right
    // after signing out).
    if (price !== undefined && user?.balance !== undefined) {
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
