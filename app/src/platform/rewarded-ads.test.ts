/*
 * Tests the phone adapter for rewarded ads against a fake ad class that counts calls and lets a
 * test emit the network's events by hand. Each test loads one ad through the adapter, takes the
 * fake that this load created, and checks which callbacks its events reach. The order of events
 * matters: an error before LOADED is a failed load, one after it belongs to the showing.
 */
import {
  AdEventTypeFake,
  FakeRewardedAd,
  resetAccountsNative,
  RewardedAdEventTypeFake,
} from '../../test/accountsNative';

import { rewardedAds } from './rewarded-ads';

beforeEach(() => resetAccountsNative());

const verification = { userId: '15', customData: 'Xq3v9LmT0bNw2RkY7sDf5HcJ' };

/**
 * The newest fake in the created list is the ad behind the returned handle, since load() creates
 * exactly one before it returns.
 */
function loadOne() {
  const onLoaded = jest.fn();
  const onError = jest.fn();
  const handle = rewardedAds.load({ onLoaded, onError }, verification);
  return { handle, onLoaded, onError, ad: FakeRewardedAd.created.at(-1)! };
}

test('the ad carries the player id and the server’s one-time value for the ad network', () => {
  expect(loadOne().ad.requestOptions).toEqual({
    serverSideVerificationOptions: { userId: '15', customData: 'Xq3v9LmT0bNw2RkY7sDf5HcJ' },
  });
});

test('the ad unit comes from the setting when it is set', () => {
  // Set after the import and still effective, because the unit id is looked up at each load.
  process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID = 'ca-app-pub-0000000000000000/1111111111';
  try {
    expect(loadOne().ad.adUnitId).toBe('ca-app-pub-0000000000000000/1111111111');
  } finally {
    delete process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID;
  }
});

test('loads at once, reports the load with its own handle, and grants one reward per showing', () => {
  const { handle, onLoaded, ad } = loadOne();
  expect(ad.loadCalls).toBe(1);
  expect(onLoaded).not.toHaveBeenCalled();
  ad.emit(RewardedAdEventTypeFake.LOADED);
  expect(onLoaded).toHaveBeenCalledWith(handle);

  const onEarned = jest.fn();
  handle.show(onEarned);
  expect(ad.showCalls).toBe(1);
  ad.emit(RewardedAdEventTypeFake.EARNED_REWARD, { type: 'coins', amount: 1 });
  // The first event clears the stored callback before running it, so this repeat finds nothing to
  // call.
  ad.emit(RewardedAdEventTypeFake.EARNED_REWARD, { type: 'coins', amount: 1 });
  expect(onEarned).toHaveBeenCalledTimes(1);
});

test('load errors go to onError; a refused showing does not, since it is no failed load', () => {
  const { handle, onError, ad } = loadOne();
  ad.emit(AdEventTypeFake.ERROR, { code: 'no-fill' });
  expect(onError).toHaveBeenCalledWith({ code: 'no-fill' });
  // Not loaded: the library refuses to show.
  handle.show(jest.fn());
  // Still the one call from the load error above: the adapter swallows the refused show() and
  // never passes it to onError.
  expect(onError).toHaveBeenCalledTimes(1);
});

test('an error while a loaded ad is shown is not reported as a failed load', () => {
  const { handle, onError, onLoaded, ad } = loadOne();
  ad.emit(RewardedAdEventTypeFake.LOADED);
  expect(onLoaded).toHaveBeenCalledTimes(1);
  const onEarned = jest.fn();
  handle.show(onEarned);
  // The same event type as a load error; only the earlier LOADED makes the adapter ignore it.
  ad.emit(AdEventTypeFake.ERROR, { code: 'googleMobileAds/internal-error' });
  expect(onError).not.toHaveBeenCalled();
  expect(onEarned).not.toHaveBeenCalled();
});

test('release removes every listener and frees the ad; nothing runs afterwards', () => {
  const { handle, onLoaded, ad } = loadOne();
  handle.release();
  expect(ad.destroyed).toBe(true);
  expect(ad.listenerCount()).toBe(0);
  handle.show(jest.fn());
  expect(ad.showCalls).toBe(0);
  expect(onLoaded).not.toHaveBeenCalled();
  // A second release returns early, so listeners are not removed and the ad is not destroyed
  // twice.
  expect(() => handle.release()).not.toThrow();
});
