/*
 * Renders the leaderboard screen against a stubbed GET and checks its loading state, panels, place
 * bars and cell contents. The loading tests start from an empty store and settle the held request
 * by hand. The table tests put players into the store before rendering, so rows appear without an
 * answer. Layout is checked by walking host children by position, so adding or reordering a
 * wrapper view in a row or cell breaks these tests even when the screen looks the same.
 */
import { act, screen } from '@testing-library/react-native';
import { Endpoint } from '@velmar/contract';

import { parseJson, type JsonValue } from '@/models/json';
import { User } from '@/models/User';
import { serverOrigin } from '@/platform/server-origin';
import { APIService } from '@/services/api';
import { createAppStore, type Store } from '@/store/store';
import { argbToCss, colors } from '@/theme/colors';

import { hostChildren, styleOf } from '../../test/host';
import { renderWithStore } from '../../test/renderWithStore';
import { placeColors, TopScreen } from './TopScreen';

/**
 * Requests not yet answered, in call order; a test settles one through pending[0].
 */
let pending: { resolve: (answer: JsonValue) => void; reject: (error: unknown) => void }[];
let get: jest.SpyInstance;

beforeEach(() => {
  pending = [];
  // The promise stays open until a test settles it, which keeps the loading state on screen long
  // enough to be checked.
  get = jest
    .spyOn(APIService, 'GET')
    .mockImplementation(
      () => new Promise<JsonValue>((resolve, reject) => pending.push({ resolve, reject })),
    );
});

afterEach(() => get.mockRestore());

// Renders, then lets the announcement of the screen's own load (queued while it connected) arrive inside act.
async function show(store: Store = createAppStore()) {
  // The header test's expected panel width of 390 comes from this window size.
  const result = renderWithStore(<TopScreen />, { store, width: 390, height: 844 });
  await act(async () => {});
  return result;
}

/**
 * Fills the list before the first render; since requests stay unanswered in the table tests, no
 * reply replaces these players.
 */
function storeWith(players: User[]): Store {
  const store = createAppStore();
  store.getState().topList = players;
  return store;
}

/**
 * player(2) has id 102, login "p2" and place 2; `over` is spread last, so its fields win.
 */
const player = (place: number, over: Partial<ConstructorParameters<typeof User>[0]> = {}) =>
  new User({ id: BigInt(place + 100), login: `p${place}`, place: BigInt(place), ...over });

// The panel of a row: the one host view inside the row's wrapper.
const panelOf = (testID: string) => hostChildren(screen.getByTestId(testID))[0];

/**
 * Written out here rather than read from placeColors, so a changed colour there fails the bar
 * tests.
 */
const gold = argbToCss(0xffdcb84b);
const silver = argbToCss(0xffb4bac1);
const bronze = argbToCss(0xff9f4e26);

describe('leaderboard loading', () => {
  test('shows "Загрузка..." until the list arrives, then the table in the server order', async () => {
    await show();
    expect(get).toHaveBeenCalledTimes(1);
    expect(get.mock.calls[0][0]).toBe(Endpoint.userTop);
    expect(screen.getByTestId('loading-text')).toHaveTextContent('Загрузка...');

    // Settling inside act lets the store update and the new render finish before the checks below.
    await act(async () => {
      pending[0].resolve(
        parseJson(
          '[{"id":4,"login":"vera","avatar":"avatars/4.png","place":1,"profit":900.5},' +
            '{"id":2,"login":"oleg","avatar":"","place":2,"profit":15}]',
        ),
      );
    });
    expect(screen.queryByTestId('loading-text')).toBeNull();
    expect(screen.getByTestId('top-header')).toBeTruthy();
    expect(screen.getByTestId('top-row-0')).toHaveTextContent(/vera/);
    expect(screen.getByTestId('top-row-1')).toHaveTextContent(/oleg/);
  });

  // The answers are wrapped in functions because this table is built before any test runs, when
  // `pending` is still unset; settle() reads it after show() has made the request.
  test.each([
    ['an empty list', () => pending[0].resolve(parseJson('[]'))],
    ['a failed request', () => pending[0].reject(new TypeError('Network request failed'))],
  ])('%s leaves "Загрузка..." on the screen', async (_, settle) => {
    await show();
    await act(async () => settle());
    expect(screen.getByTestId('loading-text')).toBeTruthy();
    expect(screen.queryByTestId('top-header')).toBeNull();
  });
});

describe('leaderboard table', () => {
  test('five players give six panels; bars follow the listed places, not a sorted order', async () => {
    await show(storeWith([player(2), player(1), player(3), player(4), player(5)]));
    // One header and five rows; the pattern leaves out the top-avatar, top-login and top-profit
    // elements inside them.
    expect(screen.getAllByTestId(/^top-(header|row-\d+)$/)).toHaveLength(6);

    const bars = [0, 1, 2, 3, 4].map((i) => styleOf(panelOf(`top-row-${i}`)));
    // The list starts with place 2, so silver comes before gold; bars handed out by row index
    // would give gold first.
    expect(bars.map((s) => s.borderLeftColor)).toEqual([
      silver,
      gold,
      bronze,
      undefined,
      undefined,
    ]);
    for (const style of bars.slice(0, 3)) {
      expect(style).toMatchObject({ borderLeftWidth: 3, height: 120 });
      // A bar along the left edge only.
      expect([style.borderTopWidth, style.borderRightWidth, style.borderBottomWidth]).toEqual([
        undefined,
        undefined,
        undefined,
      ]);
    }
    expect(bars[3].borderLeftWidth).toBeUndefined();
  });

  // Place 4 is the first one past the podium, while 0 and -1 have no entry in the colour map and
  // so get no bar.
  test.each([
    [1, gold],
    [2, silver],
    [3, bronze],
    [4, undefined],
    [0, undefined],
    [-1, undefined],
  ])('two players on place %d share its bar colour (%s)', async (place, colour) => {
    // The ids differ while the place is the same, so both rows must keep their bar: the colour
    // depends on the place alone.
    await show(storeWith([player(place, { id: 1n }), player(place, { id: 2n })]));
    expect(styleOf(panelOf('top-row-0')).borderLeftColor).toBe(colour);
    expect(styleOf(panelOf('top-row-1')).borderLeftColor).toBe(colour);
  });

  test('placeColors holds the three podium colours', () => {
    // The keys must be bigint like User.place: a Map treats 1 and 1n as different keys, so number
    // keys would leave each row without a bar.
    expect([...placeColors]).toEqual([
      [1n, 0xffdcb84b],
      [2n, 0xffb4bac1],
      [3n, 0xff9f4e26],
    ]);
  });

  test('the header is a 60-high panel with "#", "Пользователь" and "Профит" spread across', async () => {
    await show(storeWith([player(1)]));
    const panel = panelOf('top-header');
    expect(styleOf(panel)).toMatchObject({ height: 60, width: 390, backgroundColor: colors.panel });
    const row = hostChildren(panel)[0];
    expect(styleOf(row)).toMatchObject({ flexDirection: 'row', justifyContent: 'space-between' });
    expect(hostChildren(row).map((t) => t.props.children)).toEqual(['#', 'Пользователь', 'Профит']);
  });

  test('a row: place at 16, the 64 × 64 cropped avatar, login at 15, profit and the gold "G"', async () => {
    await show(storeWith([player(12, { login: 'vera', avatar: 'avatars/4.png', profit: 250 })]));
    // The panel's first host child is the row, whose three children are the place, player and
    // profit cells.
    const [place, who, profit] = hostChildren(hostChildren(panelOf('top-row-0'))[0]);
    expect(styleOf(place)).toMatchObject({ width: 60 });
    expect(hostChildren(place)[0].props.children).toBe('12');
    expect(styleOf(hostChildren(place)[0])).toMatchObject({ fontSize: 16 });

    expect(styleOf(who)).toMatchObject({ width: 190 });
    // The skipped first child is the avatar, which has its own tests below.
    const [, gap, login] = hostChildren(who);
    expect(styleOf(gap)).toMatchObject({ width: 20 });
    expect(login.props.children).toBe('vera');
    expect(styleOf(login)).toMatchObject({ fontSize: 15 });

    expect(styleOf(profit)).toMatchObject({ width: 80 });
    const [amount, markGap, mark] = hostChildren(profit);
    // A whole profit still shows one decimal: 250 becomes "250.0".
    expect(amount.props.children).toBe('250.0');
    expect(styleOf(markGap)).toMatchObject({ width: 5 });
    expect(mark.props.children).toBe('G');
    expect(styleOf(mark)).toMatchObject({ color: colors.gold, fontSize: 16 });
  });

  test('a player without an avatar gets the drawn placeholder, and no picture is asked for', async () => {
    await show(storeWith([player(1, { avatar: '' })]));
    // Hidden elements are included so that the placeholder is found even when it is kept from
    // screen readers.
    const placeholder = screen.getByTestId('top-avatar', { includeHiddenElements: true });
    expect(placeholder.props.source).toBeUndefined();
    expect(styleOf(placeholder)).toMatchObject({ width: 64, height: 64 });
    // An empty path passed to imageUrl would end in "/img/"; the closing quote in the pattern
    // matches just that bare address, not a longer one.
    expect(JSON.stringify(screen.toJSON())).not.toContain(`${serverOrigin()}/img/"`);
  });

  test.each([['avatars/4.png', `${serverOrigin()}/img/avatars/4.png`]])(
    'avatar %j is loaded from %s, 64 × 64, cropped, without a placeholder',
    async (avatar, url) => {
      await show(storeWith([player(1, { avatar })]));
      const image = screen.getByTestId('top-avatar');
      // Comparing the JSON text accepts the source as a plain string or as an object holding the
      // address; the quotes around the address demand all of it.
      expect(JSON.stringify(image.props.source)).toContain(JSON.stringify(url));
      expect(image.props.contentFit).toBe('cover');
      // A missing, single or listed placeholder is flattened to one array, so undefined and []
      // both count as none.
      expect([image.props.placeholder ?? []].flat()).toHaveLength(0);
      expect(styleOf(image)).toMatchObject({ width: 64, height: 64 });
    },
  );

  // From 1e21 upwards JavaScript writes numbers with an exponent, and such text gets no ".0"
  // added.
  test.each([
    [0, '0.0'],
    [-12.5, '-12.5'],
    [1e21, '1e+21'],
  ])('a profit of %s shows as %s', async (profit, text) => {
    await show(storeWith([player(1, { profit })]));
    // Inexact matching is needed because the row's text also holds the place and the login before
    // the profit.
    expect(screen.getByTestId('top-row-0')).toHaveTextContent(`${text}G`, { exact: false });
  });
});
