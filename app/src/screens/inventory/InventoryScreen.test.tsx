/*
 * Tests the inventory screen with its requests held open. Both API methods are replaced by one
 * function that queues each call in `pending` along with the callbacks of its promise, and a test
 * settles the calls by index, when and in the order it chooses. This lets it look at the screen
 * between a request and its answer, or deliver an answer too late. GET and POST share the queue,
 * so an index is a position among all requests of the test, with the first page at 0. Results are
 * read from test IDs, request parameters and the store.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Endpoint, INVENTORY_PAGE_MAX } from '@velmar/contract';

import { MyHomePage } from '@/app/MyHomePage';
import { parseJson, type JsonValue } from '@/models/json';
import { User } from '@/models/User';
import { appNavigator, type NavigatorHandle } from '@/navigation';
import { APIService } from '@/services/api';
import { createAppStore, type Store } from '@/store/store';

import { hostChildren, hostParent, styleOf } from '../../../test/host';
import { renderWithStore } from '../../../test/renderWithStore';
import { pageLimit } from './inventory-grid';
import { nothingFoundText } from './inventory-texts';
import { SEARCH_DELAY_MS } from './InventoryBar';
import { emptyInventoryText, InventoryScreen } from './InventoryScreen';

/**
 * One recorded request. It stays in the queue after it is settled, so indexes never shift and the
 * queue's length is the number of requests sent so far.
 */
interface Pending {
  endpoint: string;
  params: Map<string, unknown>;
  resolve: (answer: JsonValue) => void;
  reject: (error: unknown) => void;
}

let pending: Pending[];
let get: jest.SpyInstance;
let post: jest.SpyInstance;
let detach: () => void;

beforeEach(() => {
  pending = [];
  // The promise settles only when a test calls one of the stored callbacks. Parameters default to
  // an empty map so that `paramsOf` also works for a call made without any.
  const hold = (endpoint: string, params: Map<string, unknown> = new Map()) =>
    new Promise<JsonValue>((resolve, reject) =>
      pending.push({ endpoint, params, resolve, reject }),
    );
  get = jest.spyOn(APIService, 'GET').mockImplementation(hold);
  post = jest.spyOn(APIService, 'POST').mockImplementation(hold);
  const navigator: NavigatorHandle = { replace: jest.fn(), resetTo: jest.fn() };
  detach = appNavigator.attach(navigator);
});

// The spies and the navigator sit on objects shared by the whole module, so they are undone before
// the next test sets up its own.
afterEach(() => {
  get.mockRestore();
  post.mockRestore();
  detach();
});

/**
 * `skin` also decides the price: skin 12 costs 12.5.
 */
type Row = [id: number, skin: number, name: string];

// One entry of the server's answers: its skin's price is the skin id and a half.
function entryJson([id, skin, name]: Row): string {
  // The class is "Rare" whatever rarity a test filters by; the filter tests look at request
  // parameters and card ids, not at this field.
  return (
    `{"id":${id},"case_id":2,"item_id":${skin},"item":{"id":${skin},"class_name":"Rare",` +
    `"name":"${name}","subname":"Ночной дозор","price":${skin}.5}}`
  );
}

/**
 * For skins 10, 20 and 30 this is 10.5 + 20.5 + 30.5 = 61.5.
 */
const priceOf = (rows: Row[]) => rows.reduce((sum, [, skin]) => sum + skin + 0.5, 0);

// A page of the inventory; by default the last one, counting just its own entries.
function pageJson(
  rows: Row[],
  {
    next = null,
    total = rows.length,
    value = priceOf(rows),
  }: { next?: string | null; total?: number; value?: number } = {},
): JsonValue {
  // The answer is built as text and parsed by the app's own parser, so the screen gets values in
  // the form that parser produces.
  const items = rows.map(entryJson).join(',');
  return parseJson(
    `{"items":[${items}],"next":${next === null ? 'null' : `"${next}"`},"total":${total},"value":${value}}`,
  );
}

/**
 * Ids count up from `from` and the skin is the same throughout: `rowsOf(4, 17)` gives entries 17
 * to 20 at 12.5 each.
 */
const rowsOf = (count: number, from = 1): Row[] =>
  Array.from({ length: count }, (_, i): Row => [from + i, 12, 'Нож']);

/**
 * The user is put straight into the state, without a sign-in. The balance of 100 is the starting
 * point of the balance checks below.
 */
function playerStore(): Store {
  const store = createAppStore();
  store.getState().user = new User({ id: 1n, login: 'anna', balance: 100 });
  return store;
}

/**
 * Ids in the order they are drawn. The query returns an empty list rather than throwing, so "no
 * cards" can be asserted too.
 */
const cardIds = () =>
  screen.queryAllByTestId(/^inventory-card-/).map((card) => card.props.testID as string);

// Renders, then lets the announcement of the screen's own load (queued while it connected) arrive inside act.
async function show(...args: Parameters<typeof renderWithStore>) {
  const result = renderWithStore(...args);
  await act(async () => {});
  return result;
}

/** Shows the screen for a player and answers its first page. */
async function showWith(page: JsonValue, options: Parameters<typeof renderWithStore>[1] = {}) {
  const result = await show(<InventoryScreen />, { store: playerStore(), ...options });
  await answer(0, page);
  return result;
}

/**
 * The async `act` also runs the promise callbacks that follow the answer, so the screen is already
 * redrawn when this returns.
 */
async function answer(index: number, value: JsonValue) {
  await act(async () => {
    pending[index].resolve(value);
  });
}

/**
 * A rejection with a TypeError is how `fetch` reports a lost connection, unlike a refusal, which
 * arrives as a resolved answer.
 */
async function fail(index: number) {
  await act(async () => {
    pending[index].reject(new TypeError('Network request failed'));
  });
}

async function press(testID: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(testID));
  });
}

/**
 * The list's event is fired by hand, since the test renderer does no layout or scrolling that
 * could reach the end.
 */
async function reachEnd() {
  await act(async () => {
    fireEvent(screen.getByTestId('inventory-list'), 'onEndReached', { distanceFromEnd: 0 });
  });
}

const paramsOf = (index: number) => Object.fromEntries(pending[index].params);
/**
 * Text with interpolated values has an array of children, which is joined first. Non-breaking
 * spaces become plain ones, so an expected text such as "5 000 скинов" can be typed normally.
 */
const textOf = (testID: string) => {
  const children = screen.getByTestId(testID).props.children as unknown;
  return (Array.isArray(children) ? children.join('') : String(children)).replace(/\u00a0/g, ' ');
};

describe('inventory loading', () => {
  test('asks for the first page once and shows the loading text, not the empty text, until the answer; then the cards in its order', async () => {
    const { store } = await show(<InventoryScreen />, { store: playerStore(), height: 800 });
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0][0]).toBe(Endpoint.userInventory);
    // The expected limit comes from the screen's own helper, so this checks that the screen height
    // is passed on, not a particular number. Parameters travel as strings.
    expect(paramsOf(0)).toEqual({ limit: String(pageLimit(800, INVENTORY_PAGE_MAX)), sort: 'new' });
    expect(screen.getByTestId('loading-text')).toHaveTextContent('Загрузка...');
    expect(screen.queryByTestId('inventory-empty')).toBeNull();
    expect(cardIds()).toEqual([]);

    // Ids 7, 3, 5 and skins 30, 12, 30 are in no sorted order, so any sorting on the device would
    // show up below.
    await answer(
      0,
      pageJson([
        [7, 30, 'Карабин'],
        [3, 12, 'Нож'],
        [5, 30, 'Карабин'],
      ]),
    );

    expect(screen.queryByTestId('loading-text')).toBeNull();
    expect(cardIds()).toEqual(['inventory-card-7', 'inventory-card-3', 'inventory-card-5']);
    expect(screen.getAllByText(/^(Карабин|Нож)$/).map((t) => t.props.children)).toEqual([
      'Карабин',
      'Нож',
      'Карабин',
    ]);
    // `getByText` throws on more than one match, so this also says that the price of skin 12 is
    // drawn once, for entry 3.
    expect(screen.getByText('12.5')).toBeTruthy();
    // Redraws caused by later announcements do not start another load.
    await act(async () => {
      store.dispatch({ not: 'an action' });
    });
    expect(get).toHaveBeenCalledTimes(1);
  });

  // The failures are functions because the request they settle does not exist until the screen has
  // been rendered.
  test.each([
    ['no connection', () => fail(0)],
    ['an answer that is no page', () => answer(0, parseJson('[]'))],
    ['a refusal', () => answer(0, parseJson('{"error":"Неверный курсор страницы"}'))],
  ])('%s for the first page leaves the loading text, never the empty text', async (_, failure) => {
    await show(<InventoryScreen />, { store: playerStore() });
    await failure();
    expect(screen.getByTestId('loading-text')).toHaveTextContent('Загрузка...');
    expect(screen.queryByTestId('inventory-empty')).toBeNull();
    expect(cardIds()).toEqual([]);
  });

  test('a later page that fails keeps the cards, and the end of the list asks again', async () => {
    const { store } = await showWith(pageJson(rowsOf(16), { next: 'c1', total: 40 }));
    // Read from the store, as the list may draw fewer cards than it holds entries.
    const listed = () => store.getState().inventoryPages.entries.map((e) => Number(e.id));
    await reachEnd();
    expect(paramsOf(1)).toMatchObject({ after: 'c1' });
    await fail(1);
    expect(listed()).toEqual(rowsOf(16).map(([id]) => id));
    expect(cardIds()[0]).toBe('inventory-card-1');
    await reachEnd();
    // The failed request must not use up the cursor: the second attempt asks for the page after
    // "c1" again.
    expect(paramsOf(2)).toMatchObject({ after: 'c1' });
    await answer(2, pageJson(rowsOf(4, 17), { total: 20 }));
    expect(listed().at(-1)).toBe(20);
    // The last page is in: the end asks for nothing more.
    await reachEnd();
    // The three are the first page, the failed one and its repeat.
    expect(pending).toHaveLength(3);
  });

  test('a tap while the next page is on its way opens the entry that is on screen', async () => {
    const { store } = await showWith(pageJson(rowsOf(16), { next: 'c1', total: 17 }));
    await reachEnd();
    await press('inventory-card-4');
    const tapped = store.getState().modalOptions.item;
    expect(tapped?.id).toBe(4n);

    await answer(1, pageJson([[17, 30, 'Карабин']], { total: 17 }));
    expect(store.getState().inventoryPages.entries.at(-1)?.id).toBe(17n);
    // Compared by identity: adding entry 17 must not replace the entry the open modal holds.
    expect(store.getState().modalOptions.item).toBe(tapped);
  });

  test('an entry without a price has no card; the others are still shown', async () => {
    await show(<InventoryScreen />, { store: playerStore() });
    // Entry 5 has a name but no price, and entry 4 is complete, so one bad entry must not cost the
    // rest of the page.
    await answer(
      0,
      parseJson(
        `{"items":[{"id":5,"item":{"name":"Безымянный"}},${entryJson([4, 12, 'Нож'])}],"next":null,"total":2,"value":12.5}`,
      ),
    );
    expect(cardIds()).toEqual(['inventory-card-4']);
  });
});

describe('inventory cards', () => {
  test('two entries of the same skin each open the modal for their own entry', async () => {
    const { store } = await showWith(
      pageJson([
        [11, 30, 'Карабин'],
        [12, 30, 'Карабин'],
      ]),
    );
    const [first, second] = store.getState().inventoryPages.entries;
    // The second card is tapped first, so a lookup by skin, which would find entry 11 for both
    // taps, fails at once.
    for (const [testID, entry] of [
      ['inventory-card-12', second],
      ['inventory-card-11', first],
    ] as const) {
      await press(testID);
      const modal = store.getState().modalOptions;
      expect(modal.isOpen).toBe(true);
      expect(modal.item).toBe(entry);
      expect(modal.fromFreeCase).toBe(false);
    }
  });

  // Both callers render the screen inside `MyHomePage`, where the modal's sell button is found.
  // The sale is looked up by endpoint, so its place in the queue does not matter, but `find`
  // returns the first match, which allows one sale per test.
  async function sellFromModal(id: number, balanceAfter: string) {
    await press(`inventory-card-${id}`);
    await press('modal-sell');
    const sale = pending.find((p) => p.endpoint === Endpoint.inventorySell)!;
    await act(async () => sale.resolve(parseJson(`{"balance":${balanceAfter}}`)));
  }

  test('selling the last entry from the modal brings the empty text back', async () => {
    const { store } = await show(
      <MyHomePage tabIndex={2} title="Инвентарь" screen={<InventoryScreen />} />,
      { store: playerStore() },
    );
    await answer(0, pageJson([[21, 12, 'Нож']]));
    await press('inventory-card-21');
    expect(screen.getByTestId('modal-name')).toHaveTextContent('Нож');

    await sellFromModal(21, '112.5');

    expect(screen.queryByTestId('modal-panel')).toBeNull();
    expect(cardIds()).toEqual([]);
    expect(screen.getByTestId('inventory-empty')).toHaveTextContent(emptyInventoryText);
    expect(screen.queryByTestId('inventory-sort')).toBeNull();
    // The balance is the one the answer names, here 100 plus the 12.5 of skin 12.
    expect(store.getState().user?.balance).toBe(112.5);
  });

  test('selling from the modal takes the card out of the pages and its price off the bar', async () => {
    await show(<MyHomePage tabIndex={2} title="Инвентарь" screen={<InventoryScreen />} />, {
      store: playerStore(),
    });
    await answer(
      0,
      pageJson(
        [
          [1, 30, 'Карабин'],
          [2, 12, 'Нож'],
          [3, 31, 'Пистолет'],
        ],
        { total: 3, value: 74.5 },
      ),
    );
    expect(textOf('inventory-total')).toBe('3 скина · 74.5');

    await sellFromModal(2, '112.5');

    expect(cardIds()).toEqual(['inventory-card-1', 'inventory-card-3']);
    // The sale's answer carries just a balance and no further page is answered, so the bar has to
    // do the sum itself: 3 − 1 = 2 skins, and 74.5 − 12.5 = 62.0.
    expect(textOf('inventory-total')).toBe('2 скина · 62.0');
  });

  test('a visit whose first page is empty shows the empty text alone', async () => {
    await showWith(pageJson([]));
    expect(screen.getByTestId('inventory-empty')).toHaveTextContent(emptyInventoryText);
    expect(screen.queryByTestId('loading-text')).toBeNull();
    // With nothing owned and no filter set, the bar with its order button is left out as well.
    expect(screen.queryByTestId('inventory-sort')).toBeNull();
  });
});

describe('inventory layout', () => {
  // At 360 wide the box has 360 − 40 = 320 inside, which leaves (320 − 20) / 2 = 150 per card; at
  // 414 it is 374 and 177.
  test.each([
    [360, 800],
    [414, 896],
  ])(
    'on a %d × %d screen: a box H − 130 high, inset 20, two cards and a 20 gap per row',
    async (w, h) => {
      await showWith(
        pageJson([
          [1, 12, 'Нож'],
          [2, 30, 'Карабин'],
          [3, 31, 'Пистолет'],
        ]),
        { width: w, height: h },
      );
      const listView = screen.getByTestId('inventory-list');
      let box = hostParent(listView)!;
      // Climbs from the list to the nearest ancestor with a height of its own, so wrappers in
      // between do not matter.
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
    await showWith(pageJson([]), { height: 800 });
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
  test('a page of 200 of 5000 entries draws only the first rows, in order', async () => {
    // The value is 5000 × 12.5 = 62 500, while the 200 entries sent are worth 2 500, so the bar
    // must show the server's figures rather than a sum over the loaded page.
    await showWith(pageJson(rowsOf(200), { next: 'c', total: 5000, value: 62_500 }), {
      height: 800,
    });
    // Without this wait, the upper bound below would also pass for a list that drew nothing.
    await waitFor(() => expect(cardIds().length).toBeGreaterThan(0));
    const shown = cardIds();
    expect(shown.length).toBeLessThanOrEqual(40);
    // The ids must run 1, 2, 3 and so on without a gap, so the drawn part is the start of the
    // list.
    expect(shown).toEqual(shown.map((_, i) => `inventory-card-${i + 1}`));
    expect(textOf('inventory-total')).toBe('5 000 скинов · 62 500.0');
  });
});

describe('order, rarity and search', () => {
  test('a new order and a rarity each list afresh from the first page, the bar staying', async () => {
    await showWith(pageJson(rowsOf(3)));
    await press('inventory-sort');
    await press('inventory-sort-price_desc');
    expect(paramsOf(1)).toMatchObject({ sort: 'price_desc' });
    // A fresh listing starts at the first page, so no cursor goes out.
    expect(paramsOf(1).after).toBeUndefined();
    expect(screen.getByTestId('loading-text')).toBeTruthy();
    expect(screen.getByTestId('inventory-sort')).toBeTruthy();

    await press('inventory-rarity');
    await press('inventory-rarity-Legendary');
    // The rarity is added to the order chosen before and does not reset it.
    expect(paramsOf(2)).toMatchObject({ sort: 'price_desc', rarity: 'Legendary' });
    // The answer for the order alone came too late: the rarity's page decides.
    await answer(1, pageJson([[9, 12, 'Нож']]));
    expect(cardIds()).toEqual([]);
    await answer(2, pageJson([[8, 44, 'Нож']]));
    expect(cardIds()).toEqual(['inventory-card-8']);
  });

  test('a search goes out once typing pauses, and finding nothing says so', async () => {
    await showWith(pageJson(rowsOf(3)));
    for (const text of ['П', 'Пи', 'Пист']) {
      await act(async () => {
        fireEvent.changeText(screen.getByTestId('inventory-search'), text);
      });
    }
    // Still just the first page: none of the three quick changes has sent a request yet.
    expect(pending).toHaveLength(1);
    await act(async () => {
      // Real time passes here, 50 ms beyond the delay, so the pause ends before the next check.
      await new Promise((resolve) => setTimeout(resolve, SEARCH_DELAY_MS + 50));
    });
    // One request for three changes, carrying the last text.
    expect(pending).toHaveLength(2);
    expect(paramsOf(1)).toMatchObject({ q: 'Пист', sort: 'new' });

    await answer(1, pageJson([]));
    // An empty result under a search has its own text, and the search field stays so that the
    // query can be changed.
    expect(screen.getByTestId('inventory-nothing-found')).toHaveTextContent(nothingFoundText);
    expect(screen.queryByTestId('inventory-empty')).toBeNull();
    expect(screen.getByTestId('inventory-search')).toBeTruthy();
  });

  test('a search page without entries that has a next one shows the loading text while the next comes', async () => {
    await showWith(pageJson(rowsOf(3)));
    await act(async () => {
      fireEvent.changeText(screen.getByTestId('inventory-search'), 'нож');
    });
    // The keyboard's search key does not wait for the pause.
    await act(async () => {
      fireEvent(screen.getByTestId('inventory-search'), 'submitEditing');
    });
    await answer(1, pageJson([], { next: 'far', total: 2 }));
    // No end of list was reached here: with no cards to scroll, the screen has to follow the
    // cursor "far" by itself.
    expect(paramsOf(2)).toMatchObject({ q: 'нож', after: 'far' });
    expect(screen.getByTestId('loading-text')).toBeTruthy();
    await answer(
      2,
      pageJson([
        [1, 12, 'Нож'],
        [2, 12, 'Нож'],
      ]),
    );
    expect(cardIds()).toEqual(['inventory-card-1', 'inventory-card-2']);
  });
});

describe('selling many', () => {
  // The prices are 10.5, 20.5 and 30.5.
  const three: Row[] = [
    [1, 10, 'Нож'],
    [2, 20, 'Карабин'],
    [3, 30, 'Пистолет'],
  ];

  test('in selection mode taps mark cards, and the bar sells the marked ones for their prices together', async () => {
    const { store } = await showWith(pageJson(three, { total: 3, value: 61.5 }));
    await press('inventory-select');
    expect(screen.getByTestId('inventory-sell-selected')).toBeDisabled();
    // Card 1 is marked, then unmarked and marked again, and card 3 is marked once, so two marks
    // remain, worth 10.5 + 30.5 = 41.0.
    await press('inventory-card-1');
    await press('inventory-card-3');
    await press('inventory-card-1');
    await press('inventory-card-1');
    expect(store.getState().modalOptions.isOpen).toBe(false);
    expect(textOf('inventory-selected')).toBe('Выбрано: 2');
    const label = screen.getByTestId('inventory-sell-selected');
    expect(label).toHaveTextContent('Продать выбранное за 41.0 G');

    await press('inventory-sell-selected');
    const sale = pending.at(-1)!;
    expect(sale.endpoint).toBe(Endpoint.inventorySellMany);
    // Card 1 got its final mark after card 3, yet the ids are expected in the order of the list,
    // and array equality checks that order.
    expect(paramsOf(pending.length - 1)).toEqual({ ids: ['1', '3'] });
    await answer(pending.length - 1, parseJson('{"sold":2,"credit":41,"balance":141}'));

    expect(cardIds()).toEqual(['inventory-card-2']);
    expect(store.getState().user?.balance).toBe(141);
    // What is left is entry 2: 61.5 − 41 = 20.5.
    expect(textOf('inventory-total')).toBe('1 скин · 20.5');
    // A completed sale also ends the selection mode, so the bar offers to start it again.
    expect(screen.queryByTestId('inventory-sell-selected')).toBeNull();
    expect(screen.getByTestId('inventory-select')).toHaveTextContent('Выбрать');
  });

  test('a refused sale keeps the cards, the marks and the balance', async () => {
    const { store } = await showWith(pageJson(three));
    await press('inventory-select');
    await press('inventory-card-2');
    await press('inventory-sell-selected');
    // A refusal resolves the request with an error object; nothing is thrown, so the screen has to
    // tell it from a sale by its content.
    await answer(pending.length - 1, parseJson('{"error":"Неверный запрос"}'));
    expect(cardIds()).toHaveLength(3);
    expect(textOf('inventory-selected')).toBe('Выбрано: 1');
    expect(store.getState().user?.balance).toBe(100);
  });

  test('"sell all" asks once, then sells all that the filter lists', async () => {
    const { store } = await showWith(pageJson(three));
    await press('inventory-rarity');
    await press('inventory-rarity-Rare');
    // Sixteen entries are loaded out of 40. The question below must quote the answer's total and
    // value, since the loaded ones alone come to 16 × 12.5 = 200.
    await answer(1, pageJson(rowsOf(16), { next: 'c', total: 40, value: 500 }));

    await press('inventory-sell-all');
    expect(textOf('inventory-confirm-text')).toBe('Продать 40 скинов за 500.0 G?');
    await press('inventory-confirm-cancel');
    expect(screen.queryByTestId('inventory-confirm')).toBeNull();
    // Neither opening the question nor cancelling it may send a sale.
    expect(post).not.toHaveBeenCalled();

    await press('inventory-sell-all');
    await press('inventory-confirm-sell');
    expect(post.mock.calls[0][0]).toBe(Endpoint.inventorySellMany);
    // The request names the filter instead of ids, which is how it covers the 24 entries that were
    // never loaded.
    expect(paramsOf(pending.length - 1)).toEqual({ all: '1', rarity: 'Rare' });
    await answer(pending.length - 1, parseJson('{"sold":40,"credit":500,"balance":600}'));

    expect(screen.queryByTestId('inventory-confirm')).toBeNull();
    expect(cardIds()).toEqual([]);
    // The rarity is still set after the sale, so the screen speaks of nothing found rather than of
    // an empty inventory.
    expect(screen.getByTestId('inventory-nothing-found')).toBeTruthy();
    expect(store.getState().user?.balance).toBe(600);
  });
});
