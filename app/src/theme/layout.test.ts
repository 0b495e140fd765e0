import { cardWidth } from '@/theme/layout';

test.each([
  [360, 150],
  [414, 177],
  [375, 157.5],
])('a card on a screen %d wide is %d wide', (w, expected) => {
  expect(cardWidth(w)).toBe(expected);
});
