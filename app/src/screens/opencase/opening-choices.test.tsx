// The ways of opening that the page offers besides the plain single opening: how many at once, the quick spin, a tap
// that skips the spin, the sound switch in the top bar, and what follows several wins or one.
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { NativeModules, StyleSheet, type ViewStyle } from 'react-native';

import { routePage } from '@/app/routes';
import { parseJson, type JsonValue } from '@/models/json';
import { User } from '@/models/User';
import { deviceSettings } from '@/platform/device-settings';
import type * as ApiModule from '@/services/api';
import { ApiError, APIService } from '@/services/api';
import { OpeningPrefsUpdate } from '@/store/actions';
import { createAppStore, type Store } from '@/store/store';
import { colors } from '@/theme/colors';

import { renderWithStore, settleMicrotasks } from '../../../test/renderWithStore';

jest.mock('@/services/api', () => ({
  ...jest.requireActual<typeof ApiModule>('@/services/api'),
  APIService: { TOKEN: null, GET: jest.fn(), POST: jest.fn() },
}));

// Every sound the page's players play, in order, ticks included.
const mockPlayed: string[] = [];
jest.mock('@/platform/audio', () => ({
  audio: {
    loadSoundFile: (name: string) => Promise.resolve(`file:///cache/${name}.mp3`),
    createSoundPlayer: () => ({
      play: (path: string) => mockPlayed.push(path),
      release() {},
    }),
  },
}));

const GET = APIService.GET as jest.Mock;
const POST = APIService.POST as jest.Mock;
const nativeAnimated = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;

const OPEN = 'file:///cache/open.mp3';
const WIN = 'file:///cache/win.mp3';
const TICK = 'file:///cache/tick.mp3';

function caseAnswer(free = 0): JsonValue {
  return parseJson(`{"id":3,"cost":${free ? 0 : 100},"name":"Alpha","image":"3.png","free":${free},"items":[
    {"id":1,"item":{"id":11,"class_name":"Rare","name":"M4","subname":"Blue","price":12.5}}]}`);
}

const won = (i: number, price = 300.5) =>
  `{"id":${70 + i},"item":{"id":${90 + i},"class_name":"Arcane","name":"Dragon ${i}","price":${price}}}`;
const SINGLE = `{"winItem":${won(0)},"balance":899.5}`;
const TRIPLE = `{"winItems":[${won(0, 0.1)},${won(1, 0.2)},${won(2, 12.35)}],"balance":700,"fair":[]}`;

// A tap, and the store's announcement of what it changed.
async function press(testID: string) {
  fireEvent.press(screen.getByTestId(testID));
  await settleMicrotasks();
}

/** The opening page of case 3 as the route table makes it (top bar included), for a player with `balance`. */
async function openingPage({ balance = 1000, free = 0, store = createAppStore() } = {}) {
  GET.mockImplementation((endpoint: string) =>
    endpoint === 'case/info/3'
      ? Promise.resolve(caseAnswer(free))
      : Promise.reject(new ApiError('unexpected')),
  );
  store.getState().user = new User({ id: 5n, login: 'anna', balance, last_free_case: 0n });
  const result = renderWithStore(routePage('/case', 3n)!, { store, width: 360 });
  await settleMicrotasks();
  return { ...result, store };
}

// Where the native driver was last told to take the strips, and over how many frames of 60 per second.
function lastSpin(): { toValue: number; frames: number[] } | undefined {
  const calls = nativeAnimated.startAnimatingNode.mock.calls.filter(
    ([, , config]) => (config as { toValue: number }).toValue < -1,
  );
  return calls[calls.length - 1]?.[2];
}

// Where the strip's row stands now (its translateX).
function stripX(): number | undefined {
  const style = StyleSheet.flatten(screen.getByTestId('roulette-strip').props.style);
  const transform = style.transform as { translateX?: number }[] | undefined;
  return transform?.find((t) => t.translateX !== undefined)?.translateX;
}

// The pressable hands its "aria-checked" on to the native view as accessibilityState.
function checked(testID: string): boolean | undefined {
  return screen.getByTestId(testID).props.accessibilityState?.checked;
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  mockPlayed.length = 0;
  GET.mockReset();
  POST.mockReset();
  await deviceSettings.write('opening', '{}');
  nativeAnimated.startAnimatingNode.mockImplementation(
    (_id: number, _tag: number, config: { frames: number[]; toValue: number }, end) =>
      setTimeout(
        () => (end as (r: object) => void)({ finished: true, value: config.toValue }),
        ((config.frames.length - 1) * 1000) / 60,
      ),
  );
});

afterEach(() => {
  jest.useRealTimers();
});

describe('how many at once', () => {
  test('×1 by default; ×3 stacks three strips and the button asks for the total cost', async () => {
    await openingPage();
    expect(checked('open-count-1')).toBe(true);
    expect(screen.getAllByTestId('roulette-strip')).toHaveLength(1);
    expect(screen.getByTestId('open-button')).toHaveTextContent('Открыть за 100 G');

    await press('open-count-3');
    expect(checked('open-count-3')).toBe(true);
    expect(screen.getAllByTestId('roulette-strip')).toHaveLength(3);
    expect(screen.getByTestId('open-button')).toHaveTextContent('Открыть за 300 G');
  });

  test.each([
    [250, 3, 'Для открытия кейса не хватает 50.0 G'],
    [300, 3, null],
    [499.5, 5, 'Для открытия кейса не хватает 0.5 G'],
  ])('a balance of %d with ×%d: the whole cost must be covered', async (balance, count, text) => {
    await openingPage({ balance });
    await press(`open-count-${count}`);
    if (text === null) expect(screen.getByTestId('open-button')).toBeTruthy();
    else expect(screen.getByTestId('shortfall-text')).toHaveTextContent(text);
  });

  test('the free case opens alone: no choice of how many, one strip, whatever was chosen', async () => {
    const { store } = await openingPage({ free: 1, balance: 1 });
    await act(async () => store.dispatch(new OpeningPrefsUpdate({ count: 5 })));
    expect(screen.queryByTestId('open-count-1')).toBeNull();
    expect(screen.getAllByTestId('roulette-strip')).toHaveLength(1);
    expect(screen.getByTestId('open-button')).toHaveTextContent(/^Открыть$/);
  });

  test('the choice is kept on the device and stands on the next visit', async () => {
    const first = await openingPage();
    await press('open-count-5');
    await press('quick-open');
    await press('sound-toggle');
    expect(JSON.parse((await deviceSettings.read('opening')) ?? 'null')).toEqual({
      count: 5,
      quick: true,
      sound: false,
    });
    first.unmount();

    await openingPage({ store: createAppStore() });
    await settleMicrotasks();
    expect(checked('open-count-5')).toBe(true);
    expect(checked('quick-open')).toBe(true);
    expect(checked('sound-toggle')).toBe(false);
    expect(screen.getAllByTestId('roulette-strip')).toHaveLength(5);
  });
});

describe('the speed of the spin, and its end', () => {
  async function openOnce(store: Store) {
    POST.mockResolvedValue(parseJson(SINGLE));
    await press('open-button');
    return store.getState().openInfo.rouletteList;
  }

  test('the full spin: ten seconds to 5910, a tick for each of the 39 cards passing, then "win" and the modal', async () => {
    const { store } = await openingPage();
    const strip = await openOnce(store);
    expect(lastSpin()?.toValue).toBe(-5910);
    expect(lastSpin()?.frames).toHaveLength(601);
    await act(async () => jest.advanceTimersByTime(9_999));
    expect(store.getState().modalOptions.isOpen).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(mockPlayed.filter((p) => p === TICK)).toHaveLength(39);
    expect(mockPlayed.filter((p) => p !== TICK)).toEqual([OPEN, WIN]);
    expect(store.getState().modalOptions).toMatchObject({ isOpen: true, won: true });
    expect(store.getState().modalOptions.item?.item.name).toBe(strip[40].name);
  });

  test('quick: one second on the same curve to the same stop, then the same end, without ticks', async () => {
    const { store } = await openingPage();
    await press('quick-open');
    const strip = await openOnce(store);
    expect(lastSpin()?.toValue).toBe(-5910);
    expect(lastSpin()?.frames).toHaveLength(61);
    await act(async () => jest.advanceTimersByTime(999));
    expect(store.getState().modalOptions.isOpen).toBe(false);
    await act(async () => jest.advanceTimersByTime(1));
    expect(mockPlayed).toEqual([OPEN, WIN]);
    expect(store.getState().modalOptions.item).toMatchObject({ id: 70n });
    expect(strip[40].name).toBe('Dragon 0');
  });

  test('a tap on the spinning strips ends the spin at once with the same won skin; the timer does nothing later', async () => {
    const { store } = await openingPage();
    expect(screen.getByTestId('strips').props.onStartShouldSetResponder()).toBe(false);
    await openOnce(store);
    await act(async () => jest.advanceTimersByTime(3_000));
    const ticked = mockPlayed.filter((p) => p === TICK).length;
    expect(screen.getByTestId('strips').props.onStartShouldSetResponder()).toBe(true);

    fireEvent(screen.getByTestId('strips'), 'responderRelease');
    expect(store.getState().modalOptions.item).toMatchObject({ id: 70n });
    expect(mockPlayed[mockPlayed.length - 1]).toBe(WIN);
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(mockPlayed.filter((p) => p === WIN)).toHaveLength(1);
    expect(mockPlayed.filter((p) => p === TICK)).toHaveLength(ticked);
    expect(screen.getByTestId('strips').props.onStartShouldSetResponder()).toBe(false);
  });

  test('the tap that skips ends there: no click follows it onto the win window, which stays open', async () => {
    const { store } = await openingPage();
    await openOnce(store);
    await act(async () => jest.advanceTimersByTime(2_000));
    const release = { preventDefault: jest.fn(), nativeEvent: {} };
    fireEvent(screen.getByTestId('strips'), 'responderRelease', release);
    await settleMicrotasks();
    expect(release.preventDefault).toHaveBeenCalled();
    expect(store.getState().modalOptions.isOpen).toBe(true);
    expect(screen.getByTestId('modal-panel')).toBeTruthy();
  });

  test('behind the win window the won card stays under the pointer; a fresh strip at its start follows the closing', async () => {
    const { store } = await openingPage();
    const strip = await openOnce(store);
    await act(async () => jest.advanceTimersByTime(10_000));
    await settleMicrotasks();
    expect(store.getState().modalOptions.isOpen).toBe(true);
    expect(store.getState().openInfo.rouletteList).toBe(strip);
    expect(stripX()).toBe(-5910);

    await press('modal-close');
    expect(store.getState().openInfo.rouletteList).not.toBe(strip);
    expect(store.getState().openInfo.rouletteList).toHaveLength(42);
    expect(stripX()).toBe(0);
  });
});

describe('the sound switch in the top bar', () => {
  test('off: the opening plays no sound at all; on again: it does', async () => {
    const { store } = await openingPage();
    expect(checked('sound-toggle')).toBe(true);
    await press('sound-toggle');
    expect(checked('sound-toggle')).toBe(false);
    POST.mockResolvedValue(parseJson(SINGLE));
    await press('open-button');
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(store.getState().modalOptions.isOpen).toBe(true);
    expect(mockPlayed).toEqual([]);

    await press('sound-toggle');
    expect(checked('sound-toggle')).toBe(true);
  });
});

describe('the end of several openings at once', () => {
  test('×3: the overlay of the three wins as small cards, "Продать всё" at their sum, each sold alone', async () => {
    const { store } = await openingPage();
    await press('open-count-3');
    POST.mockResolvedValue(parseJson(TRIPLE));
    await press('open-button');
    expect(POST).toHaveBeenCalledWith(
      'case/open',
      new Map([
        ['id', '3'],
        ['count', '3'],
      ]),
    );
    const strips = [
      store.getState().openInfo.rouletteList,
      ...store.getState().openInfo.extraStrips,
    ];
    expect(strips.map((strip) => strip[40].name)).toEqual(['Dragon 0', 'Dragon 1', 'Dragon 2']);
    await act(async () => jest.advanceTimersByTime(10_000));

    expect(store.getState().modalOptions.isOpen).toBe(false);
    expect(screen.getAllByTestId('multi-item')).toHaveLength(3);
    expect(screen.getByTestId('multi-sell-all')).toHaveTextContent('Продать всё за 12.65 G');
    expect(screen.getByTestId('multi-close')).toHaveTextContent('Закрыть');

    POST.mockResolvedValue(parseJson('{"balance":700.2}'));
    const second = screen.getAllByTestId('multi-item')[1];
    fireEvent.press(within(second).getByTestId('multi-item-sell'));
    await settleMicrotasks();
    expect(POST).toHaveBeenLastCalledWith('inventory/sell', new Map([['id', '71']]));
    expect(screen.getAllByTestId('multi-item')).toHaveLength(2);
    expect(screen.getByTestId('multi-sell-all')).toHaveTextContent('Продать всё за 12.45 G');
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('700.2');

    await press('multi-close');
    expect(screen.queryByTestId('multi-modal')).toBeNull();
    expect(store.getState().user?.balance).toBe(700.2);
  });

  const wonWithSubname = (i: number, price: number) =>
    won(i, price).replace('"name"', `"subname":"Ночь ${i}","name"`);
  test.each([
    // Cost 100 × 3 against the wins' 0.1 + 0.2 + 12.35; and against wins worth more than they cost.
    [[0.1, 0.2, 12.35], 'Потрачено 300.0 G · выигрыш 12.65 G', '\u2212287.35 G', colors.danger],
    [
      [1500, 0.5, 0.5],
      'Потрачено 300.0 G · выигрыш 1\u00a0501.0 G',
      '+1\u00a0201.0 G',
      colors.success,
    ],
  ])(
    '×3 won %j: full names and subnames, what was spent and won, the difference in its colour',
    async (prices, line, difference, colour) => {
      await openingPage({ balance: 5000 });
      await press('open-count-3');
      const wins = prices.map((price, i) => wonWithSubname(i, price)).join(',');
      POST.mockResolvedValue(parseJson(`{"winItems":[${wins}],"balance":700,"fair":[]}`));
      await press('open-button');
      await act(async () => jest.advanceTimersByTime(10_000));
      expect(screen.getAllByTestId('small-item-name').map((n) => n.props.children)).toEqual([
        'Dragon 0',
        'Dragon 1',
        'Dragon 2',
      ]);
      expect(screen.getAllByTestId('small-item-subname').map((n) => n.props.children)).toEqual([
        'Ночь 0',
        'Ночь 1',
        'Ночь 2',
      ]);
      // Full names: nothing is cut to one line.
      for (const name of screen.getAllByTestId('small-item-name'))
        expect(name.props.numberOfLines).toBeUndefined();
      expect(screen.getByTestId('multi-summary')).toHaveTextContent(line + difference);
      const shown = screen.getByTestId('multi-difference');
      expect(shown.props.children).toBe(difference);
      expect(StyleSheet.flatten(shown.props.style).color).toBe(colour);
    },
  );

  test('one win keeps its modal, with the rarity named in its colour and a glow of that colour', async () => {
    const { store } = await openingPage();
    POST.mockResolvedValue(parseJson(SINGLE));
    await press('open-button');
    await act(async () => jest.advanceTimersByTime(10_000));
    const colour = StyleSheet.flatten(
      screen.getByTestId('modal-rarity').props.style,
    ).backgroundColor;
    const name = screen.getByTestId('modal-rarity-name');
    expect(name).toHaveTextContent('Тайный');
    expect(StyleSheet.flatten(name.props.style).color).toBe(colour);
    const rings = screen.getByTestId('modal-glow').children as { props: { style: ViewStyle[] } }[];
    expect(rings.length).toBeGreaterThan(1);
    for (const ring of rings)
      expect(StyleSheet.flatten(ring.props.style).backgroundColor).toBe(colour);
    expect(screen.getByTestId('modal-sell')).toHaveTextContent('Продать');
    expect(store.getState().multiModal.isOpen).toBe(false);
  });
});
