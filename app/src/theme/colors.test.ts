import { argbToCss, colors, palette } from '@/theme/colors';

describe('argbToCss', () => {
  test.each([
    [0xff202529, '#202529'],
    [0xffffc500, '#FFC500'],
    [0xcc202529, '#202529CC'],
    [0x00000000, '#00000000'],
    [0xffffffff, '#FFFFFF'],
    // Only the low 32 bits count: a signed view of the same colour gives the same text.
    [0xff579dff | 0, '#579DFF'],
  ])('%d → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  test('the named CSS colours are the palette written out', () => {
    for (const name of Object.keys(palette) as (keyof typeof palette)[]) {
      expect(colors[name]).toBe(argbToCss(palette[name]));
    }
  });
});
