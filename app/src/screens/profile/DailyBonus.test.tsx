/*
 * Renders the profile screen and checks the daily bonus block: its countdown, its panel height and
 * what a tap does. Time runs on two separate tracks: `nowSeconds` feeds the clock that the models
 * read, while `tick` moves only Jest's timers, which drive the countdown's interval. Players are
 * built relative to `NOW`, so a test that needs the free case to fall due must move `nowSeconds`
 * itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setClock } from '@/models/clock';
import { parseJson } from '@/models/json';
import { User } from '@/models/User';
import { APIService } from '@/services/api';
import { UserUpdate } from '@/store/actions';

import { FakeRewardedAd, resetAccountsNative } from '../../../test/accountsNative';
import { recordNavigation } from '../../../test/accountsServer';
import { hostChildren, styleOf } from '../../../test/host';
import { renderWithStore } from '../../../test/renderWithStore';

import { ProfileScreen } from './ProfileScreen';

// The daily bonus block of the profile screen, with fake timers and a fixed clock. No server here: the screen's own
// refresh goes nowhere, and the tests watch the client's POST instead.

const navigation = recordNavigation();

const NOW = 1_700_000_000;
let restoreClock: () => void;
let nowSeconds = NOW;

beforeEach(() => {
  resetAccountsNative();
  // The store announces through microtasks; only the timers are the test's.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  nowSeconds = NOW;
  // The closure reads `nowSeconds` at each call, so assigning to the variable moves the clock in
  // the middle of a test. The clock counts in milliseconds, hence the factor.
  restoreClock = setClock(() => nowSeconds * 1000);
});
afterEach(() => {
  jest.useRealTimers();
  restoreClock();
});

/**
 * A positive value gives a locked free case; zero or a negative one gives a case that is already
 * due.
 */
function playerUnlockingIn(seconds: number): User {
  return new User({ id: 15n, login: 'nova', last_free_case: BigInt(NOW + seconds) });
}

async function renderProfile(user: User, width = 400) {
  const result = renderWithStore(<ProfileScreen />, { state: { user }, width });
  await act(async () => undefined);
  return result;
}

const cells = () =>
  hostChildren(screen.getByTestId('countdown')).map((cell) => hostChildren(cell)[0].props.children);

/**
 * Inside act, so the state set by the interval is rendered before the next expectation.
 */
function tick(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

test('counts down second by second, starting from 00 00 00', async () => {
  await renderProfile(playerUnlockingIn(2 * 3600));
  expect(cells()).toEqual(['00', '00', '00']);
  // The interval shows the remaining seconds first and subtracts afterwards: the first tick shows
  // 7200 as 02 00 00, the second 7199 as 01 59 59.
  tick(1000);
  expect(cells()).toEqual(['02', '00', '00']);
  tick(1000);
  expect(cells()).toEqual(['01', '59', '59']);
  // The gift beside the call is drawn, not an emoji (no emoji font, no empty box).
  expect(screen.getByTestId('watch-ad-text')).toHaveTextContent(
    /^ОТКРЫТЬ СЕЙЧАС ЗА ПРОСМОТР РЕКЛАМЫ$/,
  );
  expect(screen.getByTestId('gift-mark', { includeHiddenElements: true })).toBeTruthy();
  expect(screen.queryByText(/\p{Extended_Pictographic}/u)).toBeNull();
});

// The width counts only while counting: 210 at 400 wide but 150 at 500 and 600, against 120 at
// both widths once the case is available.
test.each([
  { what: 'counting, 400 wide', unlockIn: 3600, width: 400, height: 210 },
  { what: 'counting, 500 wide', unlockIn: 3600, width: 500, height: 150 },
  { what: 'counting, 600 wide', unlockIn: 3600, width: 600, height: 150 },
  { what: 'available, 400 wide', unlockIn: 0, width: 400, height: 120 },
  { what: 'available, 600 wide', unlockIn: -50, width: 600, height: 120 },
])('the panel is $height high ($what)', async ({ unlockIn, width, height }) => {
  await renderProfile(playerUnlockingIn(unlockIn), width);
  const panel = hostChildren(screen.getByTestId('daily-bonus'))[0];
  expect(styleOf(panel).height).toBe(height);
});

test('when the free case is due: no cells, no call to watch an ad, and a tap opens case 21 without a request', async () => {
  const post = jest.spyOn(APIService, 'POST');
  await renderProfile(playerUnlockingIn(0));
  expect(screen.queryByTestId('countdown')).toBeNull();
  expect(screen.queryByTestId('watch-ad-text')).toBeNull();
  fireEvent.press(screen.getByTestId('daily-bonus'));
  expect(navigation.calls).toEqual([['replace', '/case', 21n]]);
  expect(post).not.toHaveBeenCalled();
  expect(FakeRewardedAd.created).toEqual([]);
  post.mockRestore();
});

test('a tap while locked loads a rewarded ad instead of opening the case', async () => {
  // The server's one-time value for the ad, asked for first.
  const post = jest
    .spyOn(APIService, 'POST')
    .mockResolvedValue(parseJson('{"user_id":"15","custom_data":"Xq3v9LmT0bNw2RkY7sDf5HcJ"}'));
  await renderProfile(playerUnlockingIn(600));
  fireEvent.press(screen.getByTestId('daily-bonus'));
  // Lets the mocked ticket resolve and the callback that loads the ad run; right after the press
  // there is no ad yet.
  await act(async () => undefined);
  expect(post.mock.calls.map(([endpoint]) => endpoint)).toEqual(['ads/ticket']);
  expect(FakeRewardedAd.created).toHaveLength(1);
  expect(FakeRewardedAd.created[0].loadCalls).toBe(1);
  expect(FakeRewardedAd.created[0].requestOptions).toEqual({
    serverSideVerificationOptions: { userId: '15', customData: 'Xq3v9LmT0bNw2RkY7sDf5HcJ' },
  });
  expect(navigation.calls).toEqual([]);
  post.mockRestore();
});

test('the clock at the tap decides: a block still counting opens the case once its moment has passed', async () => {
  await renderProfile(playerUnlockingIn(5));
  // Six seconds pass on both tracks, one past the unlock moment. The form was fixed at the first
  // build, so the cells remain, yet the tap asks the player record again and finds it unlocked.
  nowSeconds = NOW + 6;
  tick(6000);
  expect(screen.getByTestId('countdown')).toBeTruthy();
  fireEvent.press(screen.getByTestId('daily-bonus'));
  expect(navigation.calls).toEqual([['replace', '/case', 21n]]);
  expect(FakeRewardedAd.created).toEqual([]);
});

test('a new player record neither restarts nor stops a countdown, nor starts one', async () => {
  const { store } = await renderProfile(playerUnlockingIn(2 * 3600));
  tick(1000);
  await act(async () => {
    store.dispatch(new UserUpdate(playerUnlockingIn(-100)));
  });
  tick(1000);
  // The replacement record was due 100 seconds earlier, yet the countdown goes on from its own
  // number, 7199.
  expect(cells()).toEqual(['01', '59', '59']);

  const available = await renderProfile(playerUnlockingIn(0));
  await act(async () => {
    available.store.dispatch(new UserUpdate(playerUnlockingIn(3600)));
  });
  // Queried through its own result, because the first screen is still mounted with its countdown.
  expect(available.queryByTestId('countdown')).toBeNull();
});

test('the timer stops with the screen', async () => {
  const { unmount } = await renderProfile(playerUnlockingIn(3600));
  // Shows that a timer was running, without which the zero after unmounting would prove nothing.
  expect(jest.getTimerCount()).toBeGreaterThan(0);
  unmount();
  expect(jest.getTimerCount()).toBe(0);
});
