/**
 * @jest-environment ./test/loopback-environment.js
 */
import { jsonReply, loopbackServerForFile } from '../../../test/loopback';

import { Cases } from '@/models/Cases';
import { Item } from '@/models/Item';
import { parseJson } from '@/models/json';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';
import { APIService } from '@/services/api';

import { SetCaseInfo } from '../actions';
import { createAppStore, type Store } from '../store';
import { openCase } from './case-actions';
import { sellItem } from './inventory-actions';

// What the balance shows after a sale and after an opening, against a server on 127.0.0.1.

const server = loopbackServerForFile();

/**
 * The player is written straight into the state, so the starting balance does not pass through the
 * balance actions under test.
 */
function storeWithBalance(balance: number): Store {
  APIService.TOKEN = 'T';
  const store = createAppStore();
  store.getState().user = new User({ id: 5n, login: 'anna', balance });
  return store;
}

describe('a sale', () => {
  test('shows the balance the answer carries', async () => {
    const store = storeWithBalance(966730.2999999999);
    server.reply = () => jsonReply('{"balance":966730.4}');
    await sellItem(store, new StorageItem(1n, new Item({ price: 0.1 })), false);
    expect(store.getState().user?.balance).toBe(966730.4);
  });

  // None of these bodies gives a balance as a number, yet each counts as a sale, so sellItem falls
  // back to adding the price.
  test.each([
    ['no balance', '{}'],
    ['a balance as text', '{"balance":"966730.4"}'],
    ['not an object', '[]'],
  ])('with %s adds the price in hundredths: twenty sales do not drift', async (_what, body) => {
    const store = storeWithBalance(966728.3);
    server.reply = () => jsonReply(body);
    // Each sale is awaited before the next, so every one adds to the balance the last one left:
    // 966728.3 + 20 × 0.1 = 966730.3, compared exactly so that a binary rounding error would show.
    for (let i = 0; i < 20; i++) {
      await sellItem(store, new StorageItem(BigInt(i), new Item({ price: 0.1 })), false);
    }
    expect(store.getState().user?.balance).toBe(966730.3);
  });

  test('a refusal changes no balance', async () => {
    const store = storeWithBalance(100);
    // The refusal carries a balance of 5 on purpose: sellItem looks at `sold` before it uses any
    // balance, so 100 has to stay.
    server.reply = () => jsonReply('{"error":"Предмет не найден","balance":5}', undefined, 404);
    await sellItem(store, new StorageItem(1n, new Item({ price: 0.1 })), false);
    expect(store.getState().user?.balance).toBe(100);
  });
});

describe('an opening whose won entry has no price', () => {
  const CASE = parseJson('{"id":3,"cost":30,"items":[{"item":{"id":7,"name":"P90","price":1}}]}');

  test('is refused before anything starts, and the balance the server charged still shows', async () => {
    const store = storeWithBalance(100);
    store.dispatch(new SetCaseInfo(Cases.fromJSON(CASE)));
    // A copy, so that the later comparison is with the strip's contents before the opening, even
    // if the array itself were changed in place.
    const strip = [...store.getState().openInfo.rouletteList];
    server.reply = () =>
      jsonReply('{"winItem":{"id":77,"item":{"id":99,"name":"Dragon"}},"balance":70}');
    const onWon = jest.fn();

    // The won item has no price, so the opening resolves to null rather than rejecting. The charge
    // still counts: 100 less the cost of 30 is the 70 that the answer carries.
    await expect(openCase(store, 3n, false, onWon)).resolves.toBeNull();
    expect(onWon).not.toHaveBeenCalled();
    expect(store.getState().user?.balance).toBe(70);
    expect(store.getState().openInfo.rouletteList).toEqual(strip);
    expect(store.getState().modalOptions.isOpen).toBe(false);
  });

  test('of the free case puts the next free case a day away, as the server has', async () => {
    const store = storeWithBalance(100);
    store.dispatch(new SetCaseInfo(Cases.fromJSON(CASE)));
    server.reply = () =>
      jsonReply('{"winItem":{"id":77,"item":{"id":99,"name":"Dragon"}},"balance":100}');
    await openCase(store, 21n, true, jest.fn());
    // A whole day in seconds, 24 × 3600: the free case counts as used even though the opening
    // itself was refused.
    expect(store.getState().user?.getFreeCaseTime()).toBe(86_400);
  });
});
