/**
 * @jest-environment ./test/loopback-environment.js
 */
import { jsonReply, loopbackServerForFile, unreachableOrigin } from '../../../test/loopback';

import { CasesTheme } from '@/models/CasesTheme';
import { User } from '@/models/User';
import { appNavigator } from '@/navigation';
import { preferences, TOKEN_KEY } from '@/platform/storage';
import { APIService } from '@/services/api';

import {
  CaseListUpdate,
  ConnectionUpdate,
  SetCaseInfo,
  UserTopUpdate,
  UserUpdate,
} from '../actions';
import { CaseInfo, loadCaseList } from './case-actions';
import { createAppStore, type Store } from '../store';
import { loadTopList, loadUserInfo, reloadUserInfo } from './user-actions';

/**
 * Tests set `server.reply` to decide the next answer and read `server.requests` for what was sent.
 * The exact request counts below hold only if the list covers a single test.
 */
const server = loopbackServerForFile();

// One log of what the operations did, in order: dispatched actions and page changes.
let log: unknown[];
let store: Store;
let detach: () => void;
// The token in `APIService` and the one in `preferences` outlive a test, so both are cleared here;
// a leftover one would make the no-token case send a request. Store and log are new for each test.
beforeEach(async () => {
  APIService.TOKEN = null;
  await preferences.removeItem(TOKEN_KEY);
  log = [];
  store = createAppStore();
  // The original is bound before it is replaced, so the wrapper below can still reach it with the
  // right `this`.
  const dispatch = store.dispatch.bind(store);
  // The value is logged before the reducer runs, so an action shows up in `log` even when the
  // state ignores it.
  store.dispatch = ((value: unknown) => {
    log.push(value);
    return dispatch(value);
  }) as Store['dispatch'];
  // Page changes go into the same log as the actions, which lets a test check their order relative
  // to each other, such as the player being in the state before the profile opens.
  detach = appNavigator.attach({
    replace: (route) => log.push(`replace ${route}`),
    resetTo: (route) => log.push(`resetTo ${route}`),
  });
});
afterEach(() => detach());

/**
 * The id arrives as a JSON number and is read as a bigint (15 becomes `15n`), while the balance
 * stays a plain number.
 */
const PLAYER = '{"id":15,"login":"Иван","balance":250,"last_free_case":0}';

describe('loadUserInfo', () => {
  test('without a stored token nothing is sent and nothing changes', async () => {
    await loadUserInfo(store);
    expect(server.requests).toHaveLength(0);
    expect(log).toEqual([]);
    expect(APIService.TOKEN).toBeNull();
  });

  test('a stored token that holds: the player first, then the profile page', async () => {
    await preferences.setItem(TOKEN_KEY, 'T 1');
    server.reply = () => jsonReply(`{"authed":true,"user":${PLAYER}}`);
    await loadUserInfo(store);
    // The space in the token shows the encoding: `T 1` must reach the server as `T%201`.
    expect(server.requests.map((r) => r.url)).toEqual(['/method/user/info?token=T%201']);
    expect(APIService.TOKEN).toBe('T 1');
    expect(log).toHaveLength(2);
    expect(log[0]).toBeInstanceOf(UserUpdate);
    expect(log[1]).toBe('replace /profile');
    expect(store.getState().user).toMatchObject({ id: 15n, login: 'Иван', balance: 250 });
  });

  test('a refused token: no dispatch, no page change; the token stays everywhere', async () => {
    await preferences.setItem(TOKEN_KEY, 'old');
    server.reply = () => jsonReply('{"authed":false}');
    await loadUserInfo(store);
    expect(log).toEqual([]);
    // Restoring the session puts the stored token into the client before the server is asked, and
    // this sign-in doesn't end the session on a refusal. `reloadUserInfo` differs there: it
    // removes the token.
    expect(APIService.TOKEN).toBe('old');
    expect(await preferences.getItem(TOKEN_KEY)).toBe('old');
  });

  test.each([
    ['"authed" absent', '{"user":{}}'],
    ['"authed" a text', '{"authed":"true"}'],
    ['"authed" a number', '{"authed":1}'],
    ['"user" absent', '{"authed":true}'],
    ['"user" null', '{"authed":true,"user":null}'],
    ['"user" malformed', '{"authed":true,"user":{"id":1.5}}'],
    ['an array', '[]'],
    ['not JSON', '<html>'],
  ])('%s ends the operation quietly', async (_name, body) => {
    await preferences.setItem(TOKEN_KEY, 'T');
    server.reply = () => jsonReply(body, 'application/json', 500);
    // Resolving matters as much as the empty log: a reader that throws, as on the id 1.5, must not
    // surface as a rejected promise, because callers let the result go.
    await expect(loadUserInfo(store)).resolves.toBeUndefined();
    expect(log).toEqual([]);
    expect(store.getState().user).toBeNull();
  });
});

describe('reloadUserInfo', () => {
  test('accepted: the fresh player replaces the old one', async () => {
    APIService.TOKEN = 'T';
    // The state is set directly, not through `dispatch`, so the log holds only what the operation
    // itself does.
    store.getState().user = new User({ id: 15n, balance: 1 });
    server.reply = () => jsonReply(`{"authed":true,"user":${PLAYER}}`);
    await reloadUserInfo(store);
    expect(server.requests.map((r) => r.url)).toEqual(['/method/user/info?token=T']);
    expect(log).toHaveLength(1);
    expect(store.getState().user?.balance).toBe(250);
  });

  test('refused: token and player gone, stored token removed, then the login page', async () => {
    APIService.TOKEN = 'T';
    await preferences.setItem(TOKEN_KEY, 'T');
    store.getState().user = new User({ id: 15n });
    server.reply = () => jsonReply('{"authed":false}');
    await reloadUserInfo(store);
    expect(APIService.TOKEN).toBeNull();
    expect(await preferences.getItem(TOKEN_KEY)).toBeNull();
    expect(store.getState().user).toBeNull();
    // The order is part of the check: the login page shows its form only while no player is held,
    // so the player must be cleared before the page changes.
    expect(log).toEqual([new UserUpdate(null), 'replace /login']);

    // The login page that opens then finds no token to send again.
    await loadUserInfo(store);
    // The single request is the reload's own; a second one would mean the refused token was still
    // stored.
    expect(server.requests).toHaveLength(1);
  });

  test('no connection: the page stays, the token is kept, and the connection is marked lost', async () => {
    APIService.TOKEN = 'T';
    // The origin is process-wide, so the `finally` puts it back even when the reload throws;
    // otherwise later tests would talk to a dead address.
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = await unreachableOrigin();
    try {
      await reloadUserInfo(store);
    } finally {
      process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin;
    }
    // The failed request throws before `session.end()` is reached, so losing the connection never
    // counts as a refusal. The one logged action concerns the connection, not the player.
    expect(log).toEqual([new ConnectionUpdate(true)]);
    expect(APIService.TOKEN).toBe('T');
  });
});

describe('the lists', () => {
  const lists = [
    {
      name: 'loadTopList',
      run: loadTopList,
      endpoint: 'user/top',
      action: UserTopUpdate,
      // A function taking the store, because `beforeEach` creates a new one after this table is
      // built.
      read: (s: Store) => s.getState().topList,
      good: ['{"id":1,"place":1,"profit":900}', '{"id":2,"place":2}'],
      bad: '{"id":"3"}',
      record: User,
    },
    {
      name: 'loadCaseList',
      run: loadCaseList,
      endpoint: 'case/list',
      action: CaseListUpdate,
      read: (s: Store) => s.getState().caseThemeList,
      good: ['{"id":1,"name":"A","cases":[{"id":3}]}', '{"id":2,"cases":[]}'],
      bad: '{"id":3,"name":"no cases"}',
      record: CasesTheme,
    },
  ];

  describe.each(lists)('$name', ({ run, endpoint, action, read, good, bad, record }) => {
    test('reads every element in order and dispatches the new list once', async () => {
      APIService.TOKEN = 'T';
      server.reply = () => jsonReply(`[${good.join(',')}]`);
      await run(store);
      expect(server.requests.map((r) => r.url)).toEqual([`/method/${endpoint}?token=T`]);
      expect(log).toHaveLength(1);
      expect(log[0]).toBeInstanceOf(action);
      expect(read(store)).toHaveLength(2);
      read(store).forEach((element) => expect(element).toBeInstanceOf(record));
    });

    test('an empty array dispatches an empty list', async () => {
      server.reply = () => jsonReply('[]');
      await run(store);
      expect(log).toHaveLength(1);
      expect(read(store)).toEqual([]);
    });

    test.each([
      ['one bad element', () => `[${good[0]},${bad}]`],
      ['an object instead of an array', () => good[0]],
      ['an answer that is not JSON', () => 'oops'],
    ])('%s dispatches nothing', async (_name, body) => {
      server.reply = () => jsonReply(body());
      const before = read(store);
      await run(store);
      expect(log).toEqual([]);
      // `toBe` compares identity: the old list itself must still be there. With one good and one
      // bad element, the good one is not kept either, since the whole list is read before anything
      // is dispatched.
      expect(read(store)).toBe(before);
    });
  });

  // Requests are counted as they arrive. The first waits on `secondAnswered`; the second returns
  // ids 2 and 3 and releases it. The answer with id 1 therefore comes last and replaces the list,
  // leaving `[1n]` after two dispatches.
  test('two loads in flight: the answer that arrives last decides', async () => {
    let calls = 0;
    let answerFirst = () => {};
    const secondAnswered = new Promise<void>((resolve) => {
      answerFirst = resolve;
    });
    server.reply = async () => {
      calls += 1;
      if (calls === 2) {
        // The timer releases the first request only after this handler has returned, so the second
        // answer gets a head start.
        setTimeout(answerFirst, 0);
        return jsonReply('[{"id":2,"place":1},{"id":3,"place":2}]');
      }
      // The first request to arrive is answered only after the second one.
      await secondAnswered;
      return jsonReply('[{"id":1,"place":1}]');
    };
    const first = loadTopList(store);
    const second = loadTopList(store);
    await Promise.all([first, second]);
    expect(store.getState().topList.map((u) => u.id)).toEqual([1n]);
    expect(log).toHaveLength(2);
  });
});

describe('CaseInfo', () => {
  test('loads "case/info/" + the id and sets the case with its strip', async () => {
    APIService.TOKEN = 'T';
    server.reply = () =>
      jsonReply(
        '{"id":21,"free":1,"cost":0,"items":[{"item":{"id":7,"price":3,"class_name":"Rare"}}]}',
      );
    const loader = new CaseInfo(21, store);
    // The constructor takes a number or a bigint and holds a bigint, so 21 and `21n` name the same
    // case.
    expect(loader.id).toBe(21n);
    store.dispatch(loader); // what the page does: the reducer ignores it
    await loader.loadCaseInfo();
    expect(server.requests.map((r) => r.url)).toEqual(['/method/case/info/21?token=T']);
    expect(log[0]).toBe(loader);
    expect(log[1]).toBeInstanceOf(SetCaseInfo);
    const info = store.getState().openInfo;
    expect(info.openedCase).toMatchObject({ id: 21n, free: true });
    expect(info.caseItemList).toHaveLength(1);
    // The strip has 42 places although the case holds one item, so its length does not follow the
    // number of items.
    expect(info.rouletteList).toHaveLength(42);
  });

  test('an answer that is no case dispatches nothing', async () => {
    // An empty array is valid JSON, so it is the reading of the case that fails here, not the
    // parsing; the opened case stays null.
    server.reply = () => jsonReply('[]');
    await new CaseInfo(3n, store).loadCaseInfo();
    expect(log).toEqual([]);
    expect(store.getState().openInfo.openedCase).toBeNull();
  });
});
