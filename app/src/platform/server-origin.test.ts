/*
 * Checks how the setting becomes the server's origin on a phone, where no page origin can stand in
 * for it, and how picture addresses build on it.
 */
import { env } from '@/platform/env';

import { imageUrl, serverOrigin } from './server-origin';

const saved = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
afterEach(() => {
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = saved;
});

test.each([
  ['https://game.example', 'https://game.example'],
  ['http://192.168.1.20:8080/', 'http://192.168.1.20:8080'],
  ['  https://game.example//  ', 'https://game.example'],
])('the setting %p gives the origin %p', (setting, origin) => {
  // Trailing slashes go, so the picture address gets exactly one slash before img.
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = setting;
  expect(serverOrigin()).toBe(origin);
  expect(imageUrl('case/21.png')).toBe(`${origin}/img/case/21.png`);
});

test('on a phone the setting is required', () => {
  expect(env.isWeb).toBe(false);
  process.env.EXPO_PUBLIC_SERVER_ORIGIN = '';
  expect(() => serverOrigin()).toThrow('EXPO_PUBLIC_SERVER_ORIGIN');
});
