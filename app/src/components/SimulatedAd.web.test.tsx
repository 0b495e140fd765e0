import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { rewardedAds } from '@/platform/rewarded-ads';

import { SimulatedAd } from './SimulatedAd';

// The browser's stand-in for rewarded ads: the web half of the ad adapter and the panel that shows its ads.

// The browser's Modal draws through a portal into the document body, which the test renderer cannot hold; here the
// panel renders in place, the rest of Modal stays real.
jest.mock('react-native-web/dist/exports/Modal/ModalPortal', () => ({
  __esModule: true,
  default: ({ children }: { children: unknown }) => children,
}));

// In the browser build a testID becomes the element's data-testid, which the testID queries do not see; the
// components that were given the testID still carry it.
const panel = () => screen.UNSAFE_queryAllByProps({ testID: 'simulated-ad' })[0] ?? null;

// Fake timers for the test's body only: the testing library's clean-up after each test hangs under them here.
function withFakeTimers(body: () => Promise<void>): () => Promise<void> {
  return async () => {
    jest.useFakeTimers();
    process.env.EXPO_PUBLIC_SIMULATED_ADS = '1';
    try {
      await body();
    } finally {
      jest.useRealTimers();
      delete process.env.EXPO_PUBLIC_SIMULATED_ADS;
    }
  };
}

// Loads one ad and shows it as soon as it has loaded, as the profile screen does.
async function showAd() {
  const onEarned = jest.fn();
  const onError = jest.fn();
  const handle = rewardedAds.load(
    { onLoaded: (ad) => ad.show(onEarned), onError },
    { userId: '15', customData: 'ticket-for-the-ad-network' },
  );
  await act(async () => undefined);
  return { handle, onEarned, onError };
}

const advance = (ms: number) =>
  act(() => {
    jest.advanceTimersByTime(ms);
  });

test(
  'grants the reward after five seconds on screen, once, and closes',
  withFakeTimers(async () => {
    render(<SimulatedAd />);
    expect(panel()).toBeNull();
    const { onEarned, onError } = await showAd();
    expect(panel()).not.toBeNull();
    advance(4999);
    expect(onEarned).not.toHaveBeenCalled();
    advance(1);
    expect(onEarned).toHaveBeenCalledTimes(1);
    expect(panel()).toBeNull();
    advance(10_000);
    expect(onEarned).toHaveBeenCalledTimes(1);
    expect(onError).not.toHaveBeenCalled();
  }),
);

test.each([
  {
    what: 'closed by the player',
    end: () => fireEvent.press(screen.UNSAFE_getByProps({ testID: 'simulated-ad-close' })),
  },
  {
    what: 'released with its screen',
    end: (handle: { release(): void }) => act(() => handle.release()),
  },
])('an ad $what before its time grants nothing', ({ end }) =>
  withFakeTimers(async () => {
    render(<SimulatedAd />);
    const { handle, onEarned } = await showAd();
    advance(3000);
    end(handle);
    expect(panel()).toBeNull();
    advance(5000);
    expect(onEarned).not.toHaveBeenCalled();
  })(),
);

test(
  'without the setting every load fails and nothing is shown',
  withFakeTimers(async () => {
    delete process.env.EXPO_PUBLIC_SIMULATED_ADS;
    render(<SimulatedAd />);
    const { onEarned, onError } = await showAd();
    expect(onError).toHaveBeenCalledWith(expect.any(Error));
    expect(panel()).toBeNull();
    advance(10_000);
    expect(onEarned).not.toHaveBeenCalled();
  }),
);
