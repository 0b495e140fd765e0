/**
 * @jest-environment ./test/loopback-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { MyHomePage } from '@/app/MyHomePage';
import { Cases } from '@/models/Cases';
import { parseJson, type JsonValue } from '@/models/json';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';
import { emptyInventoryText, InventoryScreen } from '@/screens/inventory/InventoryScreen';
import { TopScreen } from '@/screens/TopScreen';
import { APIService } from '@/services/api';
import { InventoryPageUpdate, InventoryPagesStart, SetCaseInfo } from '@/store/actions';
import { openCase } from '@/store/gateway/case-actions';
import { sellItem } from '@/store/gateway/inventory-actions';
import { defaultInventoryQuery } from '@/store/inventory-pages';
import { createAppStore, type Store } from '@/store/store';

import { endpointOf, json, withGameServer } from '../../test/accountsServer';
import { unreachableOrigin } from '../../test/loopback';
import { renderWithStore, settle } from '../../test/renderWithStore';

// What the pages show while the server does not answer, and how they come back, against a server on 127.0.0.1
// that the tests take away (the app then points at a port where nothing listens) and give back.

const server = withGameServer();

let stoppedOrigin: string;
beforeAll(async () => {
  // One origin serves the whole run: it is looked up once, before the first test.
  stoppedOrigin = await unreachableOrigin();
});
// The origin lives in the process environment, which outlives a test, so a test that ends with the
// server stopped must not leave the next one without it.
afterEach(() => startServer());

/**
 * Only the origin changes; the server itself keeps running. Requests sent meanwhile never reach it
 * and so are missing from its record.
 */
function stopServer() {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = stoppedOrigin;
}

function startServer() {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin();
}

const INVENTORY = '[{"id":7,"item":{"id":30,"name":"Карабин","price":30.5}}]';

function entries(text: string): StorageItem[] {
  return (parseJson(text) as JsonValue[]).map((v) => StorageItem.fromJSON(v));
}

// The inventory screen reads the inventory in pages: these entries as the one page there is.
function page(text: string): string {
  // The total and value are worked out from the entries, so they agree with the list: the single
  // entry of INVENTORY gives total 1 and value 30.5. An entry without a price counts as 0.
  const list = entries(text);
  const value = list.reduce((sum, e) => sum + (e.item.price ?? 0), 0);
  return `{"items":${text},"next":null,"total":${list.length},"value":${value}}`;
}

/** The pages as an earlier visit of the inventory left them. */
function listed(store: Store, text: string) {
  store.dispatch(new InventoryPagesStart(defaultInventoryQuery, 16));
  // Read after the start has been dispatched, so that the update below carries the generation of
  // the listing just begun.
  const { generation } = store.getState().inventoryPages;
  const list = entries(text);
  const value = list.reduce((sum, e) => sum + (e.item.price ?? 0), 0);
  store.dispatch(
    new InventoryPageUpdate(generation, null, {
      entries: list,
      next: null,
      total: list.length,
      value,
    }),
  );
}

function signedInStore(): Store {
  // The token is a static field, shared by all stores, while the user below belongs to this store
  // alone. The balance of 100 is what the sale tests measure against.
  APIService.TOKEN = 'T';
  const store = createAppStore();
  store.getState().user = new User({ id: 5n, login: 'anna', balance: 100 });
  return store;
}

/**
 * Renders the whole frame and not just the screen, because the banner, the modal and the missed
 * wins are drawn by the frame, beside the screen.
 */
async function showPage(store: Store, tabIndex: number, screenElement: ReactElement) {
  const page = renderWithStore(
    <MyHomePage tabIndex={tabIndex} title="Страница" screen={screenElement} />,
    { store },
  );
  await settle();
  return page;
}

/**
 * The query form gives null when nothing is found, so the same helper can check that the banner is
 * there and that it is gone.
 */
const banner = () => screen.queryByTestId('connection-banner');
/**
 * The IDs come in the order the cards are drawn, so comparing them with a list checks the order
 * too.
 */
const cards = () => screen.queryAllByTestId(/^inventory-card-/).map((c) => c.props.testID);

/** Waits for the banner to come, which is when the failed request has ended. */
async function bannerShown() {
  await waitFor(() => expect(banner()).not.toBeNull());
  expect(banner()).toHaveTextContent(/Нет связи с сервером/);
}

describe('the inventory without the server', () => {
  test('keeps the list it had, says why, and the retry loads it once the server is back', async () => {
    const store = signedInStore();
    listed(store, INVENTORY);
    // Stopped before the page is shown, because the screen asks for the inventory as soon as it
    // mounts.
    stopServer();
    await showPage(store, 2, <InventoryScreen />);
    await bannerShown();
    expect(cards()).toEqual(['inventory-card-7']);
    expect(screen.queryByTestId('inventory-empty')).toBeNull();

    startServer();
    // Slicing off the opening bracket of INVENTORY joins its entry 7 behind the new entry 8 in one
    // array. The new card shows that the list came from this answer and is not the one kept from
    // before.
    server.answers.set(
      'user/inventory',
      json(page('[{"id":8,"item":{"id":12,"name":"Нож","price":12.5}},' + INVENTORY.slice(1))),
    );
    fireEvent.press(screen.getByTestId('connection-retry'));
    await waitFor(() => expect(cards()).toEqual(['inventory-card-8', 'inventory-card-7']));
    expect(banner()).toBeNull();
    // One request, the retry: the first load went to the port where nothing listens, so the server
    // never saw it.
    expect(server.requests().map(endpointOf)).toEqual(['user/inventory']);
  });

  test('shows the loading text, not the empty text, when it never had a list', async () => {
    stopServer();
    // No earlier pages are put into this store, which is the only difference in its starting state
    // from the test above.
    await showPage(signedInStore(), 2, <InventoryScreen />);
    await bannerShown();
    expect(screen.getByTestId('loading-text')).toHaveTextContent('Загрузка...');
    expect(screen.queryByText(emptyInventoryText)).toBeNull();
  });

  test('a sale without an answer keeps the modal and shows the banner over it', async () => {
    const store = signedInStore();
    listed(store, INVENTORY);
    // The same entry as in the store, so the load on mounting succeeds and card 7 is still there
    // to press.
    server.answers.set('user/inventory', json(page(INVENTORY)));
    await showPage(store, 2, <InventoryScreen />);
    await act(async () => fireEvent.press(screen.getByTestId(cards()[0])));
    expect(screen.getByTestId('modal-panel')).toBeTruthy();

    // Stopped only once the modal is open, so the request that fails is the sale and not the load
    // of the page.
    stopServer();
    fireEvent.press(screen.getByTestId('modal-sell'));
    await bannerShown();
    expect(screen.getByTestId('modal-panel')).toBeTruthy();
    // Without an answer the price of 30.5 must not be credited: the balance stays at 100.
    expect(store.getState().user?.balance).toBe(100);
  });
});

test('the leaderboard says why it is still loading, and the next answer takes the banner away', async () => {
  stopServer();
  await showPage(signedInStore(), 4, <TopScreen />);
  await bannerShown();
  expect(screen.getByTestId('loading-text')).toBeTruthy();

  startServer();
  server.answers.set('user/top', json('[{"id":1,"login":"nova","place":1,"profit":250}]'));
  fireEvent.press(screen.getByTestId('connection-retry'));
  await waitFor(() => expect(screen.getByTestId('top-row-0')).toBeTruthy());
  expect(banner()).toBeNull();
});

test('a page with nothing to load again offers no retry; the banner still goes at the next answer', async () => {
  const store = signedInStore();
  const [entry] = entries(INVENTORY);
  stopServer();
  // The empty fragment asks for nothing, so there is no load that a retry could repeat.
  await showPage(store, 2, <></>);
  // Called directly, since this page has no card or modal to press; the failure alone has to bring
  // the banner.
  await act(() => sellItem(store, entry, false));
  await bannerShown();
  expect(screen.queryByTestId('connection-retry')).toBeNull();

  startServer();
  server.answers.set('inventory/sell', json('{"balance":130.5}'));
  await act(() => sellItem(store, entry, false));
  expect(banner()).toBeNull();
  // The new balance is the one in the server's answer, 100 plus the price of 30.5.
  expect(store.getState().user?.balance).toBe(130.5);
});

describe('an opening whose answer was lost', () => {
  const HASH = 'a'.repeat(64);
  // One number serves as the opening's id, its item's id and its nonce, so the two openings differ
  // in each of them.
  const opening = (id: number, name: string, subname: string, price: number) =>
    `{"id":${id},"case_id":3,"case_name":"Гроза","item":{"id":${id},"class_name":"Rare","name":"${name}",` +
    `"subname":"${subname}","price":${price}},"server_seed_hash":"${HASH}","client_seed":"velmar",` +
    `"nonce":${id},"roll":5,"created_at":1800000000,"odds_id":1}`;
  // The newer opening, 9, stands before 8, so a single missed opening is the first entry.
  const HISTORY = `{"items":[${opening(9, 'Грифон', 'Закат', 250)},${opening(8, 'Нож', 'Лёд', 12.5)}],"odds":[],"next":null}`;
  // The balance is 70 whatever the count, 100 less the case's 30, so checking it shows that the
  // fresh profile arrived, and the count alone decides whether a win was missed.
  const userInfo = (opened: number) =>
    `{"authed":true,"user":{"id":5,"login":"anna","avatar":"","case_opened":${opened},"balance_drop":30,` +
    `"last_free_case":0,"place":1,"balance":70,"profit":-30}}`;

  // The player starts with 12 openings known. A server count of 13 leaves one unaccounted for, and
  // the history names it; a count of 12 means the lost request changed nothing.
  test.each([
    ['carried out: the retry shows what it won', 13, 'Вы получили: Грифон Закат'],
    ['not carried out: nothing to show', 12, null],
  ])('%s', async (_what, openedOnServer, text) => {
    const store = signedInStore();
    store.getState().user = new User({ id: 5n, login: 'anna', balance: 100, case_opened: 12n });
    stopServer();
    await showPage(store, 4, <TopScreen />);
    await bannerShown();
    // The result is dropped so that act receives a promise of nothing; what matters is the state
    // left behind.
    await act(() => openCase(store, 3n, false, () => {}).then(() => undefined));

    startServer();
    server.answers.set('user/top', json('[{"id":5,"login":"anna","place":1,"profit":-30}]'));
    server.answers.set('user/info', json(userInfo(openedOnServer)));
    server.answers.set('user/history', json(HISTORY));
    server.answers.set('user/inventory', json('[]'));
    fireEvent.press(screen.getByTestId('connection-retry'));
    await waitFor(() => expect(store.getState().user?.case_opened).toBe(BigInt(openedOnServer)));
    // In the row with 12 the wait above holds from the start, so this pause is what gives the
    // answers time to arrive before the checks.
    await settle();
    expect(store.getState().user?.balance).toBe(70);
    if (text === null) {
      expect(screen.queryByTestId('missed-wins')).toBeNull();
      // Equal counts leave nothing to look up, so the history is not even requested.
      expect(server.requests().map(endpointOf)).not.toContain('user/history');
      return;
    }
    expect(screen.getByTestId('missed-wins-text')).toHaveTextContent(text);
    expect(screen.getByTestId('missed-wins')).toHaveTextContent(/250\.0/);
    fireEvent.press(screen.getByTestId('missed-close'));
    await settle();
    expect(screen.queryByTestId('missed-wins')).toBeNull();
  });

  test('an opening shown before the lost one is not shown again', async () => {
    const store = signedInStore();
    store.getState().user = new User({ id: 5n, login: 'anna', balance: 200, case_opened: 12n });
    store.dispatch(
      new SetCaseInfo(
        Cases.fromJSON(
          parseJson(
            '{"id":3,"cost":30,"items":[{"id":1,"item":{"id":8,"name":"Нож","price":12.5}}]}',
          ),
        ),
      ),
    );
    await showPage(store, 4, <TopScreen />);
    server.answers.set(
      'case/open',
      json(
        '{"winItem":{"id":8,"item":{"id":8,"class_name":"Rare","name":"Нож","price":12.5}},"balance":170}',
      ),
    );
    await act(() => openCase(store, 3n, false, () => {}).then(() => undefined));
    // The answer carries no count of openings, so the step from 12 to 13 is made on the device.
    // Without it the shown win would later look like a missed one.
    expect(store.getState().user?.case_opened).toBe(13n);

    stopServer();
    await act(() => openCase(store, 3n, false, () => {}).then(() => undefined));
    await bannerShown();
    startServer();
    server.answers.set('user/top', json('[]'));
    // 14 on the server against 13 here leaves one missed opening, entry 9. Measured from the
    // original 12 it would be two, and the knife already shown would come up again.
    server.answers.set('user/info', json(userInfo(14)));
    server.answers.set('user/history', json(HISTORY));
    server.answers.set('user/inventory', json('[]'));
    fireEvent.press(screen.getByTestId('connection-retry'));
    await waitFor(() => expect(screen.getByTestId('missed-wins-text')).toBeTruthy());
    // Anchored at both ends, so a second win in the text would fail the test.
    expect(screen.getByTestId('missed-wins-text')).toHaveTextContent(/^Вы получили: Грифон Закат$/);
  });
});
