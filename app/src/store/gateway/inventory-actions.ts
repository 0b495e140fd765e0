import { addAmounts, Endpoint, InventoryParam, SELL_MANY_MAX_IDS } from '@velmar/contract';

import { type ManySold, readManySold, readSaleAnswer } from '@/models/answers';
import type { StorageItem } from '@/models/StorageItem';
import { type BodyParams, NoAnswerError } from '@/services/api';

import {
  InventorySold,
  UserBalanceUpdate,
  UserIncrementBalanceUpdate,
  UserInventoryDeleteItem,
} from '../actions';
import { close } from '../modal-actions';
import type { Store } from '../store';
import { post, whenAnswered } from './exchange';
import { refreshInventory } from './inventory-pages';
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

/**
 * What a bulk sale sells: entries by id, or everything that the inventory screen lists (all
 * entries that its rarity and search let through, loaded or not).
 */
export type BulkSale = { ids: readonly bigint[] } | 'listed';

function saleBody(store: Store, sale: BulkSale, ids: readonly bigint[]): BodyParams {
  if (sale !== 'listed') return new Map([['ids', ids.map((id) => id.toString())]]);
  const { rarity, search } = store.getState().inventoryPages.query;
  const body: BodyParams = new Map([['all', '1']]);
  if (rarity !== null) body.set(InventoryParam.rarity, rarity);
  if (search.trim() !== '') body.set(InventoryParam.q, search.trim());
  return body;
}

/**
 * Sells many entries at once ("inventory/sell-many"): those with the ids (in requests of at most
 * SELL_MANY_MAX_IDS, each one transaction on the server), or all that the inventory screen lists.
 * After each answer the balance is the server's and the sold entries leave the inventory and the
 * pages of the inventory screen (after selling all it lists, its pages are empty). Resolves with what
 * was sold in all, or null when nothing was: a refusal, a failed request, an answer of the wrong
 * shape. A failure after a first answer keeps what that answer did.
 */
export async function sellMany(store: Store, sale: BulkSale): Promise<ManySold | null> {
  const batches: (readonly bigint[])[] = [];
  if (sale !== 'listed') {
    for (let i = 0; i < sale.ids.length; i += SELL_MANY_MAX_IDS) {
      batches.push(sale.ids.slice(i, i + SELL_MANY_MAX_IDS));
    }
  } else {
    batches.push([]);
  }
  let sold = 0;
  let credit = 0;
  let balance: number | null = null;
  try {
    for (const ids of batches) {
      const answer = readManySold(
        await post(store, Endpoint.inventorySellMany, saleBody(store, sale, ids)),
      );
      if (answer === null) break;
      if (store.getState().user !== null) store.dispatch(new UserBalanceUpdate(answer.balance));
      store.dispatch(
        new InventorySold(sale === 'listed' ? null : new Set(ids), answer.sold, answer.credit),
      );
      sold += answer.sold;
      credit = addAmounts(credit, answer.credit);
      balance = answer.balance;
    }
  } catch (error) {
    // Without an answer the sale may have been made all the same: once the server answers again,
    // the balance and the listed pages come from it afresh.
    if (error instanceof NoAnswerError) {
      reloadWhenAnswered(store, false);
      whenAnswered(store, 'inventory pages after an unanswered sale', () => {
        void refreshInventory(store);
      });
    }
    // Otherwise (an answer of the wrong shape) what the earlier answers did stands.
  }
  return balance === null ? null : { sold, credit, balance };
}
