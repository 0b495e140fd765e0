/*
 * Checks the item modal against a real store, with only the network call and the navigator
 * replaced by fakes. A test builds its store in openStore, renders the modal, taps through press
 * and then settles the held request through answer, so the state can be examined both before and
 * after the server replies. The pending list and the fakes are shared variables set up afresh
 * before each test. The cases cover the layout, the ways to close, and how a sale ends: accepted,
 * refused, failed, or answered after the modal has moved on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { Modal } from '@/components/Modal';
import { Item } from '@/models/Item';
import { jsonObject, type JsonValue } from '@/models/json';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';
import { appNavigator, type NavigatorHandle } from '@/navigation';
import { APIService } from '@/services/api';
import { ModalUpdate } from '@/store/actions';
import { createAppStore, type Store } from '@/store/store';
import { colors } from '@/theme/colors';

import { hostChildren, hostParent, styleOf } from '../../test/host';
import { renderWithStore } from '../../test/renderWithStore';

/**
 * A default parameter also replaces an explicit undefined, so skin(undefined) costs 12.5 as well;
 * a skin without a price cannot be built through this helper.
 */
const skin = (price: number | undefined = 12.5) =>
  new Item({
    className: 'Legendary',
    image: 'http://127.0.0.1/img/weapon/3.png',
    name: 'Карабин',
    subname: 'Ночной дозор',
    price,
  });

/**
 * The two ends of one unanswered POST, kept so that a test decides when and how the request
 * finishes.
 */
interface Pending {
  resolve: (answer: JsonValue) => void;
  reject: (error: unknown) => void;
}

let navigator: { replace: jest.Mock; resetTo: jest.Mock } & NavigatorHandle;
let detach: () => void;
/**
 * In the order of the POST calls: index 0 is the first request of the test. Settled entries are
 * not taken out.
 */
let pending: Pending[];
let post: jest.SpyInstance;

beforeEach(() => {
  navigator = { replace: jest.fn(), resetTo: jest.fn() };
  detach = appNavigator.attach(navigator);
  pending = [];
  // The promise executor runs at once, so the request is in the pending list as soon as POST
  // returns, and it stays unanswered until a test settles it. No request reaches a network.
  post = jest
    .spyOn(APIService, 'POST')
    .mockImplementation(
      () => new Promise<JsonValue>((resolve, reject) => pending.push({ resolve, reject })),
    );
});

// Puts back the navigator and the real POST, so that neither fake carries over into a later test.
afterEach(() => {
  detach();
  post.mockRestore();
});

// A signed-in store with a 100.0 balance, an inventory page of two entries, and the modal open on `shown`.
function openStore(shown: StorageItem, fromFreeCase = false, inventory?: StorageItem[]): Store {
  const store = createAppStore();
  const state = store.getState();
  state.user = new User({ id: 1n, login: 'anna', balance: 100 });
  // By default the page holds the very object shown in the modal, next to a second entry with id
  // 8. Tests that pass their own list decide whether the shown entry is in it and at which place.
  state.inventoryPages.entries = inventory ?? [shown, new StorageItem(8n, skin(3))];
  // Set directly rather than dispatched, so that no announcement is still queued when the test renders.
  Object.assign(state.modalOptions, { isOpen: true, item: shown, fromFreeCase });
  return store;
}

// Taps go through act with the queued store announcements, so the redraw they cause is in place afterwards.
async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

async function answer(value: JsonValue, index = 0) {
  await act(async () => {
    // Throws if no request with that index was sent, so a test that answers also proves that the
    // tap reached POST.
    pending[index].resolve(value);
  });
}

describe('item modal layout', () => {
  test.each([
    [360, 800],
    [414, 896],
  ])('on a %d × %d screen', (width, height) => {
    // The panel takes two thirds of the width with a sixth left on each side. On 360 that is left
    // 60, width 240 and buttons of 120; on 414 it is left 69, width 276 and buttons of 138. Top
    // and height stay 150 and 340 on both screens.
    const entry = new StorageItem(7n, skin());
    renderWithStore(<Modal />, { store: openStore(entry), width, height });
    expect(styleOf(screen.getByTestId('modal-backdrop'))).toMatchObject({
      width,
      height,
      backgroundColor: '#202529CC',
    });
    expect(styleOf(screen.getByTestId('modal-panel'))).toMatchObject({
      left: width / 6,
      top: 150,
      width: width / 1.5,
      height: 340,
      backgroundColor: colors.page,
    });
    for (const id of ['modal-sell', 'modal-close']) {
      expect(styleOf(screen.getByTestId(id))).toMatchObject({
        width: width / 1.5 / 2,
        padding: 20,
        borderWidth: 1,
        borderColor: '#4B4E52',
        backgroundColor: colors.page,
      });
    }
    expect(screen.getByTestId('modal-sell')).toHaveTextContent('Продать');
    expect(screen.getByTestId('modal-close')).toHaveTextContent('Закрыть');
  });

  test('the skin: rarity bar, name and subname at 16, price then a space and the gold "G"', () => {
    renderWithStore(<Modal />, { store: openStore(new StorageItem(7n, skin(250))) });
    expect(styleOf(screen.getByTestId('modal-rarity'))).toMatchObject({
      height: 3,
      backgroundColor: '#F140B0',
    });
    expect(screen.getByTestId('modal-name')).toHaveTextContent('Карабин');
    expect(styleOf(screen.getByText('Ночной дозор'))).toMatchObject({
      fontSize: 16,
      textAlign: 'center',
      color: colors.white,
    });
    const price = screen.getByTestId('modal-price');
    expect(price).toHaveTextContent('250.0', { exact: true });
    // The price, the space and the mark are three sibling texts in one row, so the row is read
    // through the price's parent. This pins their order and that the space is an element of its
    // own.
    const row = hostChildren(hostParent(price)!);
    expect(row.map((n) => n.props.children)).toEqual(['250.0', ' ', 'G']);
    expect(styleOf(row[2])).toMatchObject({ color: colors.gold, fontSize: 16 });
  });

  test('draws nothing while the modal is closed', () => {
    renderWithStore(<Modal />);
    expect(screen.queryByTestId('modal-panel')).toBeNull();
  });
});

describe('closing', () => {
  // The panel is in the list because it is itself pressable with the same close handler; a tap
  // beside the buttons lands there.
  test.each(['modal-close', 'modal-backdrop', 'modal-panel'])(
    'a tap on %s closes without selling and keeps the page',
    async (id) => {
      const entry = new StorageItem(7n, skin());
      const store = openStore(entry);
      renderWithStore(<Modal />, { store });
      await press(id);
      const state = store.getState();
      expect(state.modalOptions.isOpen).toBe(false);
      expect(state.modalOptions.item).toBeNull();
      expect(state.user!.balance).toBe(100);
      // toContain compares by identity, so the entry must still be the same object and not merely
      // an equal one.
      expect(state.inventoryPages.entries).toContain(entry);
      expect(post).not.toHaveBeenCalled();
      expect(navigator.replace).not.toHaveBeenCalled();
    },
  );

  test.each(['modal-close', 'modal-backdrop', 'modal-panel'])(
    'after the free case, a tap on %s leads to the profile',
    async (id) => {
      // The second argument marks the entry as coming from the free case, which is the only
      // difference from the closing test above.
      const store = openStore(new StorageItem(7n, skin()), true);
      renderWithStore(<Modal />, { store });
      await press(id);
      expect(store.getState().modalOptions.isOpen).toBe(false);
      expect(navigator.replace).toHaveBeenCalledTimes(1);
      expect(navigator.replace).toHaveBeenCalledWith('/profile', undefined);
    },
  );

  test('the overlay goes away at the next store change', async () => {
    const store = openStore(new StorageItem(7n, skin()));
    renderWithStore(<Modal />, { store });
    await press('modal-close');
    expect(screen.queryByTestId('modal-panel')).toBeNull();
  });
});

describe('selling', () => {
  test('sends the entry id, credits the price, removes that very entry and closes', async () => {
    const entry = new StorageItem(7n, skin(12.5));
    const other = new StorageItem(8n, skin(3));
    // The sold entry stands second on purpose: removing whichever entry comes first would leave
    // the wrong one and fail the check below.
    const store = openStore(entry, false, [other, entry]);
    renderWithStore(<Modal />, { store });
    await press('modal-sell');
    // The bigint id 7n travels as the string "7".
    expect(post).toHaveBeenCalledWith('inventory/sell', new Map([['id', '7']]));
    // Nothing changes until the answer is there.
    expect(store.getState().user!.balance).toBe(100);
    expect(store.getState().modalOptions.isOpen).toBe(true);

    await answer(jsonObject([['ok', true]]));
    const state = store.getState();
    // 100 plus the price of 12.5.
    expect(state.user!.balance).toBe(112.5);
    expect(state.inventoryPages.entries).toEqual([other]);
    expect(state.modalOptions.isOpen).toBe(false);
    expect(screen.queryByTestId('modal-panel')).toBeNull();
    expect(navigator.replace).not.toHaveBeenCalled();
  });

  test('a skin just won is its own record: an inventory entry with the same id stays', async () => {
    // Two separate objects with equal content. The sale removes by identity, so the listed one
    // survives; removal by id would empty the page. The null answer also shows that a reply
    // without an error counts as a sale, and the balance is credited though nothing left the page.
    const listed = new StorageItem(7n, skin(12.5));
    const won = new StorageItem(7n, skin(12.5));
    const store = openStore(won, false, [listed]);
    renderWithStore(<Modal />, { store });
    await press('modal-sell');
    await answer(null);
    expect(store.getState().inventoryPages.entries).toEqual([listed]);
    expect(store.getState().user!.balance).toBe(112.5);
  });

  test('selling the free case skin leads to the profile after the answer', async () => {
    const store = openStore(new StorageItem(7n, skin()), true);
    renderWithStore(<Modal />, { store });
    await press('modal-sell');
    // Navigation waits for the answer; leaving on the tap itself would already fail here.
    expect(navigator.replace).not.toHaveBeenCalled();
    await answer(jsonObject());
    expect(navigator.replace).toHaveBeenCalledWith('/profile', undefined);
  });

  test('further taps while the request is under way send nothing and credit once', async () => {
    const store = openStore(new StorageItem(7n, skin(12.5)));
    renderWithStore(<Modal />, { store });
    // Three taps give one request and one credit: 112.5, where three credits would give 137.5.
    await press('modal-sell');
    await press('modal-sell');
    await press('modal-sell');
    expect(post).toHaveBeenCalledTimes(1);
    await answer(jsonObject());
    expect(store.getState().user!.balance).toBe(112.5);
  });

  test('a request that fails without an answer changes nothing, and a new tap may try again', async () => {
    const entry = new StorageItem(7n, skin(12.5));
    const store = openStore(entry);
    renderWithStore(<Modal />, { store });
    await press('modal-sell');
    await act(async () => {
      // A rejection stands for a request that got no answer, unlike the refusal below, where the
      // server does answer but with an error.
      pending[0].reject(new Error('no connection'));
    });
    const state = store.getState();
    expect(state.user!.balance).toBe(100);
    expect(state.inventoryPages.entries).toContain(entry);
    expect(state.modalOptions.isOpen).toBe(true);
    expect(state.modalOptions.item).toBe(entry);
    expect(screen.getByTestId('modal-panel')).toBeTruthy();

    // The second request shows that the block on repeated taps is lifted once the first one has
    // failed. It is left unanswered, as only its sending matters.
    await press('modal-sell');
    expect(post).toHaveBeenCalledTimes(2);
  });

  test.each([false, true])(
    'a refused sale (free case: %s) credits and removes nothing but closes as after a sale',
    async (fromFreeCase) => {
      const entry = new StorageItem(7n, skin(12.5));
      const store = openStore(entry, fromFreeCase);
      renderWithStore(<Modal />, { store });
      await press('modal-sell');
      // An answer carrying an error resolves the promise normally, so the sale has to look into
      // the answer to tell a refusal from a success. The modal still closes, and the free case
      // still leads to the profile, exactly once.
      await answer(jsonObject([['error', 'Предмет уже продан']]));
      const state = store.getState();
      expect(state.user!.balance).toBe(100);
      expect(state.inventoryPages.entries).toContain(entry);
      expect(state.modalOptions.isOpen).toBe(false);
      expect(navigator.replace).toHaveBeenCalledTimes(fromFreeCase ? 1 : 0);
    },
  );

  test('closed while the request was under way: the answer credits but leaves the next entry open', async () => {
    const first = new StorageItem(7n, skin(12.5));
    const second = new StorageItem(8n, skin(3));
    const store = openStore(first, false, [first, second]);
    renderWithStore(<Modal />, { store });
    await press('modal-sell');
    await press('modal-close');
    // Opens the second entry while the first sale is still unanswered. The dispatch goes through
    // act so that the redraw it causes is done before the answer arrives.
    await act(async () => {
      store.dispatch(new ModalUpdate(second, false));
    });
    await answer(jsonObject());
    const state = store.getState();
    // The late answer still counts for the first entry: 12.5 is credited and that entry leaves the
    // page. Closing, however, applies only if the modal still shows the sold entry, otherwise the
    // player would lose sight of the second one.
    expect(state.user!.balance).toBe(112.5);
    expect(state.inventoryPages.entries).toEqual([second]);
    expect(state.modalOptions.isOpen).toBe(true);
    expect(state.modalOptions.item).toBe(second);
  });
});
