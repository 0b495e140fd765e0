import type * as NodeCrypto from 'node:crypto';

import type * as ExpoCrypto from 'expo-crypto';

import type * as AccountsNative from '../accountsNative';

// Native pieces of sign-in, the image picker and rewarded ads, which the test renderer cannot run. Each library is
// replaced by the scriptable stand-ins of test/accountsNative.ts.

jest.mock('@react-native-google-signin/google-signin', () => {
  const { googleSigninFake } = jest.requireActual<typeof AccountsNative>('../accountsNative');
  const statusCodes = {
    SIGN_IN_CANCELLED: 'SIGN_IN_CANCELLED',
    IN_PROGRESS: 'IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY_SERVICES_NOT_AVAILABLE',
    SIGN_IN_REQUIRED: 'SIGN_IN_REQUIRED',
    NULL_PRESENTER: 'NULL_PRESENTER',
  };
  return {
    GoogleSignin: googleSigninFake,
    statusCodes,
    isSuccessResponse: (response: { type: string }) => response.type === 'success',
    isCancelledResponse: (response: { type: string }) => response.type === 'cancelled',
    isErrorWithCode: (error: unknown) =>
      typeof error === 'object' && error !== null && 'code' in error,
  };
});

jest.mock('expo-apple-authentication', () => {
  const { appleAuthFake } = jest.requireActual<typeof AccountsNative>('../accountsNative');
  return {
    ...appleAuthFake,
    AppleAuthenticationScope: { FULL_NAME: 0, EMAIL: 1 },
  };
});

jest.mock('expo-image-picker', () => {
  const { imagePickerFake } = jest.requireActual<typeof AccountsNative>('../accountsNative');
  return imagePickerFake;
});

jest.mock('react-native-google-mobile-ads', () => {
  const { AdEventTypeFake, FakeRewardedAd, RewardedAdEventTypeFake } =
    jest.requireActual<typeof AccountsNative>('../accountsNative');
  return {
    AdEventType: AdEventTypeFake,
    RewardedAdEventType: RewardedAdEventTypeFake,
    RewardedAd: FakeRewardedAd,
    // The ad network's published test unit for rewarded ads (iOS; the test runs resolve as iOS).
    TestIds: { REWARDED: 'ca-app-pub-3940256099942544/1712485313' },
  };
});

// SHA-256 from Node, so the Apple nonce's hash is real; the rest of the module stays as the Expo preset has it.
jest.mock('expo-crypto', () => {
  const actual = jest.requireActual<typeof ExpoCrypto>('expo-crypto');
  const nodeCrypto = jest.requireActual<typeof NodeCrypto>('node:crypto');
  return {
    ...actual,
    digestStringAsync: async (
      algorithm: string,
      data: string,
      options: { encoding?: 'hex' | 'base64' } = {},
    ) => {
      if (algorithm !== 'SHA-256') throw new Error(`unsupported digest ${algorithm}`);
      return nodeCrypto
        .createHash('sha256')
        .update(data, 'utf8')
        .digest(options.encoding ?? 'hex');
    },
  };
});
