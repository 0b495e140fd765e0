/*
 * The browser side of the same module: the page's own origin is the fallback, used only while the
 * setting is absent.
 */
import { env } from '@/platform/env';

import { serverOrigin } from './server-origin';

const saved = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
afterEach(() => {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = saved;
});

test('in the browser, without the setting, the page’s own origin serves the game', () => {
  expect(env.isWeb).toBe(true);
  delete process.env.EXPO_PUBLIC_SERVER_ORIGIN;
  expect(serverOrigin()).toBe(window.location.origin);
});

// Needed when the page and the game server have different origins.
test('the setting wins over the page origin', () => {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = 'https://api.example';
  expect(serverOrigin()).toBe('https://api.example');
});
