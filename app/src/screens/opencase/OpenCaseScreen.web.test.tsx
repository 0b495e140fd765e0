// The browser has no native animation driver, so the spin runs frame by frame in JavaScript there. This test runs
// the real timing animation and checks that its frames reach the strip's element without any React commit.
// The pure entry: its automatic clean-up waits on a timer, which would never fire under this test's fake timers.
import { act, cleanup, render } from '@testing-library/react-native/pure';
import { Profiler, type ReactElement } from 'react';
import { Animated } from 'react-native';

import { parseJson } from '@/models/json';
import { User } from '@/models/User';
import { OpenCaseScreen } from '@/screens/opencase/OpenCaseScreen';
import type * as ApiModule from '@/services/api';
import { APIService } from '@/services/api';
import { createAppStore } from '@/store/store';
import { StoreProvider } from '@/store/StoreProvider';

import { setScreenSize } from '../../../test/screenSize';

jest.mock('@/services/api', () => ({
  ...jest.requireActual<typeof ApiModule>('@/services/api'),
  APIService: { TOKEN: null, GET: jest.fn(), POST: jest.fn() },
}));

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

const CASE_TEXT = `{"id":3,"cost":100,"name":"Alpha","image":"3.png","free":0,"items":[
  {"id":1,"item":{"id":11,"class_name":"Rare","name":"M4","subname":"Blue","price":12.5}}]}`;
const WIN_TEXT = `{"winItem":{"id":77,"item":{"id":99,"class_name":"Arcane","name":"Dragon","price":300.5}},
  "balance":899.5}`;

// A stand-in for each DOM element, enough for react-native-web's event wiring and for reading styles back.
interface FakeElement {
  style: { transform?: string };
  addEventListener(): void;
  removeEventListener(): void;
  getBoundingClientRect(): { x: number; y: number; width: number; height: number };
}

function fakeElement(): FakeElement {
  return {
    style: {},
    addEventListener() {},
    removeEventListener() {},
    getBoundingClientRect: () => ({ x: 0, y: 0, width: 0, height: 0 }),
  };
}

function translateXOf(element: FakeElement | undefined): number | undefined {
  const match = /translateX\((-?[\d.e+-]+)px\)/.exec(element?.style.transform ?? '');
  return match ? Number(match[1]) : undefined;
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

const consoleError = console.error;
beforeEach(() => {
  jest.spyOn(Animated, 'timing').mockImplementation(realAnimated.timing);
  // The renderer's own notice that it is deprecated is no finding of this test.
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

test('in the browser the strip moves frame by frame without a single React commit', async () => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  (APIService.GET as jest.Mock).mockResolvedValue(parseJson(CASE_TEXT));
  (APIService.POST as jest.Mock).mockResolvedValue(parseJson(WIN_TEXT));
  const appStore = createAppStore();
  appStore.getState().user = new User({ id: 5n, balance: 1000 });
  setScreenSize(360, 800);

  let commits = 0;
  let strip: FakeElement | undefined;
  const { UNSAFE_root: root } = render(
    <StoreProvider store={appStore}>
      <Profiler id="opening" onRender={() => commits++}>
        <OpenCaseScreen id={3n} />
      </Profiler>
    </StoreProvider>,
    {
      createNodeMock: (element: ReactElement) => {
        const node = fakeElement();
        if ((element.props as Record<string, unknown>)['data-testid'] === 'roulette-strip')
          strip = node;
        return node;
      },
    },
  );
  await settle();

  // The test renderer's queries need React Native's own modules, which the browser build does not have; the
  // element is found by its props instead.
  const button: { props: { onPress: () => void } } = root.find(
    (n: { props?: Record<string, unknown> }) =>
      n.props?.testID === 'open-button' && typeof n.props.onPress === 'function',
  );
  await act(async () => button.props.onPress());
  await settle();
  await act(async () => jest.advanceTimersByTime(100));
  const atSpinStart = commits;

  const seen: number[] = [];
  for (let t = 100; t < 9_900; t += 100) {
    await act(async () => jest.advanceTimersByTime(100));
    seen.push(translateXOf(strip) ?? NaN);
  }
  expect(commits).toBe(atSpinStart);
  // Leftwards all the way, quick at first and slowing down, and not there yet just before the end.
  expect(seen.every((x, i) => i === 0 || x < seen[i - 1])).toBe(true);
  expect(seen[9]).toBeLessThan(-5910 * 0.3);
  expect(seen[48]).toBeLessThan(-5910 * 0.6);
  expect(seen[seen.length - 1]).toBeGreaterThan(-5910);
  expect(seen[seen.length - 1]).toBeLessThan(-5900);

  await act(async () => jest.advanceTimersByTime(200));
  await settle();
  expect(mockPlayed).toEqual(['/assets/sounds/open.mp3', '/assets/sounds/win.mp3']);
  expect(appStore.getState().modalOptions.isOpen).toBe(true);
  expect(translateXOf(strip)).toBe(0);
});
