import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Profiler, type ReactElement } from 'react';
import { NativeModules, StyleSheet } from 'react-native';

import { MyHomePage } from '@/app/MyHomePage';
import { routePage } from '@/app/routes';
import { parseJson, type JsonValue } from '@/models/json';
import { User } from '@/models/User';
import type * as ApiModule from '@/services/api';
import { ApiError, APIService } from '@/services/api';
import { OpeningPrefsUpdate } from '@/store/actions';
import { createAppStore, type Store } from '@/store/store';
import { colors } from '@/theme/colors';

import { renderWithStore, settleMicrotasks } from '../../../test/renderWithStore';
import { OpenCaseScreen } from './OpenCaseScreen';

// The server boundary: the case details and the opening's answer come from here.
jest.mock('@/services/api', () => ({
  ...jest.requireActual<typeof ApiModule>('@/services/api'),
  APIService: { TOKEN: null, GET: jest.fn(), POST: jest.fn() },
}));

// The sound boundary: copies are ready at once, and each screen's player records what it played.
interface RecordingPlayer {
  played: string[];
  released: boolean;
  play(path: string): void;
  release(): void;
}
const mockPlayers: RecordingPlayer[] = [];
const mockSoundFile = jest.fn((name: string) => Promise.resolve(`file:///cache/${name}.mp3`));
jest.mock('@/platform/audio', () => ({
  audio: {
    loadSoundFile: (name: string) => mockSoundFile(name),
    createSoundPlayer: () => {
      const player: RecordingPlayer = {
        played: [],
        released: false,
        play(path) {
          if (!this.released) this.played.push(path);
        },
        release() {
          this.released = true;
        },
      };
      mockPlayers.push(player);
      return player;
    },
  },
}));

const GET = APIService.GET as jest.Mock;
const POST = APIService.POST as jest.Mock;
const nativeAnimated = NativeModules.NativeAnimatedModule as Record<string, jest.Mock>;

const OPEN_SOUND = 'file:///cache/open.mp3';
const WIN_SOUND = 'file:///cache/win.mp3';
const AMBER = colors.accent;
const BUSY = '#1F262E';

function caseAnswer({ cost = 100, free = 0 } = {}): JsonValue {
  return parseJson(`{"id":3,"cost":${cost},"name":"Alpha","image":"3.png","free":${free},"items":[
    {"id":2,"case_id":3,"item_id":12,"item":{"id":12,"class_name":"Common","name":"P90","subname":"Grey","price":1}},
    {"id":1,"case_id":3,"item_id":11,"item":{"id":11,"class_name":"Rare","name":"M4","subname":"Blue","price":12.5}}
  ]}`);
}

const WIN_TEXT = `{"winItem":{"id":77,"case_id":3,"item_id":99,
  "item":{"id":99,"class_name":"Arcane","name":"Dragon","subname":"Gold","price":300.5}},"balance":899.5}`;

// A promise the test settles by hand, for answers that must wait.
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function signedInStore(balance: number): Store {
  const store = createAppStore();
  store.getState().user = new User({ id: 5n, login: 'anna', balance, last_free_case: 0n });
  return store;
}

interface OpenOptions {
  balance?: number;
  cost?: number;
  free?: number;
  wrap?: (screen: ReactElement) => ReactElement;
}

async function renderOpening({
  balance = 1000,
  cost = 100,
  free = 0,
  wrap = (s) => s,
}: OpenOptions = {}) {
  GET.mockImplementation((endpoint: string) =>
    endpoint === 'case/info/3'
      ? Promise.resolve(caseAnswer({ cost, free }))
      : Promise.reject(new ApiError('unexpected')),
  );
  const store = signedInStore(balance);
  const result = renderWithStore(wrap(<OpenCaseScreen id={3n} />), { store, width: 360 });
  await settleMicrotasks();
  // The screen makes two players: one for its sounds, and one for the ticks of the spin.
  const [player, tickPlayer] = mockPlayers.slice(-2);
  return { ...result, store, player, tickPlayer };
}

// The fill of the box around the button's label.
function buttonColour(): unknown {
  let node = screen.getByText(/^Открыть/).parent;
  while (node) {
    const fill = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (fill !== undefined) return fill;
    node = node.parent;
  }
  return undefined;
}

function stripTranslateX(): number | undefined {
  const style = StyleSheet.flatten(screen.getByTestId('roulette-strip').props.style);
  const transform = style.transform as { translateX?: number }[] | undefined;
  return transform?.find((t) => t.translateX !== undefined)?.translateX;
}

// The spin's native animation, as the phone's native driver would get it.
function spinConfig(): { toValue: number; frames: number[] } | undefined {
  const call = nativeAnimated.startAnimatingNode.mock.calls.find(
    ([, , config]) => (config as { toValue: number }).toValue < -1,
  );
  return call?.[2];
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  mockPlayers.length = 0;
  mockSoundFile.mockImplementation((name: string) => Promise.resolve(`file:///cache/${name}.mp3`));
  GET.mockReset();
  POST.mockReset();
  jest.clearAllMocks();
  // Like the phone's native driver: the animation runs for its own length and reports its final value.
  nativeAnimated.startAnimatingNode.mockImplementation(
    (
      _id: number,
      _tag: number,
      config: { toValue: number; frames: number[] },
      end: (r: object) => void,
    ) => {
      setTimeout(
        () => end({ finished: true, value: config.toValue }),
        ((config.frames.length - 1) * 1000) / 60,
      );
    },
  );
});

afterEach(() => {
  jest.useRealTimers();
});

describe('before an opening', () => {
  test('asks for its case and shows the loading text while the details are on their way', async () => {
    GET.mockReturnValue(new Promise(() => {}));
    renderWithStore(<OpenCaseScreen id={3n} />, { store: signedInStore(1000), width: 360 });
    await settleMicrotasks();
    expect(screen.getByTestId('loading-text')).toHaveTextContent('Загрузка...');
    expect(GET).toHaveBeenCalledWith('case/info/3', new Map());
  });

  test('draws 42 cards on the strip, the drops rarest first and the cost on the button', async () => {
    await renderOpening();
    expect(screen.getByTestId('roulette-strip').children).toHaveLength(42);
    expect(StyleSheet.flatten(screen.getByTestId('roulette-strip').props.style).width).toBe(
      42 * 150,
    );
    const drops = within(screen.getByTestId('drop-list'));
    expect(drops.getAllByText(/^(M4|P90)$/).map((t) => t.props.children)).toEqual(['M4', 'P90']);
    expect(screen.getByText('Может выпасть')).toBeTruthy();
    expect(screen.getByTestId('open-button')).toHaveTextContent('Открыть за 100 G');
    expect(buttonColour()).toBe(AMBER);
  });

  test.each([
    [40.5, 100, 'Для открытия кейса не хватает 59.5 G'],
    [99.5, 100, 'Для открытия кейса не хватает 0.5 G'],
    [0, 30, 'Для открытия кейса не хватает 30.0 G'],
  ])('balance %d and cost %d: no button, the shortfall reads "%s"', async (balance, cost, text) => {
    await renderOpening({ balance, cost });
    expect(screen.queryByTestId('open-button')).toBeNull();
    expect(screen.getByTestId('shortfall-text')).toHaveTextContent(text);
  });

  // The server charges whenever the balance covers the cost, so the button is there exactly then.
  test.each([
    [100.0, 100, 'Открыть за 100 G'],
    [100.5, 100, 'Открыть за 100 G'],
    [0, 0, 'Открыть за 0 G'],
  ])('balance %d and cost %d: the button, no shortfall', async (balance, cost, label) => {
    await renderOpening({ balance, cost });
    expect(screen.getByTestId('open-button')).toHaveTextContent(label);
    expect(screen.queryByTestId('shortfall-text')).toBeNull();
  });

  test('the free case opens with any balance, 0 G included, and its button just says "Открыть"', async () => {
    await renderOpening({ balance: 0, cost: 0, free: 1 });
    expect(screen.getByTestId('open-button')).toHaveTextContent('Открыть', { exact: true });
  });
});

describe('opening', () => {
  test('two quick taps send one request for the case', async () => {
    await renderOpening();
    const answer = deferred<JsonValue>();
    POST.mockReturnValue(answer.promise);

    fireEvent.press(screen.getByTestId('open-button'));
    fireEvent.press(screen.getByTestId('open-button'));
    expect(POST).toHaveBeenCalledTimes(1);
    expect(POST).toHaveBeenCalledWith('case/open', new Map([['id', '3']]));
    expect(buttonColour()).toBe(BUSY);

    answer.resolve(parseJson(WIN_TEXT));
    await settleMicrotasks();
    fireEvent.press(screen.getByTestId('open-button'));
    expect(POST).toHaveBeenCalledTimes(1);
  });

  test.each<[string, () => Promise<JsonValue>]>([
    ['a refusal ("error")', () => Promise.resolve(parseJson('{"error":"Недостаточно средств"}'))],
    [
      'a refusal with a null "error"',
      () => Promise.resolve(parseJson('{"error":null,"balance":1}')),
    ],
    ['no connection', () => Promise.reject(new ApiError('the request to case/open failed'))],
    ['an answer that is not an object', () => Promise.resolve(parseJson('[1,2]'))],
    ['no "winItem"', () => Promise.resolve(parseJson('{"balance":899.5}'))],
    [
      'a "winItem" that is no entry',
      () => Promise.resolve(parseJson('{"winItem":5,"balance":899.5}')),
    ],
    [
      'no "balance"',
      () => Promise.resolve(parseJson('{"winItem":{"id":1,"item":{"id":9,"price":1.5}}}')),
    ],
    [
      'a "balance" as text',
      () => Promise.resolve(parseJson('{"winItem":{"id":1,"item":{"id":9}},"balance":"9"}')),
    ],
  ])('%s returns to idle with nothing else changed', async (_what, answer) => {
    const { store, player } = await renderOpening();
    const state = store.getState();
    const strip = [...state.openInfo.rouletteList];
    POST.mockImplementation(answer);

    fireEvent.press(screen.getByTestId('open-button'));
    await settleMicrotasks();

    expect(buttonColour()).toBe(AMBER);
    expect(state.user?.balance).toBe(1000);
    expect(state.openInfo.rouletteList).toEqual(strip);
    expect(state.modalOptions.isOpen).toBe(false);
    expect(player.played).toEqual([]);
    expect(spinConfig()).toBeUndefined();
    // The player may try again.
    fireEvent.press(screen.getByTestId('open-button'));
    expect(POST).toHaveBeenCalledTimes(2);
    await settleMicrotasks();
  });

  test('a win: card 40, the top bar at once, "open", a ten-second spin to 5910, then "win" and the modal', async () => {
    const { store, player } = await renderOpening({
      wrap: (s) => <MyHomePage tabIndex={3} title="Открытие кейса" screen={s} />,
    });
    const state = store.getState();
    POST.mockResolvedValue(parseJson(WIN_TEXT));

    fireEvent.press(screen.getByTestId('open-button'));
    await settleMicrotasks();

    expect(state.openInfo.rouletteList).toHaveLength(42);
    expect(state.openInfo.rouletteList[40]).toMatchObject({
      name: 'Dragon',
      subname: 'Gold',
      price: 300.5,
    });
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('899.5');
    expect(player.played).toEqual([OPEN_SOUND]);
    expect(buttonColour()).toBe(BUSY);
    // The whole row travels to 5940 − 30 over 600 frames of 60 per second, quick at first.
    const spin = spinConfig();
    expect(spin?.toValue).toBe(-5910);
    expect(spin?.frames).toHaveLength(601);
    expect(spin?.frames[60]).toBeGreaterThan(0.3);

    await act(async () => jest.advanceTimersByTime(9_999));
    expect(state.modalOptions.isOpen).toBe(false);
    expect(player.played).toEqual([OPEN_SOUND]);
    const wonStrip = state.openInfo.rouletteList;

    await act(async () => jest.advanceTimersByTime(1));
    await settleMicrotasks();
    expect(player.played).toEqual([OPEN_SOUND, WIN_SOUND]);
    expect(state.modalOptions).toMatchObject({ isOpen: true, fromFreeCase: false });
    expect(state.modalOptions.item).toMatchObject({
      id: 77n,
      item: { name: 'Dragon', price: 300.5 },
    });
    expect(screen.getByTestId('modal-panel')).toBeTruthy();
    expect(buttonColour()).toBe(AMBER);
    // The new strip waits for the window to close.
    fireEvent.press(screen.getByTestId('modal-close'));
    await settleMicrotasks();
    expect(state.openInfo.rouletteList).not.toBe(wonStrip);
    expect(state.openInfo.rouletteList).toHaveLength(42);
    expect(stripTranslateX()).toBe(0);
  });

  test.each([
    ['the free case', 1, 0.5, 0, true],
    ['a paid case', 0, 1000, 100, false],
  ])('%s: the free-case timer and the modal flag', async (_what, free, balance, cost, isFree) => {
    const { store } = await renderOpening({ free, balance, cost });
    const user = store.getState().user!;
    POST.mockResolvedValue(parseJson(WIN_TEXT));

    fireEvent.press(screen.getByTestId('open-button'));
    await settleMicrotasks();
    if (isFree) expect(user.getFreeCaseTime()).toBe(86_400);
    else expect(user.last_free_case).toBe(0n);

    await act(async () => jest.advanceTimersByTime(10_000));
    expect(store.getState().modalOptions.fromFreeCase).toBe(isFree);
  });

  test('a balance that no longer covers the cost shows the shortfall at once; the modal still follows', async () => {
    const { store } = await renderOpening();
    POST.mockResolvedValue(parseJson(WIN_TEXT.replace('899.5', '60')));

    fireEvent.press(screen.getByTestId('open-button'));
    await settleMicrotasks();
    expect(screen.queryByTestId('open-button')).toBeNull();
    expect(screen.getByTestId('shortfall-text')).toHaveTextContent(
      'Для открытия кейса не хватает 40.0 G',
    );

    await act(async () => jest.advanceTimersByTime(10_000));
    expect(store.getState().modalOptions.isOpen).toBe(true);
  });

  test('a sound whose copy is not ready yet stays silent; the opening goes on', async () => {
    mockSoundFile.mockImplementation(() => new Promise(() => {}));
    const { store, player } = await renderOpening();
    POST.mockResolvedValue(parseJson(WIN_TEXT));

    fireEvent.press(screen.getByTestId('open-button'));
    await settleMicrotasks();
    await act(async () => jest.advanceTimersByTime(10_000));
    expect(player.played).toEqual([]);
    expect(store.getState().modalOptions.isOpen).toBe(true);
  });
});

// Several wins of one request, priced apart from the drops so that their pictures are new to the strips.
function multiAnswer(count: number): JsonValue {
  const entries = Array.from(
    { length: count },
    (_, i) =>
      `{"id":${70 + i},"item":{"id":${90 + i},"class_name":"Arcane","name":"Dragon ${i}","price":300.5}}`,
  );
  return parseJson(`{"winItems":[${entries.join(',')}],"balance":${1000 - 100 * count},"fair":[]}`);
}

describe.each([1, 5] as const)('the whole opening page with %d strip(s)', (count) => {
  test('React commits nothing while the strips spin, even as every picture of the page loads', async () => {
    let commits = 0;
    const { store } = await renderOpening({
      wrap: () => (
        <Profiler id="opening page" onRender={() => commits++}>
          {routePage('/case', 3n)}
        </Profiler>
      ),
    });
    store.dispatch(new OpeningPrefsUpdate({ count }));
    await settleMicrotasks();
    expect(screen.getAllByTestId('roulette-strip')).toHaveLength(count);
    POST.mockResolvedValue(count === 1 ? parseJson(WIN_TEXT) : multiAnswer(count));

    fireEvent.press(screen.getByTestId('open-button'));
    await settleMicrotasks();
    // The tap's own feedback (the button dips and comes back within 60 ms) is over before counting starts.
    await act(async () => jest.advanceTimersByTime(100));
    const atSpinStart = commits;
    expect(spinConfig()).toBeDefined();

    // Every picture of the page (strips, drop list, bars) reports its load while the strips move: on a phone the
    // image view draws it natively, with no React state to change.
    const pictures = screen.UNSAFE_root.findAll(
      (n: { type: unknown; props: Record<string, unknown> }) =>
        typeof n.type === 'string' && typeof n.props.onLoad === 'function',
    );
    expect(pictures.length).toBeGreaterThanOrEqual(42 * count);
    let fired = 0;
    for (let t = 100; t < 9_900; t += 100) {
      await act(async () => {
        for (const picture of pictures.slice(fired, fired + 10)) {
          picture.props.onLoad({
            nativeEvent: { cacheType: 'none', source: { url: 'x', width: 115, height: 104 } },
          });
        }
        fired += 10;
        jest.advanceTimersByTime(100);
      });
    }
    expect(fired).toBeGreaterThanOrEqual(pictures.length);
    expect(commits).toBe(atSpinStart);

    await act(async () => jest.advanceTimersByTime(200));
    await settleMicrotasks();
    if (count === 1) expect(store.getState().modalOptions.isOpen).toBe(true);
    else expect(store.getState().multiModal.items).toHaveLength(count);
  });
});

describe('leaving the screen', () => {
  test('mid-spin: the spin stops, no "win", no modal, no new strip, and the player is freed', async () => {
    const { store, player, unmount } = await renderOpening();
    POST.mockResolvedValue(parseJson(WIN_TEXT));
    fireEvent.press(screen.getByTestId('open-button'));
    await settleMicrotasks();
    const wonStrip = store.getState().openInfo.rouletteList;

    await act(async () => jest.advanceTimersByTime(5_000));
    unmount();
    expect(nativeAnimated.stopAnimation).toHaveBeenCalled();
    await act(async () => jest.advanceTimersByTime(10_000));

    expect(player.played).toEqual([OPEN_SOUND]);
    expect(player.released).toBe(true);
    expect(store.getState().modalOptions.isOpen).toBe(false);
    expect(store.getState().openInfo.rouletteList).toBe(wonStrip);
    expect(store.getState().user?.balance).toBe(899.5);
  });

  test('while the request is under way: the balance follows the answer, nothing else does', async () => {
    const { store, player, unmount } = await renderOpening();
    const answer = deferred<JsonValue>();
    POST.mockReturnValue(answer.promise);
    fireEvent.press(screen.getByTestId('open-button'));
    unmount();

    answer.resolve(parseJson(WIN_TEXT));
    await settleMicrotasks();
    await act(async () => jest.advanceTimersByTime(10_000));

    expect(store.getState().user?.balance).toBe(899.5);
    expect(player.played).toEqual([]);
    expect(spinConfig()).toBeUndefined();
    expect(store.getState().modalOptions.isOpen).toBe(false);
  });
});
