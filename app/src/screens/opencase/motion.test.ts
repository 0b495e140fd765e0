import { cardWidth } from '@/theme/layout';

import { spinTarget } from './motion';

describe('where the spin stops', () => {
  test.each([
    [360, 5910],
    [375, 6210],
    [414, 6990],
    [1024, 19190],
  ])('on a screen %d wide, at offset %d, with the pointer on card 40', (width, target) => {
    expect(spinTarget(42, width)).toBe(target);
    // The pointer sits at the screen's centre: 60 before the right edge of card 40, so well inside it.
    const c = cardWidth(width);
    const pointer = target + width / 2;
    expect(pointer).toBeCloseTo(41 * c - 60);
    expect(pointer).toBeGreaterThan(40 * c);
    expect(pointer).toBeLessThan(41 * c);
  });
});
