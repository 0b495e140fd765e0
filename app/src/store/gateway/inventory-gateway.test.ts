/**
 * @jest-environment ./test/loopback-environment.js
 */
import { jsonReply, loopbackServerForFile, type ReceivedRequest } from '../../../test/loopback';
import { User } from '@/models/User';
import { APIService } from '@/services/api';

import { InventoryPageUpdate, InventorySold, UserBalanceUpdate } from '../actions';
import { defaultInventoryQuery } from '../inventory-pages';
import { createAppStore, type Store } from '../store';
import { sellMany } from './inventory-actions';
import { loadInventoryPage, showInventory } from './inventory-pages';

/**
 * The tests here share this server: each sets `server.reply` before it acts and reads
 * `server.requests` afterwards. Counts and indexes start from zero in each test.
 */
const server = loopbackServerForFile();

let store: Store;
let log: unknown[];

// A new store per test also keeps the loader's record of pages on their way apart, since that
// record is keyed by store. The player has to be set because sellMany dispatches a balance only
// when `user` is not null.
beforeEach(() => {
  APIService.TOKEN = 'T';
  store = createAppStore();
  store.getState().user = new User({ id: 1n, login: 'anna', balance: 100 });
  log = [];
  const dispatch = store.dispatch.bind(store);
  // The gateway functions call `store.dispatch` on the object, so replacing the property catches
  // their actions. Each action is logged and then passed on, so the state still changes as usual.
  store.dispatch = ((value: unknown) => {
    log.push(value);
    return dispatch(value);
  }) as Store['dispatch'];
});

function entryJson(id: number, price = 2.5): string {
  return `{"id":${id},"case_id":1,"item_id":7,"item":{"id":7,"name":"Нож","subname":"Иней","class_name":"Rare","price":${price},"StatTrack":0}}`;
}

/**
 * The defaults for `total` and `value` fit 50 entries at 2.5 each and do not follow `ids`: a page
 * with two entries still reports 50 and 125.
 */
function pageJson(ids: number[], next: string | null, total = 50, value = 125): string {
  return `{"items":[${ids.map((id) => entryJson(id)).join(',')}],"next":${next === null ? 'null' : `"${next}"`},"total":${total},"value":${value}}`;
}

/**
 * A request's url is only a path, which `URL` cannot parse without a base. The host given here
 * serves no other purpose, as only the query is read.
 */
function queryOf(request: ReceivedRequest): Record<string, string> {
  return Object.fromEntries(new URL(request.url, 'http://x').searchParams);
}

describe('the pages', () => {
  test('the first page, then the next one behind its cursor, until the last', async () => {
    server.reply = (r) =>
      jsonReply(queryOf(r).after === undefined ? pageJson([9, 8], 'c1') : pageJson([7], null));
    // With a limit of 2 the first page already holds a full page, so the loader stops after one
    // request instead of following the cursor.
    await showInventory(store, { sort: 'rarity', rarity: 'Epic', search: '  ПИСТ ' }, 2);
    await loadInventoryPage(store);
    // By now the last page is in (`next` is null), so this call returns before sending. That is
    // why two requests are expected after three calls.
    await loadInventoryPage(store);

    expect(server.requests.map(queryOf)).toEqual([
      { limit: '2', sort: 'rarity', rarity: 'Epic', q: 'ПИСТ', token: 'T' },
      { limit: '2', sort: 'rarity', rarity: 'Epic', q: 'ПИСТ', after: 'c1', token: 'T' },
    ]);
    expect(server.requests[0].url.startsWith('/method/user/inventory?')).toBe(true);
    expect(store.getState().inventoryPages.entries.map((e) => e.id)).toEqual([9n, 8n, 7n]);
  });

  test('asking again while a page is on its way sends nothing more', async () => {
    server.reply = () => jsonReply(pageJson([9, 8], 'c1'));
    // showInventory notes its page as under way before its first await, so the second call
    // computes the same key and returns at once.
    await Promise.all([showInventory(store, defaultInventoryQuery, 2), loadInventoryPage(store)]);
    expect(server.requests).toHaveLength(1);
  });

  test('a short page of a search brings the next one at once, until a page is full', async () => {
    // With a limit of 3 the entries held grow 0, 1, 3. The loop goes on while there are fewer than
    // 3, so it stops after the third answer although that one carries a further cursor.
    const answers = [pageJson([], 'c1'), pageJson([5], 'c2'), pageJson([4, 3], 'c3')];
    server.reply = () => jsonReply(answers.shift()!);
    await showInventory(store, { ...defaultInventoryQuery, search: 'нож' }, 3);
    expect(server.requests.map((r) => queryOf(r).after)).toEqual([undefined, 'c1', 'c2']);
    expect(store.getState().inventoryPages.entries.map((e) => e.id)).toEqual([5n, 4n, 3n]);
    expect(store.getState().inventoryPages.next).toBe('c3');
  });

  test.each([
    ['no JSON', () => jsonReply('<html>')],
    ['not a page', () => jsonReply('[]')],
    ['a page without totals', () => jsonReply('{"items":[],"next":null}')],
    ['a bad entry', () => jsonReply('{"items":[{"id":1}],"next":null,"total":1,"value":1}')],
    ['a refusal', () => jsonReply('{"error":"Неверный курсор страницы"}', undefined, 400)],
  ])('%s: nothing dispatched, and the next call asks again', async (_what, reply) => {
    server.reply = reply;
    await showInventory(store, defaultInventoryQuery, 2);
    // The log is not empty here: showInventory dispatches its start action before the answer is
    // known. Only the page update must be missing.
    expect(log.some((a) => a instanceof InventoryPageUpdate)).toBe(false);
    expect(store.getState().inventoryPages.loaded).toBe(false);
    // The under-way key is removed even when a load fails. If it stayed, this call would be taken
    // for a repeat and send nothing.
    await loadInventoryPage(store);
    expect(server.requests).toHaveLength(2);
  });

  test('a page for a query the screen has left is dropped', async () => {
    let answerFirst = () => {};
    const firstHeld = new Promise<void>((resolve) => (answerFirst = resolve));
    server.reply = async (r) => {
      if (queryOf(r).sort === 'new') {
        await firstHeld;
        return jsonReply(pageJson([1], null));
      }
      return jsonReply(pageJson([2], null));
    };
    const first = showInventory(store, defaultInventoryQuery, 2);
    // Gives the first request time to reach the server and be held there before the query changes.
    await new Promise((resolve) => setTimeout(resolve, 20));
    await showInventory(store, { ...defaultInventoryQuery, sort: 'price_asc' }, 2);
    // The old answer is let go only once the new query's page is in. Its update carries the
    // earlier generation, so entry 1 must not appear beside or replace entry 2.
    answerFirst();
    await first;
    expect(store.getState().inventoryPages.entries.map((e) => e.id)).toEqual([2n]);
    expect(store.getState().inventoryPages.query.sort).toBe('price_asc');
  });
});

describe('sellMany', () => {
  test('ids go in requests of at most 500; each answer sets the balance and takes its entries out', async () => {
    let balance = 100;
    server.reply = (r) => {
      const { ids } = JSON.parse(r.body.toString('utf8')) as { ids: string[] };
      // Each id adds 1, so the balance runs 100, 600, 1100, 1300 over batches of 500, 500 and 200.
      // The last answer's balance is the one in the result, while `sold` and `credit` are summed.
      balance += ids.length;
      return jsonReply(`{"sold":${ids.length},"credit":${ids.length},"balance":${balance}}`);
    };
    const ids = Array.from({ length: 1200 }, (_, i) => BigInt(i + 1));
    const result = await sellMany(store, { ids });

    const bodies = server.requests.map(
      (r) => JSON.parse(r.body.toString('utf8')) as { ids: string[] },
    );
    expect(bodies.map((b) => b.ids.length)).toEqual([500, 500, 200]);
    expect(bodies.flatMap((b) => b.ids)).toEqual(ids.map(String));
    expect(server.requests[0].url).toBe('/method/inventory/sell-many?token=T');
    expect(result).toEqual({ sold: 1200, credit: 1200, balance: 1300 });
    expect(store.getState().user?.balance).toBe(1300);
    expect(log.filter((a) => a instanceof InventorySold)).toHaveLength(3);
  });

  test('"listed" sells all that the pages list, with their rarity and search', async () => {
    server.reply = () => jsonReply(pageJson([9], null));
    await showInventory(store, { sort: 'price_desc', rarity: 'Arcane', search: ' нож ' }, 5);
    // The page load above was request 0, so the sale is request 1. Its body carries the trimmed
    // search and the rarity but no sort, which does not affect what is sold.
    server.reply = () => jsonReply('{"sold":7,"credit":80.5,"balance":180.5}');
    expect(await sellMany(store, 'listed')).toEqual({ sold: 7, credit: 80.5, balance: 180.5 });
    expect(JSON.parse(server.requests[1].body.toString('utf8'))).toEqual({
      all: '1',
      rarity: 'Arcane',
      q: 'нож',
    });
    expect(store.getState().inventoryPages.entries).toEqual([]);
    expect(store.getState().user?.balance).toBe(180.5);
  });

  test('a refusal, or a failure before any answer, changes nothing', async () => {
    for (const reply of [
      () => jsonReply('{"error":"Укажите либо список ids, либо all = \\"1\\""}', undefined, 400),
      () => jsonReply('nope'),
    ]) {
      server.reply = reply;
      // Both replies run within one test, so the log is emptied by hand between them.
      log.length = 0;
      expect(await sellMany(store, { ids: [1n, 2n] })).toBeNull();
      expect(log).toEqual([]);
      expect(store.getState().user?.balance).toBe(100);
    }
  });

  test('a failure after a first answer keeps what that answer did', async () => {
    let calls = 0;
    server.reply = () => {
      calls += 1;
      return calls === 1 ? jsonReply('{"sold":500,"credit":50,"balance":150}') : jsonReply('oops');
    };
    // 600 ids make batches of 500 and 100. The second answer is unreadable, so the result is built
    // from the first alone and the balance stays at 150.
    const result = await sellMany(store, { ids: Array.from({ length: 600 }, (_, i) => BigInt(i)) });
    expect(result).toEqual({ sold: 500, credit: 50, balance: 150 });
    expect(log.filter((a) => a instanceof UserBalanceUpdate)).toHaveLength(1);
    expect(store.getState().user?.balance).toBe(150);
  });
});
