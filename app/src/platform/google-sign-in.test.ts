/*
 * Drives the phone sign-in against a fake of the native Google library. It covers the three ways a
 * sign-in ends: an account, null for a cancelled dialog, or a rejection. The fakes are reset
 * before each test, but the adapter's own "configured" flag lives in its module and survives from
 * one test to the next.
 */
import {
  codedError,
  googleSigninFake,
  googleSuccess,
  resetAccountsNative,
} from '../../test/accountsNative';

import { googleSignIn } from './google-sign-in';

beforeEach(() => resetAccountsNative());

// This test has to be the first to sign in: after any earlier sign-in the flag is already set, and
// `configure` would not be called at all.
test('configures the library once, for the server web client id from the settings', async () => {
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = 'web-client.apps.googleusercontent.com';
  process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID = 'ios-client.apps.googleusercontent.com';
  try {
    await googleSignIn.signIn();
    await googleSignIn.signIn();
    expect(googleSigninFake.configure).toHaveBeenCalledTimes(1);
    expect(googleSigninFake.configure).toHaveBeenCalledWith({
      webClientId: 'web-client.apps.googleusercontent.com',
      iosClientId: 'ios-client.apps.googleusercontent.com',
    });
  } finally {
    delete process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
    delete process.env.EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID;
  }
});

test.each([
  {
    what: 'a signed-in account',
    answer: googleSuccess('Nova', 'tok'),
    result: { displayName: 'Nova', idToken: 'tok' },
  },
  {
    what: 'an account without a name',
    answer: googleSuccess(null, 'tok'),
    result: { displayName: null, idToken: 'tok' },
  },
  { what: 'a cancelled dialog', answer: { type: 'cancelled', data: null } as const, result: null },
])('$what', async ({ answer, result }) => {
  googleSigninFake.signIn.mockResolvedValue(answer);
  await expect(googleSignIn.signIn()).resolves.toEqual(result);
});

test.each([
  {
    what: 'an account without an ID token',
    // The library reports success here; the adapter itself throws on the null token.
    arrange: () => googleSigninFake.signIn.mockResolvedValue(googleSuccess('Nova', null)),
  },
  {
    what: 'a provider error',
    // Only the cancellation code is turned into null, so this one is rethrown.
    arrange: () => googleSigninFake.signIn.mockRejectedValue(codedError('DEVELOPER_ERROR')),
  },
  {
    what: 'no Play services',
    // This check is awaited before the adapter's `try`, so its error reaches the caller directly
    // and the dialog never opens.
    arrange: () =>
      googleSigninFake.hasPlayServices.mockRejectedValue(codedError('PLAY_SERVICES_NOT_AVAILABLE')),
  },
])('$what rejects, so that nothing is sent', async ({ arrange }) => {
  arrange();
  await expect(googleSignIn.signIn()).rejects.toThrow();
});
