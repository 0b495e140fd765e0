/*
 * Runs the native sign-in adapter against fakes and checks that each way a request can end becomes
 * a status, not a rejection. A row's arrange step changes one fake after the reset, and signIn
 * then runs through the real adapter code.
 */
import {
  appleAuthFake,
  appleCredential,
  codedError,
  resetAccountsNative,
} from '../../test/accountsNative';

import { appleSignIn } from './apple-sign-in';

beforeEach(() => resetAccountsNative());

test.each([
  {
    what: 'unavailable',
    arrange: () => appleAuthFake.isAvailableAsync.mockResolvedValue(false),
    status: 'failed',
  },
  {
    what: 'cancelled',
    arrange: () => appleAuthFake.signInAsync.mockRejectedValue(codedError('ERR_REQUEST_CANCELED')),
    status: 'cancelled',
  },
  {
    what: 'an unknown error',
    arrange: () => appleAuthFake.signInAsync.mockRejectedValue(new Error('boom')),
    status: 'failed',
  },
  {
    what: 'a credential without an identity token',
    arrange: () => appleAuthFake.signInAsync.mockResolvedValue(appleCredential('u', null)),
    status: 'failed',
  },
])('$what ends as $status, without rejecting', async ({ arrange, status }) => {
  arrange();
  // The exact match also shows that a failed or cancelled result carries no user, token or nonce.
  await expect(appleSignIn.signIn()).resolves.toEqual({ status });
});

test('asks for the e-mail and the full name', async () => {
  const result = await appleSignIn.signIn();
  expect(result.status).toBe('authorized');
  // Sorted because the order of the scopes does not matter.
  expect(appleAuthFake.signInAsync.mock.calls[0][0]?.requestedScopes?.sort()).toEqual([0, 1]);
});
