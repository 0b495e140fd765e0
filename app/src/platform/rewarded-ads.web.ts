import { env } from '@/platform/env';

import { simulatedAdChannel } from './rewarded-ads.simulated';
import type {
  RewardedAdCallbacks,
  RewardedAdHandle,
  RewardedAdsAdapter,
  RewardVerification,
} from './rewarded-ads.types';

// The ad network offers no rewarded ads in browsers. With EXPO_PUBLIC_SIMULATED_ADS=1 a simulated ad takes their
// place; otherwise every load fails, which the caller reports like any failed load. No ad network sees a simulated
// ad, so nothing confirms its reward to the server and the verification goes unused.
function load(
  { onLoaded, onError }: RewardedAdCallbacks,
  _verification: RewardVerification,
): RewardedAdHandle {
  let released = false;
  let closePanel: (() => void) | null = null;

  const handle: RewardedAdHandle = {
    show(onEarned) {
      if (released) return;
      closePanel = simulatedAdChannel.present(onEarned);
    },
    release() {
      released = true;
      closePanel?.();
      closePanel = null;
    },
  };

  // Answer later, never inside load(), as a real network would.
  void Promise.resolve().then(() => {
    if (released) return;
    if (env.simulatedAds()) onLoaded(handle);
    else
      onError(
        new Error(
          'Rewarded ads are not available in the browser (EXPO_PUBLIC_SIMULATED_ADS is off)',
        ),
      );
  });
  return handle;
}

export const rewardedAds = { load } satisfies RewardedAdsAdapter;
