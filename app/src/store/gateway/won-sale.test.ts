/**
 * @jest-environment ./test/loopback-environment.js
 */
import { addAmounts } from '@velmar/contract';

import { jsonReply, loopbackServerForFile, type ReceivedRequest } from '../../../test/loopback';

import { Cases } from '@/models/Cases';
import { Item } from '@/models/Item';
import { User } from '@/models/User';
import { APIService } from '@/services/api';

import { MultiModalUpdate, OpeningPrefsUpdate, SetCaseInfo } from '../actions';
import { createAppStore, type Store } from '../store';
import { WIN_SLOT } from '../state';
import { openCases } from './case-actions';
import { sellAllWon, sellWonItem } from './won-sale';

const server = loopbackServerForFile();

// Prices whose sum a floating-point addition gets wrong (0.1 + 0.2 + 12.35 is 12.649999999999999).
const PRICES = [0.1, 0.2, 12.35];
const COST = 100;

/**
 * A game server in little: it keeps the player's balance in hundredths, opens case 3 as often as "count" says (all
 * of them or, short of money, none), and buys back each won entry once. `saleBalance` false answers a sale as an
 * older server did, without the balance.
 */
function fakeGame({ start = 1000, saleBalance = true } = {}) {
  let cents = Math.round(start * 100);
  const won = new Map<string, number>();
  let nextId = 70;
  const balance = () => cents / 100;
  server.reply = (request: ReceivedRequest) => {
    const body = JSON.parse(request.body.toString('utf8')) as Record<string, string>;
    const endpoint = request.url.split('?')[0];
    if (endpoint === '/method/case/open') {
      const count = body.count === undefined ? 1 : Number(body.count);
      if (cents < count * COST * 100)
        return jsonReply('{"error":"Недостаточно средств"}', undefined, 400);
      cents -= count * COST * 100;
      const entries = Array.from({ length: count }, (_, i) => {
        const id = String(nextId++);
        const price = PRICES[i % PRICES.length];
        won.set(id, price);
        return `{"id":${id},"item":{"id":${90 + i},"class_name":"Rare","name":"S${i}","price":${price}}}`;
      });
      return jsonReply(
        count === 1
          ? `{"winItem":${entries[0]},"balance":${balance()}}`
          : `{"winItems":[${entries.join(',')}],"balance":${balance()},"fair":[]}`,
      );
    }
    if (endpoint === '/method/inventory/sell') {
      const price = won.get(body.id);
      if (price === undefined) return jsonReply('{"error":"Предмет уже продан"}', undefined, 400);
      won.delete(body.id);
      cents += Math.round(price * 100);
      return jsonReply(saleBalance ? `{"balance":${balance()}}` : '{}');
    }
    return { status: 404, body: '' };
  };
  return { balance };
}

const drop = (name: string) => ({
  item: new Item({ name, className: 'Rare', price: 1, image: `/img/weapon/${name}.png` }),
});

let store: Store;
beforeEach(() => {
  APIService.TOKEN = 'T';
  store = createAppStore();
  store.getState().user = new User({ id: 5n, balance: 1000 });
  store.dispatch(new SetCaseInfo(new Cases({ id: 3n, cost: 100n, items: [drop('a'), drop('b')] })));
});

const sales = () => server.requests.filter((r) => r.url.startsWith('/method/inventory/sell'));

describe('several openings at once', () => {
  test('×3: one request with "count", each win on the win slot of its own strip, the server’s balance', async () => {
    fakeGame();
    store.dispatch(new OpeningPrefsUpdate({ count: 3 }));
    const onWon = jest.fn();
    const wins = await openCases(store, 3n, 3, false, onWon);

    expect(server.requests.map((r) => JSON.parse(r.body.toString('utf8')))).toEqual([
      { id: '3', count: '3' },
    ]);
    expect(wins?.map((w) => w.id)).toEqual([70n, 71n, 72n]);
    expect(onWon).toHaveBeenCalledTimes(1);
    const { rouletteList, extraStrips } = store.getState().openInfo;
    expect([rouletteList, ...extraStrips].map((strip) => strip[WIN_SLOT].name)).toEqual([
      'S0',
      'S1',
      'S2',
    ]);
    expect(store.getState().user?.balance).toBe(700);
  });

  test('×1 sends the request of a single opening, without "count"', async () => {
    fakeGame();
    const wins = await openCases(store, 3n, 1, false, () => {});
    expect(JSON.parse(server.requests[0].body.toString('utf8'))).toEqual({ id: '3' });
    expect(wins).toHaveLength(1);
    expect(store.getState().user?.balance).toBe(900);
  });

  test('money for four of five: refused whole, nothing changes here', async () => {
    fakeGame({ start: 400 });
    store.getState().user!.balance = 400;
    store.dispatch(new OpeningPrefsUpdate({ count: 5 }));
    const before = [
      store.getState().openInfo.rouletteList,
      ...store.getState().openInfo.extraStrips,
    ].map((strip) => strip[WIN_SLOT]);
    const onWon = jest.fn();

    expect(await openCases(store, 3n, 5, false, onWon)).toBeNull();
    expect(onWon).not.toHaveBeenCalled();
    expect(store.getState().user?.balance).toBe(400);
    const { rouletteList, extraStrips } = store.getState().openInfo;
    expect([rouletteList, ...extraStrips].map((strip) => strip[WIN_SLOT])).toEqual(before);
  });
});

describe('the overlay of the wins', () => {
  async function wonThree(options?: Parameters<typeof fakeGame>[0]) {
    const game = fakeGame(options);
    store.dispatch(new OpeningPrefsUpdate({ count: 3 }));
    const wins = await openCases(store, 3n, 3, false, () => {});
    store.dispatch(new MultiModalUpdate(wins!));
    return { game, wins: wins! };
  }

  test.each([
    ['the server’s balance in each answer', true],
    ['answers without a balance: the prices added in hundredths', false],
  ])(
    '"Продать всё" sells each win once and credits exactly the sum (%s)',
    async (_what, saleBalance) => {
      const { game, wins } = await wonThree({ saleBalance });
      const sum = PRICES.reduce((total, price) => addAmounts(total, price), 0);

      await sellAllWon(store);

      expect(sales().map((r) => JSON.parse(r.body.toString('utf8')))).toEqual(
        wins.map((w) => ({ id: w.id!.toString() })),
      );
      expect(store.getState().user?.balance).toBe(addAmounts(700, sum));
      expect(store.getState().user?.balance).toBe(712.65);
      expect(game.balance()).toBe(712.65);
      expect(store.getState().multiModal).toEqual({ isOpen: false, items: [] });
    },
  );

  test('one sold alone leaves the overlay; a second tap meanwhile sends nothing; "Продать всё" sells the rest', async () => {
    const { wins } = await wonThree();

    await Promise.all([sellWonItem(store, wins[1]), sellWonItem(store, wins[1])]);
    expect(sales()).toHaveLength(1);
    expect(store.getState().multiModal.items).toEqual([wins[0], wins[2]]);
    expect(store.getState().user?.balance).toBe(700.2);

    await sellAllWon(store);
    expect(sales()).toHaveLength(3);
    expect(store.getState().user?.balance).toBe(712.65);
    expect(store.getState().multiModal.isOpen).toBe(false);
  });

  test('a sale without an answer stops "Продать всё" there: the unsold stay, what was sold is credited', async () => {
    const { wins } = await wonThree();
    const answer = server.reply;
    server.reply = (request) =>
      request.body.toString('utf8').includes(`"${wins[1].id}"`) ? { drop: true } : answer(request);

    await sellAllWon(store);

    expect(sales()).toHaveLength(2);
    expect(store.getState().multiModal.items).toEqual([wins[1], wins[2]]);
    expect(store.getState().user?.balance).toBe(700.1);
  });

  test('an entry the server refuses (sold already) leaves the overlay without credit', async () => {
    const { wins } = await wonThree();
    await sellWonItem(store, wins[0]);
    store.dispatch(new MultiModalUpdate(wins));

    await sellWonItem(store, wins[0]);
    expect(store.getState().user?.balance).toBe(700.1);
    expect(store.getState().multiModal.items).toEqual([wins[1], wins[2]]);
  });
});
