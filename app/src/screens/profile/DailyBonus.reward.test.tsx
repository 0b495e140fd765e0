/**
 * @jest-environment ./test/loopback-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '@/models/User';
import { deviceSettings } from '@/platform/device-settings';
import { APIService } from '@/services/api';
import { UserSetFreeTimer } from '@/store/actions';
import { colors } from '@/theme/colors';

import {
  AdEventTypeFake,
  FakeRewardedAd,
  resetAccountsNative,
  RewardedAdEventTypeFake,
} from '../../../test/accountsNative';
import { endpointOf, json, withGameServer, recordNavigation } from '../../../test/accountsServer';
import { styleOf } from '../../../test/host';
import { renderWithStore, settle } from '../../../test/renderWithStore';

import { ProfileScreen } from './ProfileScreen';

// Watching the rewarded ad to open the free case early, against the server stand-in.

const server = withGameServer();
const navigation = recordNavigation();

/**
 * The unlock moment lies an hour past the real clock, so the player stays locked however long a
 * test takes and a tap goes the advertisement way. The model keeps it in whole seconds as a
 * bigint: at 1700000000500 ms the value is 1700003600n.
 */
function lockedPlayer(): User {
  return new User({
    id: 15n,
    login: 'nova',
    last_free_case: BigInt(Math.floor(Date.now() / 1000) + 3600),
  });
}

/**
 * The token is set before rendering, so requests sent on mount already find it. The empty async
 * act lets promises started by the mount effects run and their state updates land before a test
 * looks at the screen.
 */
async function renderProfile() {
  APIService.TOKEN = 'tok';
  const result = renderWithStore(<ProfileScreen />, { state: { user: lockedPlayer() } });
  await act(async () => undefined);
  return result;
}

const TICKET = '{"user_id":"15","custom_data":"Xq3v9LmT0bNw2RkY7sDf5HcJ"}';

// Taps the panel and waits for the ad that the tap loads once the server's ticket is in.
async function tap(): Promise<FakeRewardedAd> {
  // Counted before the press, because a test may tap more than once: with one ad already created
  // the wait is for two, and the last entry is then the ad of this tap.
  const before = FakeRewardedAd.created.length;
  fireEvent.press(screen.getByTestId('daily-bonus'));
  await waitFor(() => expect(FakeRewardedAd.created).toHaveLength(before + 1));
  return FakeRewardedAd.created.at(-1)!;
}

// Taps the panel and lets the ad load; returns the ad.
async function tapAndLoad(): Promise<FakeRewardedAd> {
  // On LOADED the component calls show with its reward callback, so the ad returned here has
  // already been shown and waits for a reward or a close.
  const ad = await tap();
  act(() => ad.emit(RewardedAdEventTypeFake.LOADED));
  return ad;
}

/**
 * A function rather than a stored list, so that waitFor reads the requests anew on each attempt.
 */
const freecaseRequests = () => server.requests().filter((r) => endpointOf(r) === 'case/freecase');

beforeEach(async () => {
  resetAccountsNative();
  // The default answer for the tests; those about a failing or late ticket replace it under the
  // same key before they tap.
  server.answers.set('ads/ticket', json(TICKET));
  // An early opening granted in one test must not hold back the advertisement of the next.
  await deviceSettings.write('early-unlock', '');
});

test('the ad carries the ticket the server handed out for it', async () => {
  await renderProfile();
  const ad = await tap();
  expect(ad.requestOptions).toEqual({
    serverSideVerificationOptions: { userId: '15', customData: 'Xq3v9LmT0bNw2RkY7sDf5HcJ' },
  });
  // Comparing the whole list of bodies checks two things at once: a single ticket was asked for,
  // and its body was an empty JSON object.
  const tickets = server.requests().filter((r) => endpointOf(r) === 'ads/ticket');
  expect(tickets.map((r) => r.body.toString('utf8'))).toEqual(['{}']);
});

test.each([
  ['a failed ticket request', { status: 502, body: '<html>bad gateway</html>' }],
  ['a refusal', json('{"error":"Требуется авторизация"}', 401)],
])('%s loads no ad and changes nothing', async (_what, answer) => {
  server.answers.set('ads/ticket', answer);
  await renderProfile();
  fireEvent.press(screen.getByTestId('daily-bonus'));
  await waitFor(() =>
    expect(server.requests().filter((r) => endpointOf(r) === 'ads/ticket')).toHaveLength(1),
  );
  // The wait above proves only that the request arrived. The answer still has to travel back and
  // through the component's then callback; without settling, the empty lists below would pass
  // before an ad had its chance to load.
  await settle();
  expect(FakeRewardedAd.created).toEqual([]);
  expect(navigation.calls).toEqual([]);
});

test('a screen that goes while the ticket is on its way loads no ad', async () => {
  // A no-op until the server handler runs and puts the resolver of the held answer here, so the
  // answer is released only after the request has been seen.
  let answerTicket = () => {};
  server.answers.set(
    'ads/ticket',
    () => new Promise((resolve) => (answerTicket = () => resolve(json(TICKET)))),
  );
  const { unmount } = await renderProfile();
  fireEvent.press(screen.getByTestId('daily-bonus'));
  await waitFor(() =>
    expect(server.requests().filter((r) => endpointOf(r) === 'ads/ticket')).toHaveLength(1),
  );
  // The order matters: unmounting clears the component's alive flag, and the ticket that arrives
  // afterwards finds it cleared and returns before loading. Answering first would let an ad load.
  unmount();
  answerTicket();
  await settle();
  expect(FakeRewardedAd.created).toEqual([]);
});

test('the loaded ad is shown at once, for the published test unit when no unit is set', async () => {
  await renderProfile();
  const ad = await tapAndLoad();
  expect(ad.adUnitId).toBe('ca-app-pub-3940256099942544/1712485313');
  expect(ad.showCalls).toBe(1);
});

test('an earned reward sends one case/freecase with {}, then unlocks the free case, then opens case 21', async () => {
  // The server handler and the dispatch spy write to this one list, so its order is the order of
  // request and unlock. The page count is read at the moment of the dispatch; 0 there proves that
  // the case opens later.
  const order: string[] = [];
  server.answers.set('case/freecase', (request) => {
    order.push(`POST ${request.body.toString('utf8')}`);
    return json('{}');
  });
  const { store } = await renderProfile();
  // Bound before the spy takes its place: the mock passes each value on through this reference,
  // and calling store.dispatch from inside the mock would call the mock again.
  const dispatch = store.dispatch.bind(store);
  jest.spyOn(store, 'dispatch').mockImplementation((value: unknown) => {
    if (value instanceof UserSetFreeTimer) {
      order.push(`UserSetFreeTimer ${value.seconds}, pages opened: ${navigation.calls.length}`);
    }
    return dispatch(value);
  });
  const ad = await tapAndLoad();
  // The reward's type and amount play no part, since the component's reward callback takes no
  // arguments.
  act(() => ad.emit(RewardedAdEventTypeFake.EARNED_REWARD, { type: 'coins', amount: 1 }));
  await waitFor(() => expect(navigation.calls).toEqual([['replace', '/case', 21n]]));
  await settle();

  expect(order).toEqual(['POST {}', 'UserSetFreeTimer 0, pages opened: 0']);
  expect(freecaseRequests()).toHaveLength(1);
  expect(store.getState().user?.isFreeCaseTimer()).toBe(false);
});

test('for ten minutes after an early opening no ad is offered: the panel says when, a tap loads none, and the next visit knows', async () => {
  server.answers.set('case/freecase', json('{}'));
  const first = await renderProfile();
  const ad = await tapAndLoad();
  act(() => ad.emit(RewardedAdEventTypeFake.EARNED_REWARD));
  await waitFor(() => expect(navigation.calls).toEqual([['replace', '/case', 21n]]));
  first.unmount();

  // Back on the profile (a new page, the free case locked again by its opening), and on a later start.
  for (let visit = 0; visit < 2; visit++) {
    await renderProfile();
    // The stored moment of the early opening is loaded by an effect after mounting, so the wait
    // text may not be there in the first frame.
    await waitFor(() => expect(screen.getByTestId('ad-wait-text')).toBeTruthy());
    // The hours are cut off, leaving minutes and seconds: 600 seconds left read 10:00, 599 read
    // 09:59. The pattern allows the real clock to move on by up to ten seconds.
    expect(screen.getByTestId('ad-wait-text')).toHaveTextContent(
      /^Реклама будет доступна через (10:00|09:5\d)$/,
    );
    expect(screen.queryByTestId('watch-ad-text')).toBeNull();
    const created = FakeRewardedAd.created.length;
    fireEvent.press(screen.getByTestId('daily-bonus'));
    await settle();
    expect(FakeRewardedAd.created).toHaveLength(created);
    screen.unmount();
  }
  // One ticket for three visits: during the wait the tap returns before it asks the server for
  // anything.
  expect(server.requests().filter((r) => endpointOf(r) === 'ads/ticket')).toHaveLength(1);
});

test('a failed case/freecase request ends the flow: nothing dispatched, the page stays', async () => {
  server.answers.set('case/freecase', { status: 502, body: '<html>bad gateway</html>' });
  const { store } = await renderProfile();
  const ad = await tapAndLoad();
  act(() => ad.emit(RewardedAdEventTypeFake.EARNED_REWARD));
  await waitFor(() => expect(freecaseRequests()).toHaveLength(1));
  await settle();
  expect(navigation.calls).toEqual([]);
  expect(store.getState().user?.isFreeCaseTimer()).toBe(true);
});

test('a refused case/freecase keeps the countdown, opens nothing and shows the server’s text in red', async () => {
  server.answers.set(
    'case/freecase',
    json('{"error":"Бесплатный кейс уже открывали недавно"}', 429),
  );
  const { store } = await renderProfile();
  // Collects every dispatch, as others than the unlock may pass; the check below looks only for
  // UserSetFreeTimer among them.
  const dispatched: unknown[] = [];
  const dispatch = store.dispatch.bind(store);
  jest.spyOn(store, 'dispatch').mockImplementation((value: unknown) => {
    dispatched.push(value);
    return dispatch(value);
  });
  expect(screen.queryByTestId('bonus-error')).toBeNull();
  const ad = await tapAndLoad();
  act(() => ad.emit(RewardedAdEventTypeFake.EARNED_REWARD));

  const text = await screen.findByTestId('bonus-error');
  expect(text).toHaveTextContent('Бесплатный кейс уже открывали недавно');
  expect(styleOf(text).color).toBe(colors.danger);
  await settle();
  expect(navigation.calls).toEqual([]);
  expect(dispatched.some((value) => value instanceof UserSetFreeTimer)).toBe(false);
  expect(store.getState().user?.isFreeCaseTimer()).toBe(true);
  expect(screen.getByTestId('countdown')).toBeTruthy();
});

test('closing the ad before the reward changes nothing', async () => {
  await renderProfile();
  const ad = await tapAndLoad();
  act(() => ad.emit(AdEventTypeFake.CLOSED));
  await settle();
  // The ticket of the tap and the user/info request are expected; anything else left in the list,
  // case/freecase above all, fails the test.
  expect(
    server.requests().filter((r) => !['user/info', 'ads/ticket'].includes(endpointOf(r))),
  ).toEqual([]);
  expect(navigation.calls).toEqual([]);
});

test('a failed load goes to the debug log only, and the next tap loads again', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await renderProfile();
  const failing = await tap();
  const failure = { code: 'googleMobileAds/no-fill', message: 'No fill' };
  act(() => failing.emit(AdEventTypeFake.ERROR, failure));
  expect(debug).toHaveBeenCalledWith(expect.any(String), failure);
  expect(failing.showCalls).toBe(0);

  await tap();
  expect(FakeRewardedAd.created).toHaveLength(2);
  expect(navigation.calls).toEqual([]);
  debug.mockRestore();
});

test('every ad of the screen, loaded or still loading, is released with it', async () => {
  const { unmount } = await renderProfile();
  const shown = await tapAndLoad();
  // No reward has been earned, so the player is still locked and a second tap loads another ad.
  // LOADED is not emitted for it, which leaves one ad shown and one loading at the unmount.
  const loading = await tap();
  unmount();
  for (const ad of [shown, loading]) {
    expect(ad.destroyed).toBe(true);
    expect(ad.listenerCount()).toBe(0);
  }
  // A reward that the network would still report reaches nobody.
  act(() => shown.emit(RewardedAdEventTypeFake.EARNED_REWARD));
  await settle();
  expect(freecaseRequests()).toEqual([]);
});
