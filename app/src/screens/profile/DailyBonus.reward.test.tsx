/**
 * @jest-environment ./test/loopback-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '@/models/User';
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

function lockedPlayer(): User {
  return new User({
    id: 15n,
    login: 'nova',
    last_free_case: BigInt(Math.floor(Date.now() / 1000) + 3600),
  });
}

async function renderProfile() {
  APIService.TOKEN = 'tok';
  const result = renderWithStore(<ProfileScreen />, { state: { user: lockedPlayer() } });
  await act(async () => undefined);
  return result;
}

// Taps the panel and lets the ad load; returns the ad.
function tapAndLoad(): FakeRewardedAd {
  fireEvent.press(screen.getByTestId('daily-bonus'));
  const ad = FakeRewardedAd.created.at(-1)!;
  act(() => ad.emit(RewardedAdEventTypeFake.LOADED));
  return ad;
}

const freecaseRequests = () => server.requests().filter((r) => endpointOf(r) === 'case/freecase');

beforeEach(() => resetAccountsNative());

test('the loaded ad is shown at once, for the published test unit when no unit is set', async () => {
  await renderProfile();
  const ad = tapAndLoad();
  expect(ad.adUnitId).toBe('ca-app-pub-3940256099942544/1712485313');
  expect(ad.showCalls).toBe(1);
});

test('an earned reward sends one case/freecase with {}, then unlocks the free case, then opens case 21', async () => {
  const order: string[] = [];
  server.answers.set('case/freecase', (request) => {
    order.push(`POST ${request.body.toString('utf8')}`);
    return json('{}');
  });
  const { store } = await renderProfile();
  const dispatch = store.dispatch.bind(store);
  jest.spyOn(store, 'dispatch').mockImplementation((value: unknown) => {
    if (value instanceof UserSetFreeTimer) {
      order.push(`UserSetFreeTimer ${value.seconds}, pages opened: ${navigation.calls.length}`);
    }
    return dispatch(value);
  });
  const ad = tapAndLoad();
  act(() => ad.emit(RewardedAdEventTypeFake.EARNED_REWARD, { type: 'coins', amount: 1 }));
  await waitFor(() => expect(navigation.calls).toEqual([['replace', '/case', 21n]]));
  await settle();

  expect(order).toEqual(['POST {}', 'UserSetFreeTimer 0, pages opened: 0']);
  expect(freecaseRequests()).toHaveLength(1);
  expect(store.getState().user?.isFreeCaseTimer()).toBe(false);
});

test('a failed case/freecase request ends the flow: nothing dispatched, the page stays', async () => {
  server.answers.set('case/freecase', { status: 502, body: '<html>bad gateway</html>' });
  const { store } = await renderProfile();
  const ad = tapAndLoad();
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
  const dispatched: unknown[] = [];
  const dispatch = store.dispatch.bind(store);
  jest.spyOn(store, 'dispatch').mockImplementation((value: unknown) => {
    dispatched.push(value);
    return dispatch(value);
  });
  expect(screen.queryByTestId('bonus-error')).toBeNull();
  const ad = tapAndLoad();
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
  const ad = tapAndLoad();
  act(() => ad.emit(AdEventTypeFake.CLOSED));
  await settle();
  expect(server.requests().filter((r) => endpointOf(r) !== 'user/info')).toEqual([]);
  expect(navigation.calls).toEqual([]);
});

test('a failed load goes to the debug log only, and the next tap loads again', async () => {
  const debug = jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  await renderProfile();
  fireEvent.press(screen.getByTestId('daily-bonus'));
  const failure = { code: 'googleMobileAds/no-fill', message: 'No fill' };
  act(() => FakeRewardedAd.created[0].emit(AdEventTypeFake.ERROR, failure));
  expect(debug).toHaveBeenCalledWith(expect.any(String), failure);
  expect(FakeRewardedAd.created[0].showCalls).toBe(0);

  fireEvent.press(screen.getByTestId('daily-bonus'));
  expect(FakeRewardedAd.created).toHaveLength(2);
  expect(navigation.calls).toEqual([]);
  debug.mockRestore();
});

test('every ad of the screen, loaded or still loading, is released with it', async () => {
  const { unmount } = await renderProfile();
  const shown = tapAndLoad();
  fireEvent.press(screen.getByTestId('daily-bonus'));
  const loading = FakeRewardedAd.created[1];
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
