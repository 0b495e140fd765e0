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

/**
 * Assertions read `server.requests` as the log of what the client sent, and compare whole lists,
 * so one request too many fails them as surely as a missing one.
 */
const server = loopbackServerForFile();

// Prices whose sum a floating-point addition gets wrong (0.1 + 0.2 + 12.35 is 12.649999999999999).
const PRICES = [0.1, 0.2, 12.35];
/**
 * The same figure as the `cost` of the case that `beforeEach` puts into the state. Three openings
 * take 300 off a balance of 1000 and leave the 700 that the tests below start their sums from.
 */
const COST = 100;

/**
 * A game server in little: it keeps the player's balance in hundredths, opens case 3 as often as "count" says (all
 * of them or, short of money, none), and buys back each won entry once, alone or many at a time. `saleBalance` false
 * answers a single sale as an older server did, without the balance.
 */
function fakeGame({ start = 1000, saleBalance = true } = {}) {
  // Whole hundredths keep every sum exact; the rounding drops any fraction that multiplying a
  // decimal leaves behind.
  let cents = Math.round(start * 100);
  // Price by entry id, for entries won and not yet sold. A sale deletes its entry, so a second
  // sale of the same id finds nothing.
  const won = new Map<string, number>();
  // Each `fakeGame` counts from 70 again, so the wins of its first triple opening are 70, 71 and
  // 72, the ids that the tests spell out.
  let nextId = 70;
  const balance = () => cents / 100;
  server.reply = (request: ReceivedRequest) => {
    const body = JSON.parse(request.body.toString('utf8')) as Record<string, string>;
    const endpoint = request.url.split('?')[0];
    if (endpoint === '/method/case/open') {
      const count = body.count === undefined ? 1 : Number(body.count);
      // The money for the whole count is checked before anything is taken: with 400, five openings
      // need 50000 hundredths against 40000, so the balance and `won` stay as they were.
      if (cents < count * COST * 100)
        return jsonReply('{"error":"Недостаточно средств"}', undefined, 400);
      cents -= count * COST * 100;
      const entries = Array.from({ length: count }, (_, i) => {
        const id = String(nextId++);
        const price = PRICES[i % PRICES.length];
        won.set(id, price);
        return `{"id":${id},"item":{"id":${90 + i},"class_name":"Rare","name":"S${i}","price":${price}}}`;
      });
      // The answer has two shapes: a single opening gives one object under `winItem`, several give
      // an array under `winItems`.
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
    if (endpoint === '/method/inventory/sell-many') {
      // Parsed a second time because this body holds an array, while the first parse is typed as
      // texts only.
      const { ids } = JSON.parse(request.body.toString('utf8')) as { ids: string[] };
      let credit = 0;
      let sold = 0;
      for (const id of ids) {
        const price = won.get(id);
        // An id that is unknown or already sold is passed over and the others still sell, so
        // `sold` can be lower than the number of ids sent.
        if (price === undefined) continue;
        won.delete(id);
        credit += Math.round(price * 100);
        sold++;
      }
      cents += credit;
      // For all three prices the credit is 10 + 20 + 1235 = 1265 hundredths, sent as 12.65.
      return jsonReply(`{"sold":${sold},"credit":${credit / 100},"balance":${balance()}}`);
    }
    return { status: 404, body: '' };
  };
  return { balance };
}

/**
 * The case's own items are named differently from the "S0", "S1" that the server gives its wins,
 * so a name found on a win slot shows where it came from.
 */
const drop = (name: string) => ({
  item: new Item({ name, className: 'Rare', price: 1, image: `/img/weapon/${name}.png` }),
});

let store: Store;
beforeEach(() => {
  APIService.TOKEN = 'T';
  store = createAppStore();
  // The balance must match the default `start` of `fakeGame`; a test with another start sets both.
  store.getState().user = new User({ id: 5n, balance: 1000 });
  store.dispatch(new SetCaseInfo(new Cases({ id: 3n, cost: 100n, items: [drop('a'), drop('b')] })));
});

const requestsTo = (endpoint: string) =>
  server.requests.filter((r) => r.url.split('?')[0] === `/method/${endpoint}`);
const bodyOf = (request: ReceivedRequest) => JSON.parse(request.body.toString('utf8')) as unknown;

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
    // Taken before the request, so that the comparison after the refusal shows that no strip
    // received a new win.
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
  // Opens three cases and shows the wins in the overlay. The player then holds 700 in the state
  // and on the server alike, and the wins cost 0.1, 0.2 and 12.35 in that order.
  async function wonThree(options?: Parameters<typeof fakeGame>[0]) {
    const game = fakeGame(options);
    store.dispatch(new OpeningPrefsUpdate({ count: 3 }));
    const wins = await openCases(store, 3n, 3, false, () => {});
    store.dispatch(new MultiModalUpdate(wins!));
    return { game, wins: wins! };
  }

  test('"Продать всё" sells the three in one request and credits exactly their sum', async () => {
    const { game, wins } = await wonThree();
    // Added up with `addAmounts`, since a plain `+` would give 12.649999999999999 instead of
    // 12.65.
    const sum = PRICES.reduce((total, price) => addAmounts(total, price), 0);

    await sellAllWon(store);

    expect(requestsTo('inventory/sell-many').map(bodyOf)).toEqual([
      { ids: wins.map((w) => w.id!.toString()) },
    ]);
    expect(requestsTo('inventory/sell')).toEqual([]);
    expect(store.getState().user?.balance).toBe(addAmounts(700, sum));
    expect(store.getState().user?.balance).toBe(712.65);
    expect(game.balance()).toBe(712.65);
    expect(store.getState().multiModal).toEqual({ isOpen: false, items: [] });
  });

  test.each([
    ['the server’s balance in its answer', true],
    ['an answer without a balance: the price added in hundredths', false],
  ])('one sold alone leaves the overlay, credited once (%s)', async (_what, saleBalance) => {
    const { wins } = await wonThree({ saleBalance });

    // Both calls begin before either answer arrives. The first marks the entry as under way before
    // it waits, so the second returns without a request, and id 71 is sent once.
    await Promise.all([sellWonItem(store, wins[1]), sellWonItem(store, wins[1])]);
    await sellWonItem(store, wins[0]);
    expect(requestsTo('inventory/sell').map(bodyOf)).toEqual([{ id: '71' }, { id: '70' }]);
    expect(store.getState().multiModal.items).toEqual([wins[2]]);
    // 700 + 0.2 + 0.1, whether the client takes over the server's balance or adds the prices
    // itself.
    expect(store.getState().user?.balance).toBe(700.3);
  });

  test('"Продать всё" after one sold alone sells the rest, and leaves out one whose sale is under way', async () => {
    const { wins } = await wonThree();
    await sellWonItem(store, wins[1]);
    const answer = server.reply;
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    server.reply = async (request) => {
      // Only the single sale of entry 70 waits here. A "sell-many" body has `ids` and no `id`, so
      // it is answered at once.
      if ((bodyOf(request) as { id?: string }).id === '70') await held;
      return answer(request);
    };

    // Not awaited: the entry is already marked when the call returns its promise, so `sellAllWon`
    // leaves it out while its answer is held back.
    const alone = sellWonItem(store, wins[0]);
    await sellAllWon(store);
    expect(requestsTo('inventory/sell-many').map(bodyOf)).toEqual([{ ids: ['72'] }]);
    release();
    await alone;
    // The balance goes 700.2, then 712.55 with entry 72, then 712.65 once the held sale is carried
    // out. The server works out that last balance after the release, so the late answer does not
    // undo the bulk credit.
    expect(store.getState().user?.balance).toBe(712.65);
    expect(store.getState().multiModal.isOpen).toBe(false);
  });

  test.each([
    ['no answer', { drop: true }],
    ['a refusal', jsonReply('{"error":"Нет таких предметов"}', undefined, 400)],
  ])('"Продать всё" with %s: every win stays, the balance too', async (_what, reply) => {
    const { wins } = await wonThree();
    const answer = server.reply;
    // Replaced only after `wonThree`, and only for the bulk sale, so the opening has gone through
    // as usual.
    server.reply = (request) =>
      request.url.startsWith('/method/inventory/sell-many') ? reply : answer(request);

    await sellAllWon(store);

    expect(store.getState().multiModal.items).toEqual(wins);
    expect(store.getState().user?.balance).toBe(700);
  });

  test('an entry the server refuses (sold already) leaves the overlay without credit', async () => {
    const { wins } = await wonThree();
    await sellWonItem(store, wins[0]);
    // Puts the sold entry back into the overlay. Its mark went when the first sale ended, so the
    // second sale does reach the server, which no longer holds id 70 and refuses.
    store.dispatch(new MultiModalUpdate(wins));

    await sellWonItem(store, wins[0]);
    // 700 + 0.1 from the first sale alone; the refusal adds nothing.
    expect(store.getState().user?.balance).toBe(700.1);
    expect(store.getState().multiModal.items).toEqual([wins[1], wins[2]]);
  });
});
