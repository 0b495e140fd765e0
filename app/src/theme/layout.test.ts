/*
 * Checks the card and column widths: 375 / 2 - 30 keeps its half, and 481 is capped at 480.
 */
import { cardWidth, columnWidth } from '@/theme/layout';

test.each([
  [360, 150],
  [414, 177],
  [375, 157.5],
])('a card on a screen %d wide is %d wide', (w, expected) => {
  expect(cardWidth(w)).toBe(expected);
});

test.each([
  [320, 320],
  [480, 480],
  [481, 480],
  [1440, 480],
])('a browser window %d wide lays the app out %d wide', (window, column) => {
  expect(columnWidth(window)).toBe(column);
});
