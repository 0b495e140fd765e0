// The browser has no native animation driver, so the spin runs frame by frame in JavaScript there. These tests run
// the real timing animation on the whole opening page (bars, frame and screen) and check that its frames reach the
// strips' elements without any React commit, while the pictures of the page load as they would in a browser: each
// image element fires its load a while after it appears.
// The pure entry: its automatic clean-up waits on a timer, which would never fire under these tests' fake timers.
import { act, cleanup, render } from '@testing-library/react-native/pure';
import { Profiler, type ReactElement } from 'react';
import { Animated } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { routePage } from '@/app/routes';
import { parseJson } from '@/models/json';
import { User } from '@/models/User';
import type * as ApiModule from '@/services/api';
import { APIService } from '@/services/api';
import { ModalClose, MultiModalClose } from '@/store/actions';
import type { AppState } from '@/store/state';
import { createAppStore } from '@/store/store';
import { StoreProvider } from '@/store/StoreProvider';

import { setScreenSize } from '../../../test/screenSize';
import { cardWidth } from '@/theme/layout';

jest.mock('@/services/api', () => ({
  ...jest.requireActual<typeof ApiModule>('@/services/api'),
  APIService: { TOKEN: null, GET: jest.fn(), POST: jest.fn() },
}));

// Every sound any player of the page plays, in order.
const mockPlayed: string[] = [];
jest.mock('@/platform/audio', () => ({
  audio: {
    loadSoundFile: (name: string) => Promise.resolve(`/assets/sounds/${name}.mp3`),
    createSoundPlayer: () => ({ play: (path: string) => mockPlayed.push(path), release: () => {} }),
  },
}));

// Under test, react-native-web swaps Animated's animations for ones that jump to their end at once; the spin here
// must run as it does in a browser, frame after frame.
const realAnimated = jest.requireActual<typeof Animated>(
  'react-native-web/dist/cjs/vendor/react-native/Animated/AnimatedImplementation',
);

const OPEN = '/assets/sounds/open.mp3';
const WIN = '/assets/sounds/win.mp3';
const TICK = '/assets/sounds/tick.mp3';
const END = -5910;

const CASE_TEXT = `{"id":3,"cost":100,"name":"Alpha","image":"3.png","free":0,"items":[
  {"id":1,"item":{"id":11,"class_name":"Rare","name":"M4","subname":"Blue","price":12.5}},
  {"id":2,"item":{"id":12,"class_name":"Common","name":"P90","subname":"Grey","price":1}}]}`;

// The won skins are none of the case's drops, so their pictures are new to the strips when the answer comes.
function wonEntry(i: number) {
  return `{"id":${70 + i},"item":{"id":${90 + i},"class_name":"Arcane","name":"Dragon ${i}","price":300.5}}`;
}
function answerText(count: number): string {
  if (count === 1) return `{"winItem":${wonEntry(0)},"balance":899.5}`;
  const entries = Array.from({ length: count }, (_, i) => wonEntry(i)).join(',');
  return `{"winItems":[${entries}],"balance":${1000 - 100 * count},"fair":[]}`;
}

// A stand-in for each DOM element, enough for react-native-web's event wiring and for reading styles back. The
// strips' elements keep every transform written to them.
interface FakeElement {
  style: { transform?: string };
  written: string[];
  addEventListener(): void;
  removeEventListener(): void;
  getBoundingClientRect(): { x: number; y: number; width: number; height: number };
}

function fakeElement(): FakeElement {
  const written: string[] = [];
  const style = {};
  Object.defineProperty(style, 'transform', {
    get: () => written[written.length - 1],
    set: (value: string) => written.push(value),
  });
  return {
    style,
    written,
    addEventListener() {},
    removeEventListener() {},
    getBoundingClientRect: () => ({ x: 0, y: 0, width: 0, height: 0 }),
  };
}

function translateX(transform: string | undefined): number | undefined {
  const match = /translateX\((-?[\d.e+-]+)px\)/.exec(transform ?? '');
  return match ? Number(match[1]) : undefined;
}

// Where a strip stands now; 0 before anything moved it (the answer puts it back to its start).
function moved(strip: FakeElement): number {
  return translateX(strip.style.transform) ?? 0;
}

interface Node {
  type: unknown;
  props: Record<string, unknown>;
}

// The renderer's own record of a page element, one object for as long as the element lives (the test instances
// around it are made afresh, and so is their `instance`).
function elementOf(node: Node): unknown {
  return (node as unknown as { _fiber: { stateNode: unknown } })._fiber.stateNode;
}

// How long a picture takes to arrive after its image element appears.
const LOAD_MS = 80;
const STEP_MS = 20;

/**
 * The page's pictures arriving as in a browser: every image element that appears fires its load LOAD_MS later.
 * `pump` is called after each step of time.
 */
function pictureLoads(root: { findAll(test: (n: Node) => boolean): Node[] }) {
  // By element: the address it shows, since when, and whether that picture has arrived.
  const seen = new Map<unknown, { src: unknown; at: number; loaded: boolean }>();
  let now = 0;
  const images = () => root.findAll((n) => n.type === 'img');
  return {
    async pump(elapsed: number) {
      now += elapsed;
      const due: Node[] = [];
      for (const img of images()) {
        const entry = seen.get(elementOf(img));
        // A new element, or a new address on one (a won card put on a strip), starts a load of its own.
        if (entry === undefined || entry.src !== img.props.src)
          seen.set(elementOf(img), { src: img.props.src, at: now, loaded: false });
        else if (!entry.loaded && now - entry.at >= LOAD_MS) {
          entry.loaded = true;
          due.push(img);
        }
      }
      for (const img of due) {
        const target = {
          currentSrc: img.props.src,
          naturalWidth: 115,
          naturalHeight: 104,
          style: {},
        };
        await act(async () =>
          (img.props.onLoad as (e: object) => void)({ target, currentTarget: target }),
        );
      }
    },
    /** The image elements shown now whose pictures have not arrived yet. */
    pending: () =>
      images().filter((img) => {
        const entry = seen.get(elementOf(img));
        return entry === undefined || entry.src !== img.props.src || !entry.loaded;
      }),
    images,
  };
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const consoleError = console.error;
beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  mockPlayed.length = 0;
  jest.spyOn(Animated, 'timing').mockImplementation(realAnimated.timing);
  // The renderer's own notice that it is deprecated is no finding of these tests.
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    if (String(args[0]).includes('react-test-renderer is deprecated')) return;
    consoleError(...args);
  });
});

afterEach(() => {
  cleanup();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/** The opening page of case 3 as the route table makes it, with `count` strips, in a browser 360 × 740. */
async function openingPage(count: number, prefs: Partial<AppState['openingPrefs']> = {}) {
  (APIService.GET as jest.Mock).mockResolvedValue(parseJson(CASE_TEXT));
  (APIService.POST as jest.Mock).mockResolvedValue(parseJson(answerText(count)));
  const appStore = createAppStore();
  appStore.getState().user = new User({ id: 5n, balance: 1000 });
  Object.assign(appStore.getState().openingPrefs, { count, ...prefs });
  setScreenSize(360, 740);

  let commits = 0;
  const strips: FakeElement[] = [];
  const metrics = {
    frame: { x: 0, y: 0, width: 360, height: 740 },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
  const { UNSAFE_root: root } = render(
    <StoreProvider store={appStore}>
      <SafeAreaProvider initialMetrics={metrics}>
        <Profiler id="opening page" onRender={() => commits++}>
          {routePage('/case', 3n)}
        </Profiler>
      </SafeAreaProvider>
    </StoreProvider>,
    {
      createNodeMock: (element: ReactElement) => {
        const node = fakeElement();
        if ((element.props as Record<string, unknown>)['data-testid'] === 'roulette-strip')
          strips.push(node);
        return node;
      },
    },
  );
  await settle();
  const loads = pictureLoads(root);
  // The page's first pictures arrive before anyone taps.
  for (let t = 0; t < 400; t += STEP_MS) await step(loads);

  // The test renderer's queries need React Native's own modules, which the browser build does not have; the
  // elements are found by their props instead.
  const byProps = (testID: string, handler: string) =>
    root.find((n: Node) => n.props?.testID === testID && typeof n.props[handler] === 'function');
  return {
    store: appStore,
    strips,
    loads,
    /** The image elements inside the strips, and those elsewhere on the page (the drop list). */
    imagesByPlace: () => {
      const inStrips = new Set(
        root
          .findAll(
            (n: Node) => typeof n.type === 'string' && n.props['data-testid'] === 'roulette-strip',
          )
          .flatMap((strip: typeof root) => strip.findAll((n: Node) => n.type === 'img')),
      );
      const all = loads.images();
      return {
        strips: all.filter((img) => inStrips.has(img)),
        others: all.filter((img) => !inStrips.has(img)),
      };
    },
    commits: () => commits,
    open: () => act(async () => (byProps('open-button', 'onPress').props.onPress as () => void)()),
    closeWindow: () =>
      act(async () => {
        appStore.dispatch(new ModalClose());
        appStore.dispatch(new MultiModalClose());
      }),
    tapStrips: () =>
      act(async () =>
        (byProps('strips', 'onResponderRelease').props.onResponderRelease as () => void)(),
      ),
  };
}

async function step(loads: ReturnType<typeof pictureLoads>, ms = STEP_MS) {
  await act(async () => jest.advanceTimersByTime(ms));
  await loads.pump(ms);
}

describe.each([1, 5])('the opening page with %d strip(s) in the browser', (count) => {
  test('its pictures load before the spin, which then runs without a single React commit', async () => {
    const page = await openingPage(count);
    expect(page.strips).toHaveLength(count);
    // Every card of every strip loads its picture at once, not when it scrolls into view; the drop list below the
    // strips loads as it nears the screen.
    const { strips, others } = page.imagesByPlace();
    expect(strips.length).toBeGreaterThanOrEqual(42 * count);
    expect(
      strips.filter((img) => img.props.loading === 'lazy').map((img) => img.props.src),
    ).toEqual([]);
    expect(others.length).toBeGreaterThan(0);
    expect(
      others.filter((img) => img.props.loading !== 'lazy').map((img) => img.props.src),
    ).toEqual([]);

    await page.open();
    await settle();
    // The won skins' pictures are new: the strips wait for them, and only then start.
    expect(page.loads.pending().length).toBeGreaterThanOrEqual(count);
    await step(page.loads);
    expect(page.strips.map((s) => translateX(s.style.transform) ?? 0)).toEqual(
      Array(count).fill(0),
    );
    let waited = 0;
    while (moved(page.strips[0]) === 0) {
      await step(page.loads);
      waited += STEP_MS;
      expect(waited).toBeLessThan(1_000);
    }
    expect(page.loads.pending().map((img) => [img.props.src, img.props.loading])).toEqual([]);
    // The spin has just begun: its sound, and the first ticks, which come quickest.
    expect(mockPlayed[0]).toBe(OPEN);
    expect(mockPlayed.slice(1).every((p) => p === TICK)).toBe(true);
    const atSpinStart = page.commits();

    const seen: number[] = [];
    for (let t = 100; t < 9_800; t += STEP_MS) {
      await step(page.loads);
      seen.push(translateX(page.strips[0].style.transform) ?? NaN);
      // One driver moves every strip: they stand at the same place at every moment.
      for (const strip of page.strips)
        expect(strip.style.transform).toBe(page.strips[0].style.transform);
    }
    expect(page.commits()).toBe(atSpinStart);
    // Leftwards all the way, quick at first and slowing down, and not there yet just before the end.
    expect(seen.every((x, i) => i === 0 || x <= seen[i - 1])).toBe(true);
    // (A step is 20 ms, from 100 ms after the start: a tenth of the time is 30 % of the way, half of it 60 %.)
    expect(seen[45]).toBeLessThan(END * 0.3);
    expect(seen[245]).toBeLessThan(END * 0.6);
    expect(seen[seen.length - 1]).toBeGreaterThan(END);
    expect(seen[seen.length - 1]).toBeLessThan(END + 10);

    for (let t = 0; t < 400; t += STEP_MS) await step(page.loads);
    await settle();
    expect(mockPlayed[0]).toBe(OPEN);
    expect(mockPlayed[mockPlayed.length - 1]).toBe(WIN);
    const state = page.store.getState();
    if (count === 1) expect(state.modalOptions).toMatchObject({ isOpen: true, won: true });
    else expect(state.multiModal.items).toHaveLength(count);
    // The won cards stay under the pointer behind the window, and go back to the start once it is closed.
    for (const strip of page.strips) expect(translateX(strip.style.transform)).toBe(END);
    await page.closeWindow();
    for (const strip of page.strips) expect(translateX(strip.style.transform)).toBe(0);
  });
});

describe('quick open and a tap on the spinning strip end where the full spin ends', () => {
  // Runs one opening to its end and reports where the strip stood last before it went back to the start, the
  // card there, and the sounds.
  async function endOf(mode: 'full' | 'quick' | 'skip') {
    const page = await openingPage(1, { quick: mode === 'quick' });
    await page.open();
    await settle();
    const wonStrip = page.store.getState().openInfo.rouletteList;
    while (moved(page.strips[0]) === 0) await step(page.loads);
    // From the spin's first frame (a step after it started) to the modal.
    const began = Date.now() - STEP_MS;
    if (mode === 'skip') {
      for (let t = 0; t < 3_000; t += STEP_MS) await step(page.loads);
      await page.tapStrips();
    }
    while (!page.store.getState().modalOptions.isOpen) {
      await step(page.loads);
      expect(Date.now() - began).toBeLessThan(11_000);
    }
    const lasted = Date.now() - began;
    const modal = page.store.getState().modalOptions.item;
    await page.closeWindow();
    const xs = page.strips[0].written.map((w) => translateX(w) ?? NaN);
    const stop = xs[xs.length - 2];
    // The pointer stands at the screen's centre: the card there is the one the spin ends on.
    const under = Math.floor((-stop + 180) / cardWidth(360));
    return {
      stop,
      back: xs[xs.length - 1],
      wonCard: wonStrip[under],
      modal,
      played: [...mockPlayed],
      lasted,
    };
  }

  // The full spin ticks once per card passing the pointer (39 at 360 wide); the quick one does not tick; the
  // skipped one ticked until the tap and no more.
  test.each([
    ['the full spin', 'full', [39, 39], [10_000, 10_100]],
    ['quick open', 'quick', [0, 0], [1_000, 1_100]],
    ['a tap on the strip after 3 s', 'skip', [1, 38], [3_000, 3_100]],
  ] as const)(
    '%s: the same stop, the same won card under the pointer and in the modal, "open" first and "win" last',
    async (_what, mode, [fewestTicks, mostTicks], [shortest, longest]) => {
      const end = await endOf(mode);
      expect(end.stop).toBe(END);
      expect(end.back).toBe(0);
      expect(end.wonCard).toMatchObject({ name: 'Dragon 0', price: 300.5 });
      expect(end.modal).toMatchObject({ id: 70n, item: { name: 'Dragon 0' } });
      expect(end.played.filter((p) => p !== TICK)).toEqual([OPEN, WIN]);
      expect(end.played[0]).toBe(OPEN);
      expect(end.played[end.played.length - 1]).toBe(WIN);
      const ticks = end.played.filter((p) => p === TICK).length;
      expect(ticks).toBeGreaterThanOrEqual(fewestTicks);
      expect(ticks).toBeLessThanOrEqual(mostTicks);
      expect(end.lasted).toBeGreaterThanOrEqual(shortest);
      expect(end.lasted).toBeLessThanOrEqual(longest);
    },
  );
});
