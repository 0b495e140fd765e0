// Sizes shared by several screens.

// The widest the app is laid out in a browser: a wider window shows it as on a screen this wide, in a column centred
// in the window (phones and narrower windows use their whole width).
export const COLUMN_MAX_WIDTH = 480;

/** The width W that the app lays itself out for in a browser window `windowWidth` wide. */
export function columnWidth(windowWidth: number): number {
  return Math.min(windowWidth, COLUMN_MAX_WIDTH);
}

// Width of an item card or a case tile on a screen W wide; the roulette strip's stop position depends on it being exact.
export function cardWidth(screenWidth: number): number {
  return screenWidth / 2 - 30;
}

export const spacing = {
  // Inner spacing of bars, panels and cards.
  inset: 20,
  // Gap above the screen on pages with bars.
  contentTop: 20,
} as const;

export const cardHeight = 220;

// Preferred height of the empty band at the top of bare pages (login, registration), before the top inset.
export const bareBandHeight = 150;
