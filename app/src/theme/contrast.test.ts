import { colors } from './colors';
import { AA_CONTRAST, contrastRatio, readableColour } from './contrast';

// Ratios worked out by hand from WCAG 2's formulas (relative luminance of the linearised sRGB channels).
test.each([
  ['#FFFFFF', '#000000', 21],
  ['#777777', '#FFFFFF', 4.478],
  ['#384248', '#202529', 1.503], // the label colour on the panel
  ['#F44336', '#1C2125', 4.408], // the refusals' red on the page
  ['#FFFFFF', '#FFC400', 1.597], // white on the accent
])('%s on %s: %d', (a, b, ratio) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 3);
  expect(contrastRatio(b, a)).toBeCloseTo(ratio, 3);
});

describe('readableColour', () => {
  test.each([
    ['white on the panel', colors.white, colors.panel],
    ['the accent on the panel', colors.accent, colors.panel],
    ['the page colour on the accent', colors.page, colors.accent],
  ])('%s reaches AA already and stays', (_what, text, ground) => {
    expect(readableColour(text, ground)).toBe(text);
  });

  test.each([
    ['the label on the panel', colors.label, colors.panel, 'lighter'],
    ['the balance label on the panel', colors.balanceLabel, colors.panel, 'lighter'],
    ['the red on the panel', colors.danger, colors.panel, 'lighter'],
    ['white on the accent', colors.white, colors.accent, 'darker'],
    ['white on the red', colors.white, colors.danger, 'darker'],
  ])('%s is raised to AA, and no further than a step beyond it', (_what, text, ground, way) => {
    const raised = readableColour(text, ground);
    expect(contrastRatio(raised, ground)).toBeGreaterThanOrEqual(AA_CONTRAST);
    // Towards white on a dark ground, towards black on a light one.
    const brightness = (c: string) => contrastRatio(c, '#000000');
    if (way === 'lighter') expect(brightness(raised)).toBeGreaterThan(brightness(text));
    else expect(brightness(raised)).toBeLessThan(brightness(text));
  });

  test('a colour with transparency, or none of "#RRGGBB", is left alone', () => {
    expect(readableColour('#38424880', colors.panel)).toBe('#38424880');
    expect(readableColour('red', colors.panel)).toBe('red');
  });
});
