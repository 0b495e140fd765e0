import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Endpoint } from '@velmar/contract';

import { MyHomePage } from '@/app/MyHomePage';
import { Item } from '@/models/Item';
import { parseJson, type JsonValue } from '@/models/json';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';
import { appNavigator, type NavigatorHandle } from '@/navigation';
import { APIService } from '@/services/api';
import { UserInventoryUpdate } from '@/store/actions';
import { createAppStore, type Store } from '@/store/store';

import { hostChildren, hostParent, styleOf } from '../../../test/host';
import { renderWithStore } from '../../../test/renderWithStore';
import { emptyInventoryText, InventoryScreen } from './InventoryScreen';

interface Pending {
  endpoint: string;
  resolve: (answer: JsonValue) => void;
  reject: (error: unknown) => void;
}

let pending: Pending[];
let get: jest.SpyInstance;
let post: jest.SpyInstance;
let detach: () => void;

beforeEach(() => {
  pending = [];
  const hold = (endpoint: string) =>
    new Promise<JsonValue>((resolve, reject) => pending.push({ endpoint, resolve, reject }));
  get = jest.spyOn(APIService, 'GET').mockImplementation(hold);
  post = jest.spyOn(APIService, 'POST').mockImplementation(hold);
  const navigator: NavigatorHandle = { replace: jest.fn(), resetTo: jest.fn() };
  detach = appNavigator.attach(navigator);
});

afterEach(() => {
  get.mockRestore();
  post.mockRestore();
  detach();
});

// The server's inventory answer: one entry per [entry id, skin id, skin name].
function inventoryJson(entries: [number, number, string][]): string {
  const rows = entries.map(
    ([id, skin, name]) =>
      `{"id":${id},"case_id":2,"item_id":${skin},"item":{"id":${skin},"class_name":"Rare",` +
      `"name":"${name}","subname":"Ночной дозор","price":${skin}.5}}`,
  );
  return `[${rows.join(',')}]`;
}

function entriesOf(entries: [number, number, string][]): StorageItem[] {
  return (parseJson(inventoryJson(entries)) as JsonValue[]).map((v) => StorageItem.fromJSON(v));
}

function inventoryStore(list: StorageItem[]): Store {
  const store = createAppStore();
  store.getState().user = new User({ id: 1n, login: 'anna', balance: 100 });
  // As an earlier load left it.
  store.getState().storageItemList = list;
  store.getState().storageItemListLoaded = true;
  return store;
}

const cardIds = () =>
  screen.queryAllByTestId(/^inventory-card-/).map((card) => card.props.testID as string);

// Renders, then lets the announcement of the screen's own load (queued while it connected) arrive inside act.
async function show(...args: Parameters<typeof renderWithStore>) {
  const result = renderWithStore(...args);
  await act(async () => {});
  return result;
}

async function answer(index: number, value: JsonValue) {
  await act(async () => {
    pending[index].resolve(value);
  });
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

describe('inventory loading', () => {
  test('asks for the inventory once and shows the loading text until the answer, then the cards in its order', async () => {
    const { store } = await show(<InventoryScreen />);
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0][0]).toBe(Endpoint.userInventory);
    expect(screen.getByTestId('loading-text')).toHaveTextContent('Загрузка...');
    expect(screen.queryByTestId('inventory-empty')).toBeNull();
    expect(cardIds()).toEqual([]);

    await answer(
      0,
      parseJson(
        inventoryJson([
          [7, 30, 'Карабин'],
          [3, 12, 'Нож'],
          [5, 30, 'Карабин'],
        ]),
      ),
    );

    expect(screen.queryByTestId('inventory-empty')).toBeNull();
    expect(cardIds()).toEqual(['inventory-card-7', 'inventory-card-3', 'inventory-card-5']);
    expect(screen.getAllByText(/^(Карабин|Нож)$/).map((t) => t.props.children)).toEqual([
      'Карабин',
      'Нож',
      'Карабин',
    ]);
    expect(screen.getByText('12.5')).toBeTruthy();
    // Redraws caused by later announcements do not start another load.
    await act(async () => {
      store.dispatch({ not: 'an action' });
    });
    expect(get).toHaveBeenCalledTimes(1);
  });

  test.each([
    ['no connection', () => pending[0].reject(new TypeError('Network request failed'))],
    ['an answer that is not a list', () => pending[0].resolve(parseJson('{"error":"nope"}'))],
  ])('%s keeps what the store held', async (_, fail) => {
    const held = entriesOf([[4, 12, 'Нож']]);
    await show(<InventoryScreen />, { store: inventoryStore(held) });
    await act(async () => fail());
    expect(cardIds()).toEqual(['inventory-card-4']);
  });

  test('a tap while the inventory reloads opens the entry that is on screen', async () => {
    const shown = entriesOf([[4, 12, 'Нож']]);
    const { store } = await show(<InventoryScreen />, { store: inventoryStore(shown) });
    await press('inventory-card-4');
    expect(store.getState().modalOptions.item).toBe(shown[0]);

    await answer(0, parseJson(inventoryJson([[9, 30, 'Карабин']])));
    expect(cardIds()).toEqual(['inventory-card-9']);
    expect(store.getState().modalOptions.item).toBe(shown[0]);
  });

  test('an entry without a price has no card; the others are still shown', async () => {
    const priced = entriesOf([[4, 12, 'Нож']])[0];
    const unpriced = new StorageItem(5n, new Item({ name: 'Безымянный' }));
    await show(<InventoryScreen />, { store: inventoryStore([unpriced, priced]) });
    expect(cardIds()).toEqual(['inventory-card-4']);
  });
});

describe('inventory cards', () => {
  test('two entries of the same skin each open the modal for their own entry', async () => {
    const list = entriesOf([
      [11, 30, 'Карабин'],
      [12, 30, 'Карабин'],
    ]);
    const { store } = await show(<InventoryScreen />, { store: inventoryStore(list) });
    for (const [testID, entry] of [
      ['inventory-card-12', list[1]],
      ['inventory-card-11', list[0]],
    ] as const) {
      await press(testID);
      const modal = store.getState().modalOptions;
      expect(modal.isOpen).toBe(true);
      expect(modal.item).toBe(entry);
      expect(modal.fromFreeCase).toBe(false);
    }
  });

  test('selling the last entry from the modal brings the empty text back', async () => {
    const list = entriesOf([[21, 12, 'Нож']]);
    const { store } = await show(
      <MyHomePage tabIndex={2} title="Инвентарь" screen={<InventoryScreen />} />,
      { store: inventoryStore(list) },
    );
    await press('inventory-card-21');
    expect(screen.getByTestId('modal-name')).toHaveTextContent('Нож');

    await press('modal-sell');
    const sale = pending.find((p) => p.endpoint === Endpoint.inventorySell)!;
    await act(async () => sale.resolve(parseJson('{"balance":112.5}')));

    expect(screen.queryByTestId('modal-panel')).toBeNull();
    expect(cardIds()).toEqual([]);
    expect(screen.getByTestId('inventory-empty')).toHaveTextContent(emptyInventoryText);
    expect(store.getState().user?.balance).toBe(112.5);
  });

  test('a reload that brings an empty list shows the empty text', async () => {
    const { store } = await show(<InventoryScreen />, {
      store: inventoryStore(entriesOf([[4, 12, 'Нож']])),
    });
    await act(async () => {
      store.dispatch(new UserInventoryUpdate([]));
    });
    expect(screen.getByTestId('inventory-empty')).toBeTruthy();
  });
});

describe('inventory layout', () => {
  test.each([
    [360, 800],
    [414, 896],
  ])(
    'on a %d × %d screen: a box H − 130 high, inset 20, two cards and a 20 gap per row',
    async (w, h) => {
      const list = entriesOf([
        [1, 12, 'Нож'],
        [2, 30, 'Карабин'],
        [3, 31, 'Пистолет'],
      ]);
      await show(<InventoryScreen />, { store: inventoryStore(list), width: w, height: h });
      const listView = screen.getByTestId('inventory-list');
      let box = hostParent(listView)!;
      while (styleOf(box).height === undefined) box = hostParent(box)!;
      expect(styleOf(box)).toMatchObject({ height: h - 130, padding: 20 });

      // The two cards of a row and their gap take exactly the box's inner width.
      const first = screen.getByTestId('inventory-card-1');
      const row = hostParent(first)!;
      expect(styleOf(row)).toMatchObject({ flexDirection: 'row', columnGap: 20 });
      const cardWidths = hostChildren(first).map((card) => styleOf(card).width as number);
      expect(2 * cardWidths[0] + 20).toBe(w - 40);

      // The odd last card starts a row of its own at the left, 20 below the first row.
      const gap = hostChildren(hostParent(row)!).find((n) => styleOf(n).height === 20);
      expect(gap).toBeDefined();
      expect(hostParent(screen.getByTestId('inventory-card-3'))).not.toBe(row);
    },
  );

  test('the empty text is centred in a box half the screen high, at size 18', async () => {
    await show(<InventoryScreen />, { height: 800 });
    await answer(0, parseJson('[]'));
    const text = screen.getByTestId('inventory-empty');
    expect(styleOf(text)).toMatchObject({ fontSize: 18, textAlign: 'center' });
    expect(styleOf(hostParent(text)!)).toMatchObject({
      height: 400,
      alignItems: 'center',
      justifyContent: 'center',
    });
  });
});

describe('a large inventory', () => {
  test('5000 entries draw only the first rows, in order', async () => {
    const list = entriesOf(
      Array.from({ length: 5000 }, (_, i): [number, number, string] => [i + 1, 12, 'Нож']),
    );
    await show(<InventoryScreen />, { store: inventoryStore(list), height: 800 });
    await waitFor(() => expect(cardIds().length).toBeGreaterThan(0));
    const shown = cardIds();
    expect(shown.length).toBeLessThanOrEqual(40);
    expect(shown).toEqual(shown.map((_, i) => `inventory-card-${i + 1}`));
  });
});
