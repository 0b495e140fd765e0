/*
 * Checks how raw environment variables become settings on the phone half, which reports no browser
 * and no page origin. Each test changes `process.env` and then calls the getter, and the variables
 * are put back after each test.
 */
import { env } from './env';

const KEYS = [
  'EXPO_PUBLIC_SIMULATED_ADS',
  'EXPO_PUBLIC_REWARDED_AD_UNIT_ID',
  'EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID',
] as const;
const saved = KEYS.map((key) => [key, process.env[key]] as const);
// The variables are changed in place: the bundler's transform keeps hold of process.env itself.
afterEach(() => {
  for (const [key, value] of saved) {
    // Assigning undefined to a `process.env` entry would store the text "undefined", so an unset
    // variable has to be deleted.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
});

test.each([
  ['1', true],
  ['true', true],
  ['TRUE', true],
  ['0', false],
  ['', false],
  [undefined, false],
])('EXPO_PUBLIC_SIMULATED_ADS=%p turns simulated ads %p', (value, on) => {
  if (value === undefined) delete process.env.EXPO_PUBLIC_SIMULATED_ADS;
  else process.env.EXPO_PUBLIC_SIMULATED_ADS = value;
  expect(env.simulatedAds()).toBe(on);
});

test('settings are read at each call; empty ones count as unset', () => {
  process.env.EXPO_PUBLIC_REWARDED_AD_UNIT_ID = 'unit-1';
  // A lone space trims to an empty string, which counts as unset.
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = ' ';
  expect(env.rewardedAdUnitId()).toBe('unit-1');
  expect(env.googleWebClientId()).toBeUndefined();
  expect(env.isWeb).toBe(false);
  expect(env.pageOrigin()).toBeUndefined();
});
