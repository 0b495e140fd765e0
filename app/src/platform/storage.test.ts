/*
 * Follows the token through set, get and remove, checking both the secure store calls and the
 * values read back; a removed token reads as null.
 */
import * as SecureStore from 'expo-secure-store';

import { preferences, TOKEN_KEY } from './storage';

test('phones keep the token in the secure store under "token"', async () => {
  await preferences.setItem(TOKEN_KEY, 'abc');
  expect(SecureStore.setItemAsync).toHaveBeenCalledWith('token', 'abc');
  expect(await preferences.getItem(TOKEN_KEY)).toBe('abc');
  await preferences.removeItem(TOKEN_KEY);
  expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith('token');
  expect(await preferences.getItem(TOKEN_KEY)).toBeNull();
});
