/**
 * @jest-environment ./test/loopback-environment.js
 */
import { jsonReply, loopbackServerForFile, unreachableOrigin } from '../../../test/loopback';

import { Item } from '@/models/Item';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';
import { APIService } from '@/services/api';

import { ConnectionUpdate } from '../actions';
import { createAppStore, type Store } from '../store';
import { loadCaseList, openCase } from './case-actions';
import { sellItem } from './inventory-actions';
import { loadTopList, uploadAvatar } from './user-actions';

// Whether the server answers, as the gateway's requests find out, and what is loaded again once it answers after
// a money change that got no answer.

const server = loopbackServerForFile();

let store: Store;
let connectionUpdates: boolean[];
beforeEach(() => {
  // The token is set again for each test because later tests replace it with null or 'T2' and do
  // not restore it.
  APIService.TOKEN = 'T';
  // The work queued for the next answer is held per store, so a new store also starts with an
  // empty queue and no test inherits a reload from another.
  store = createAppStore();
  // The player is put straight into the state, with a balance of 100 that differs from the 70 the
  // server reports later: the number shows whether a reload has happened.
  store.getState().user = new User({ id: 5n, login: 'anna', balance: 100 });
  connectionUpdates = [];
  // The original dispatch is bound before it is replaced. The gateway looks up `store.dispatch` at
  // each call, so its connection updates are recorded here in order and still reach the reducer.
  const dispatch = store.dispatch.bind(store);
  store.dispatch = ((value: unknown) => {
    if (value instanceof ConnectionUpdate) connectionUpdates.push(value.lost);
    return dispatch(value);
  }) as Store['dispatch'];
});

/** Runs `work` with the app pointed at a port where nothing listens. */
async function withoutServer(work: () => Promise<unknown>): Promise<void> {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = await unreachableOrigin();
  try {
    await work();
  } finally {
    // Restored even when `work` throws, so that a failure does not leave later requests pointed at
    // the dead port.
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
  }
}

/**
 * Paths in order of arrival without their query, so a request's parameters do not matter to the
 * comparison. Requests whose connection the server dropped are included.
 */
const endpoints = () => server.requests.map((r) => r.url.split('?')[0]);

/** Waits until `done` holds, as work started in the background gets its answers. */
async function eventually(what: string, done: () => boolean): Promise<void> {
  // The condition is tested before the first pause, so one that already holds returns at once.
  // Polling is needed because the gateway starts queued work without awaiting it: the request that
  // triggers a reload can resolve before the reload does.
  for (let waited = 0; !done(); waited += 10) {
    if (waited > 5_000) throw new Error(`${what} did not happen`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('the connection state', () => {
  test('a request without an answer marks it lost once; the next answer of any kind marks it back', async () => {
    await withoutServer(async () => {
      await loadTopList(store);
      await loadCaseList(store);
    });
    expect(store.getState().connectionLost).toBe(true);
    // Two requests failed, but the update is dispatched only while the state does not yet say
    // lost, hence a single `true`.
    expect(connectionUpdates).toEqual([true]);

    // Not JSON, but an answer all the same.
    server.reply = () => jsonReply('<html>', 'text/html', 502);
    await loadTopList(store);
    expect(store.getState().connectionLost).toBe(false);
    await loadTopList(store);
    expect(connectionUpdates).toEqual([true, false]);
  });

  test.each([
    ['a refusal', () => jsonReply('{"error":"Требуется авторизация"}', undefined, 401)],
    ['a list', () => jsonReply('[]')],
  ])('%s is an answer', async (_what, reply) => {
    // Lost first, so that the `false` at the end can only come from the reply under test.
    await withoutServer(() => loadTopList(store));
    server.reply = reply;
    await loadTopList(store);
    expect(store.getState().connectionLost).toBe(false);
  });

  test('a connection that breaks before the answer counts as no answer', async () => {
    server.reply = () => ({ drop: true });
    await loadTopList(store);
    expect(store.getState().connectionLost).toBe(true);
  });

  test('a picture that cannot be read sends nothing and says nothing about the server', async () => {
    await withoutServer(() => loadTopList(store));
    // The upload fails before anything is sent, which is neither a missing answer nor an
    // unreadable one, so the lost mark set just before must stay.
    await uploadAvatar(store, '/no/such/picture.png');
    expect(server.requests).toHaveLength(0);
    expect(store.getState().connectionLost).toBe(true);
  });
});

describe('a money change without an answer', () => {
  const PLAYER = '{"authed":true,"user":{"id":5,"login":"anna","balance":70}}';
  // The first page of the inventory screen's listing, which is loaded afresh.
  const INVENTORY =
    '{"items":[{"id":9,"item":{"id":3,"name":"Нож","price":12.5}}],"next":null,"total":1,"value":12.5}';

  // Drops both kinds of money change and answers everything else, so any other request can serve
  // as the answer that starts the reload.
  function serverAfterTheOpening() {
    server.reply = (request) => {
      const path = request.url.split('?')[0];
      if (path === '/method/case/open' || path === '/method/inventory/sell') return { drop: true };
      if (path === '/method/user/info') return jsonReply(PLAYER);
      if (path === '/method/user/inventory') return jsonReply(INVENTORY);
      return jsonReply('[]');
    };
  }

  test('an opening that got no answer: the player and the inventory are loaded at the next answer, once', async () => {
    serverAfterTheOpening();
    const onWon = jest.fn();
    await expect(openCase(store, 3n, false, onWon)).resolves.toBeNull();
    expect(onWon).not.toHaveBeenCalled();
    expect(store.getState().user?.balance).toBe(100);
    expect(store.getState().connectionLost).toBe(true);

    // This request has nothing to do with the opening; its answer alone releases the queued
    // reload.
    await loadCaseList(store);
    await eventually('the reload', () => store.getState().inventoryPages.entries.length === 1);
    await eventually('the reload', () => store.getState().user?.balance === 70);
    expect(endpoints()).toEqual([
      '/method/case/open',
      '/method/case/list',
      '/method/user/info',
      '/method/user/inventory',
    ]);
    expect(store.getState().user?.balance).toBe(70);
    expect(store.getState().inventoryPages.entries.map((e) => e.id)).toEqual([9n]);

    await loadCaseList(store);
    // Four requests before plus this list makes five: the queue was emptied when its work was
    // taken, so a second answer repeats nothing.
    expect(endpoints()).toHaveLength(5);
  });

  test('a sale that got no answer: the player is loaded at the next answer', async () => {
    server.reply = (request) => {
      const path = request.url.split('?')[0];
      if (path === '/method/inventory/sell') return { drop: true };
      if (path === '/method/user/info') return jsonReply(PLAYER);
      return jsonReply('[]');
    };
    const entry = new StorageItem(9n, new Item({ name: 'Нож', price: 12.5 }));
    await sellItem(store, entry, false);
    // Still 100 and not 112.5: without an answer the price is not credited locally.
    expect(store.getState().user?.balance).toBe(100);

    await loadTopList(store);
    await eventually('the reload', () => store.getState().user?.balance === 70);
    // Unlike an opening, a sale asks for the player alone, so no inventory request follows.
    expect(endpoints()).toEqual([
      '/method/inventory/sell',
      '/method/user/top',
      '/method/user/info',
    ]);
    expect(store.getState().user?.balance).toBe(70);
  });

  test('a sale without an answer after an opening without one: one reload of each', async () => {
    serverAfterTheOpening();
    await openCase(store, 3n, false, jest.fn());
    await sellItem(store, new StorageItem(9n, new Item({ price: 12.5 })), false);
    await loadCaseList(store);
    await eventually('the reload', () => store.getState().inventoryPages.entries.length === 1);
    await eventually('the reload', () => store.getState().user?.balance === 70);
    // The first two requests are the dropped opening and sale. Sorting the rest keeps the check
    // independent of the order in which the reloads arrive.
    expect(endpoints().slice(2).sort()).toEqual([
      '/method/case/list',
      '/method/user/info',
      '/method/user/inventory',
    ]);
  });

  test.each([
    ['signed out', null],
    ['signed in as another player', 'T2'],
  ])('a player who has %s meanwhile has nothing loaded again', async (_what, token) => {
    serverAfterTheOpening();
    await openCase(store, 3n, false, jest.fn());
    // Only the token changes; the state still holds player 5, so the reload has to be held back by
    // the token.
    APIService.TOKEN = token;
    await loadCaseList(store);
    // There is no event to wait for when nothing should happen, so a fixed pause gives an unwanted
    // reload time to show up.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(endpoints()).toEqual(['/method/case/open', '/method/case/list']);
  });

  test('a refused opening is an answer: nothing is loaded again', async () => {
    server.reply = () => jsonReply('{"error":"Недостаточно средств"}', undefined, 400);
    await openCase(store, 3n, false, jest.fn());
    await loadCaseList(store);
    expect(endpoints()).toEqual(['/method/case/open', '/method/case/list']);
  });
});
