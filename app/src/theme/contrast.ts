// The contrast mode: texts drawn so that each reaches WCAG's AA contrast with what lies behind it.
// The palette itself stays as it is; only a text too faint for its ground is raised, towards white on
// a dark ground or towards black on a light one.
import { createContext } from 'react';

/** Whether the contrast mode is on for the texts below (the shell provides it). */
export const ContrastContext = createContext(false);

/** AA for body text (large text needs only 3:1; the mode holds every text to the stricter one). */
export const AA_CONTRAST = 4.5;

type Rgb = [number, number, number];

/** "#RRGGBB" (or opaque "#RRGGBBAA") as its three channels; null for anything else. */
function parseHex(colour: string): Rgb | null {
  const match = /^#([0-9a-f]{6})(ff)?$/i.exec(colour);
  if (match === null) return null;
  const v = Number.parseInt(match[1], 16);
  return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff];
}

function hex([r, g, b]: Rgb): string {
  return '#' + [r, g, b].map((c) => c.toString(16).padStart(2, '0').toUpperCase()).join('');
}

// WCAG 2's relative luminance of an sRGB colour.
function luminance([r, g, b]: Rgb): number {
  const linear = (c: number) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function ratioOf(a: Rgb, b: Rgb): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

/** WCAG 2's contrast ratio of two "#RRGGBB" colours, from 1 to 21; NaN when either is no such colour. */
export function contrastRatio(a: string, b: string): number {
  const x = parseHex(a);
  const y = parseHex(b);
  return x === null || y === null ? Number.NaN : ratioOf(x, y);
}

function mix([r, g, b]: Rgb, [r2, g2, b2]: Rgb, t: number): Rgb {
  const m = (c: number, c2: number) => Math.round(c + (c2 - c) * t);
  return [m(r, r2), m(g, g2), m(b, b2)];
}

/**
 * `text` as it stands on `ground` in the contrast mode: unchanged when it reaches AA already, otherwise moved the
 * least step towards white or black (whichever reaches AA, white first on a dark ground) that reaches it. A colour
 * that is not plain "#RRGGBB" is left as it is.
 */
export function readableColour(text: string, ground: string): string {
  const fg = parseHex(text);
  const bg = parseHex(ground);
  if (fg === null || bg === null || ratioOf(fg, bg) >= AA_CONTRAST) return text;
  const ends: Rgb[] =
    luminance(bg) < 0.18
      ? [
          [255, 255, 255],
          [0, 0, 0],
        ]
      : [
          [0, 0, 0],
          [255, 255, 255],
        ];
  for (const end of ends) {
    for (let step = 1; step <= 20; step++) {
      const moved = mix(fg, end, step / 20);
      if (ratioOf(moved, bg) >= AA_CONTRAST) return hex(moved);
    }
  }
  return text;
}
