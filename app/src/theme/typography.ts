// The family name under which the root registers the Exo 2 face that every text is drawn in. Only the plain face is
// loaded: a heavier one would be another file for the first page to wait for.
export const fontFamily = {
  regular: 'Exo2',
} as const;

// Text sizes used across the screens; `default` applies wherever a text has no size of its own.
export const textSize = {
  default: 14,
  amount: 16,
  heading: 18,
} as const;

// Size of glyphs (the bottom bar's portrait) where a screen gives none.
export const glyphSize = {
  default: 24,
} as const;
