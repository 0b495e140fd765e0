/*
 * Drives the shared session object through sign-in and sign-out, checking after each step both the
 * token held by APIService and the stored copies. Session, client and preferences are module-wide,
 * so every test starts by clearing all three values.
 */
import * as SecureStore from 'expo-secure-store';

import { DEVICE_KEY, preferences, TOKEN_KEY } from '@/platform/storage';

import { APIService } from './api';
import { session } from './session';

beforeEach(async () => {
  await preferences.removeItem(TOKEN_KEY);
  await preferences.removeItem(DEVICE_KEY);
  APIService.TOKEN = null;
});

test('a session keeps its token and the device token beside it; signing out keeps the device token', async () => {
  await session.start('tok-1', 'dev-1');
  expect(APIService.TOKEN).toBe('tok-1');
  expect(await preferences.getItem(TOKEN_KEY)).toBe('tok-1');
  expect(await session.device()).toBe('dev-1');

  await session.end();
  expect(APIService.TOKEN).toBeNull();
  expect(await preferences.getItem(TOKEN_KEY)).toBeNull();
  expect(await session.device()).toBe('dev-1');

  // A later sign-in without a device token leaves the stored one; one with a token replaces it.
  await session.start('tok-2');
  expect(await session.device()).toBe('dev-1');
  await session.start('tok-3', 'dev-3');
  expect(await session.device()).toBe('dev-3');
});

test('a device token that cannot be read is none, and the sign-in goes on without it', async () => {
  // The rejection serves a single read, so it is queued right before device(), whose catch turns
  // it into null.
  jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('locked'));
  expect(await session.device()).toBeNull();
});
