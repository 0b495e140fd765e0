// Family names under which the root registers the Exo 2 faces; the plain face is the "Exo2" family itself.
export const fontFamily = {
  regular: 'Exo2',
  medium: 'Exo2-Medium',
  semiBold: 'Exo2-SemiBold',
  bold: 'Exo2-Bold',
} as const;

// Text sizes used across the screens; `default` applies wherever a text has no size of its own.
export const textSize = {
  default: 14,
  amount: 16,
  heading: 18,
} as const;

// Size of icon-font glyphs where a screen gives none.
export const glyphSize = {
  default: 24,
} as const;
