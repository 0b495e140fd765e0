/**
 * @jest-environment ./test/loopback-environment.js
 */
import { endpointOf, json, withGameServer } from '../../../test/accountsServer';
import type * as FairAnswers from '../../../test/fairAnswers';
import {
  CLIENT_SEED,
  HASH,
  historyJson,
  NEXT_HASH,
  rotationJson,
  SEED,
  stateJson,
} from '../../../test/fairAnswers';

import { APIService } from '@/services/api';

import { FairChecked, FairHistoryUpdate, FairRotated, FairStateUpdate } from '../actions';
import { createAppStore, type Store } from '../store';
import { loadFairState, loadHistory, rotateSeeds, setClientSeed } from './fair-actions';

// The digests from Node: the check itself is the device's code, only the hashing is swapped.
jest.mock('@/platform/fair-crypto', () => ({
  fairCrypto: jest.requireActual<typeof FairAnswers>('../../../test/fairAnswers').nodeFairCrypto,
}));

const server = withGameServer();

let store: Store;
/**
 * Everything dispatched, in order. An empty log proves that an answer changed nothing through the
 * store.
 */
let log: unknown[];
beforeEach(() => {
  APIService.TOKEN = 'T';
  store = createAppStore();
  log = [];
  // Taken before the property is replaced, so that the wrapper reaches the real dispatch instead
  // of itself.
  const dispatch = store.dispatch.bind(store);
  store.dispatch = ((value: unknown) => {
    log.push(value);
    return dispatch(value);
  }) as Store['dispatch'];
});

/**
 * Keeps the query, unlike endpointOf, since the paging tests depend on the `before` parameter.
 */
const urls = () => server.requests().map((r) => `${r.method} ${r.url}`);

test('loadFairState: the commitment, the client seed and the next nonce', async () => {
  server.answers.set('fair/state', json(stateJson(12)));
  await loadFairState(store);
  expect(urls()).toEqual(['GET /method/fair/state?token=T']);
  expect(log).toEqual([expect.any(FairStateUpdate)]);
  // The nonce sent as 12 is held as a bigint, so it is compared with 12n.
  expect(store.getState().fair.state).toEqual({
    serverSeedHash: HASH,
    clientSeed: CLIENT_SEED,
    nonce: 12n,
  });
});

describe('loadHistory', () => {
  test('the newest page, then each revealed opening checked on the device', async () => {
    // One opening of each kind: 9 belongs to the current pair and has no server seed yet, 8 is
    // honest, and 7 names a skin its roll doesn't give. The last argument, 7, is where the next
    // page continues.
    server.answers.set(
      'user/history',
      json(
        historyJson(
          [
            { id: 9, nonce: 2, revealed: false },
            { id: 8, nonce: 1, revealed: true },
            { id: 7, nonce: 0, revealed: true, skinId: 40 },
          ],
          7,
        ),
      ),
    );
    await loadHistory(store);
    expect(urls()).toEqual(['GET /method/user/history?token=T']);
    // The page has to be in the state before the checks run, because checkOpenings looks up each
    // entry's odds there.
    expect(log[0]).toBeInstanceOf(FairHistoryUpdate);
    const fair = store.getState().fair;
    expect(fair.history.map((e) => e.id)).toEqual([9n, 8n, 7n]);
    expect(fair.next).toBe(7n);
    expect(fair.odds.get(3n)?.items).toHaveLength(4);
    // The current pair's opening waits; the honest one is verified, the one with a swapped skin is not.
    expect(log.slice(1)).toEqual([new FairChecked(8n, 'verified'), new FairChecked(7n, 'failed')]);
    // The map keeps insertion order, so this also shows that the checks ran down the list one
    // after another. Opening 9 has no mark at all, rather than a failed one.
    expect([...fair.checks]).toEqual([
      [8n, 'verified'],
      [7n, 'failed'],
    ]);
  });

  test('more: the page before the last one loaded, added to the list; a second tap meanwhile sends nothing', async () => {
    // The 9 at the end becomes fair.next and is sent as `before=9` by the next call.
    server.answers.set(
      'user/history',
      json(historyJson([{ id: 9, nonce: 1, revealed: false }], 9)),
    );
    await loadHistory(store);
    // Without a second argument the page names no further one, so fair.next becomes null and the
    // list is complete.
    server.answers.set('user/history', json(historyJson([{ id: 4, nonce: 0, revealed: false }])));
    // Both calls start before either is answered, so the second has to notice the first under way.
    // Sending both would ask for the same page twice and could list opening 4 double.
    await Promise.all([loadHistory(store, true), loadHistory(store, true)]);
    expect(urls()).toEqual([
      'GET /method/user/history?token=T',
      'GET /method/user/history?before=9&token=T',
    ]);
    expect(store.getState().fair.history.map((e) => e.id)).toEqual([9n, 4n]);
    expect(store.getState().fair.next).toBeNull();

    // With the oldest loaded there is nothing more to ask for.
    await loadHistory(store, true);
    // The count stays at two: with fair.next null, a call for more ends without a request.
    expect(server.requests()).toHaveLength(2);
  });

  // In the second row one missing field spoils an otherwise valid page, and the page is dropped as
  // a whole rather than shown without that entry.
  test.each([
    ['not JSON', '<html>'],
    [
      'an opening without its roll',
      historyJson([{ id: 1, nonce: 0, revealed: true }]).replace(/"roll":\d+,/, ''),
    ],
    ['a refusal', '{"error":"Требуется авторизация"}'],
  ])('%s dispatches nothing', async (_what, body) => {
    server.answers.set('user/history', json(body, 401));
    // The failure ends inside loadHistory, so a screen can call it without catching anything.
    await expect(loadHistory(store)).resolves.toBeUndefined();
    expect(log).toEqual([]);
  });
});

describe('rotateSeeds and setClientSeed', () => {
  test('a reveal posts {}, shows the revealed and the new pair, and checks the history again', async () => {
    server.answers.set('fair/rotate', json(rotationJson(1)));
    server.answers.set('user/history', json(historyJson([{ id: 8, nonce: 0, revealed: true }])));
    await rotateSeeds(store);
    // The history is asked for again because the openings of the pair just ended now carry its
    // server seed, without which checkOpenings skips them.
    expect(server.requests().map(endpointOf)).toEqual(['fair/rotate', 'user/history']);
    expect(server.bodiesOf('fair/rotate')).toEqual(['{}']);
    expect(log[0]).toBeInstanceOf(FairRotated);
    const fair = store.getState().fair;
    expect(fair.revealed).toEqual({
      serverSeed: SEED,
      serverSeedHash: HASH,
      clientSeed: CLIENT_SEED,
      nonces: 1n,
    });
    // Only the server's half changes on a reveal: the hash is the new pair's, the client seed
    // carries over, and the nonce starts again at 0.
    expect(fair.state).toEqual({ serverSeedHash: NEXT_HASH, clientSeed: CLIENT_SEED, nonce: 0n });
    expect(fair.checks.get(8n)).toBe('verified');
  });

  test('a new client seed is sent as typed and goes with the new pair', async () => {
    server.answers.set('fair/client-seed', json(rotationJson(0, 'Lucky 7!')));
    server.answers.set('user/history', json(historyJson([])));
    const refused = jest.fn();
    await setClientSeed(store, 'Lucky 7!', refused);
    // The space and the exclamation mark arrive unchanged: the seed is neither trimmed nor encoded
    // beyond JSON.
    expect(server.bodiesOf('fair/client-seed')).toEqual(['{"client_seed":"Lucky 7!"}']);
    expect(refused).not.toHaveBeenCalled();
    expect(store.getState().fair.state?.clientSeed).toBe('Lucky 7!');
  });

  test('a refused client seed hands on the server’s text and changes nothing', async () => {
    server.answers.set('fair/client-seed', json('{"error":"Сид не подходит"}', 400));
    const refused = jest.fn();
    await setClientSeed(store, 'сид', refused);
    expect(refused).toHaveBeenCalledWith('Сид не подходит');
    expect(log).toEqual([]);
    // A refusal reveals nothing, so no reload of the history follows it.
    expect(server.requests().map(endpointOf)).toEqual(['fair/client-seed']);
  });

  test('an answer without the new pair changes nothing', async () => {
    // With no new pair in the answer there is no rotation to dispatch, and the state keeps the
    // pair it had.
    server.answers.set('fair/rotate', json('{"revealed":null}'));
    await rotateSeeds(store);
    expect(log).toEqual([]);
  });
});
