// Raw colours of the game, written once as 0xAARRGGBB like the records that carry rarity colours.
export const palette = {
  panel: 0xff202529,
  page: 0xff1c2125,
  gold: 0xffffc500,
  accent: 0xffffc400,
  label: 0xff384248,
  white: 0xffffffff,
  balanceLabel: 0xff2c3338,
  // The bottom bar's pictures when not highlighted (drawn in by app/scripts/make-assets.mjs, as is gold).
  glyphIdle: 0xff293738,
  backdrop: 0xcc202529,
  buttonBorder: 0xff4b4e52,
  // Server refusals on the sign-in forms, and the sign-out button.
  danger: 0xfff44336,
  // A check that came out right (the fairness page's verified openings).
  success: 0xff4caf50,
} as const;

export type PaletteName = keyof typeof palette;

/**
 * An ARGB colour as a CSS colour string: "#RRGGBB" when opaque, "#RRGGBBAA" otherwise (both forms are understood by
 * React Native and by browsers). Only the low 32 bits count, so values above 2^31 work as well as negative ones.
 */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const hex = (n: number) => n.toString(16).padStart(2, '0').toUpperCase();
  const a = (v >>> 24) & 0xff;
  const rgb = '#' + hex((v >>> 16) & 0xff) + hex((v >>> 8) & 0xff) + hex(v & 0xff);
  return a === 0xff ? rgb : rgb + hex(a);
}

// The palette by meaning, as CSS strings for style sheets, derived from the values above.
export const colors = Object.freeze(
  Object.fromEntries(
    (Object.keys(palette) as PaletteName[]).map((name) => [name, argbToCss(palette[name])]),
  ) as Record<PaletteName, string>,
);
