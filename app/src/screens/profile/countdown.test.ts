/*
 * Checks the countdown's two functions against tables: getTime on long, padded, zero and negative
 * times, and bonusPanelHeight on both sides of the 500 width limit.
 */
import { bonusPanelHeight, getTime } from './countdown';

describe('getTime', () => {
  // The second row is 90061 s: 25 whole hours take 90000, and the remaining 61 s make 1 minute and
  // 1 second.
  test.each([
    [23 * 3600 + 59 * 60 + 59, ['23', '59', '59']],
    [25 * 3600 + 60 + 1, ['25', '01', '01']],
    [3600 + 60 + 1, ['01', '01', '01']],
    [100 * 3600, ['100', '00', '00']],
    [7200, ['02', '00', '00']],
    [7199, ['01', '59', '59']],
    [59, ['00', '00', '59']],
    [10, ['00', '00', '10']],
    [9, ['00', '00', '09']],
    [0, ['00', '00', '00']],
    // Once the unlock moment has passed the countdown keeps ticking below zero; it holds at zero on screen.
    [-1, ['00', '00', '00']],
    [-3601, ['00', '00', '00']],
  ])('%i s → %j', (seconds, parts) => {
    expect(getTime(seconds)).toEqual(parts);
  });
});

describe('bonusPanelHeight', () => {
  test.each([
    [true, 400, 210],
    [true, 499, 210],
    [true, 500, 150],
    [true, 600, 150],
    [false, 400, 120],
    [false, 600, 120],
  ])('counting %s on a screen %i wide → %i', (counting, width, height) => {
    expect(bonusPanelHeight(counting, width)).toBe(height);
  });
});
