import {
  AdEventType,
  RewardedAd,
  RewardedAdEventType,
  TestIds,
} from 'react-native-google-mobile-ads';

import { env } from '@/platform/env';

import type {
  RewardedAdCallbacks,
  RewardedAdHandle,
  RewardedAdsAdapter,
  RewardVerification,
} from './rewarded-ads.types';

/** The ad unit from EXPO_PUBLIC_REWARDED_AD_UNIT_ID; without it the ad network's published test unit. */
export function rewardedAdUnitId(): string {
  return env.rewardedAdUnitId() ?? TestIds.REWARDED;
}

function load(
  { onLoaded, onError }: RewardedAdCallbacks,
  { userId, customData }: RewardVerification,
): RewardedAdHandle {
  const ad = RewardedAd.createForAdRequest(rewardedAdUnitId(), {
    serverSideVerificationOptions: { userId, customData },
  });
  let onEarned: (() => void) | null = null;
  let released = false;
  let loaded = false;

  const handle: RewardedAdHandle = {
    show(callback) {
      if (released) return;
      onEarned = callback;
      // A showing that fails is no failed load, and the app logs only those: the ad simply does
      // not appear, and the player may tap again. show() refuses at once when the ad is not
      // loaded or is already on screen.
      try {
        ad.show().catch(() => {});
      } catch {
        // See above.
      }
    },
    release() {
      if (released) return;
      released = true;
      for (const remove of removeListeners) remove();
      ad.destroy();
    },
  };

  const removeListeners = [
    ad.addAdEventListener(RewardedAdEventType.LOADED, () => {
      loaded = true;
      onLoaded(handle);
    }),
    ad.addAdEventListener(RewardedAdEventType.EARNED_REWARD, () => {
      // One reward per showing, whatever the network repeats.
      const callback = onEarned;
      onEarned = null;
      callback?.();
    }),
    // The network reports errors of loading and of showing alike; once loaded, it is the showing.
    ad.addAdEventListener(AdEventType.ERROR, (error) => {
      if (!loaded) onError(error);
    }),
  ];
  ad.load();
  return handle;
}

export const rewardedAds = { load } satisfies RewardedAdsAdapter;
