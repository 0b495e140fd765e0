/*
 * Checks the browser's preferences directly against localStorage, which is emptied before each
 * test so that no token carries over.
 */
import { preferences, TOKEN_KEY } from './storage';

beforeEach(() => localStorage.clear());

test('the browser keeps the token in localStorage under "token"', async () => {
  expect(await preferences.getItem(TOKEN_KEY)).toBeNull();
  await preferences.setItem(TOKEN_KEY, 'abc');
  expect(localStorage.getItem('token')).toBe('abc');
  expect(await preferences.getItem(TOKEN_KEY)).toBe('abc');
  await preferences.removeItem(TOKEN_KEY);
  expect(localStorage.getItem('token')).toBeNull();
});

test('a browser that refuses storage makes the call fail, not throw at the caller', async () => {
  // The adapter's methods are async, so an exception thrown by localStorage reaches the caller as
  // a rejected promise.
  const spy = jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
    throw new DOMException('quota', 'QuotaExceededError');
  });
  try {
    await expect(preferences.setItem(TOKEN_KEY, 'x')).rejects.toThrow('quota');
  } finally {
    spy.mockRestore();
  }
});
