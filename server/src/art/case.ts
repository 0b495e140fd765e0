// A case's picture: a crate in its theme's colour with an emblem that tells the cases of one
// theme apart. The free case is gold.
import type { CaseDef } from '../catalog/types.js';
import {
  BLACK,
  circle,
  css,
  hsl,
  mix,
  rect,
  regular,
  type Rgb,
  star,
  svgDocument,
  toPng,
  WHITE,
} from './svg.js';

export const CASE_WIDTH = 256;
export const CASE_HEIGHT = 192;

/** Crate colour per theme id; themes added later get a hue of their own from the id. */
const THEME_COLORS: Readonly<Record<number, Rgb>> = {
  1: 0x4fa8d8,
  2: 0xd39a45,
  3: 0x1e9c95,
  4: 0xc43be8,
  5: 0xd9542c,
};

export const FREE_CASE_COLOR: Rgb = 0xffc500;
const THEMELESS_COLOR: Rgb = 0x7d8a93;

export function caseColor(c: CaseDef): Rgb {
  if (c.free) return FREE_CASE_COLOR;
  if (c.themeId === null) return THEMELESS_COLOR;
  return THEME_COLORS[c.themeId] ?? hsl((c.themeId * 67) % 360, 0.6, 0.5);
}

/**
 * The emblem on the crate's front. Our themes hold four cases with consecutive ids, so the id
 * alone steps through the four shapes within a theme.
 */
function emblem(c: CaseDef, cx: number, cy: number): string {
  if (c.free) return star(cx, cy, 24, 10, 5);
  switch ((((c.id - 1) % 4) + 4) % 4) {
    case 0:
      return circle(cx, cy, 17);
    case 1:
      return regular(cx, cy, 22, 4);
    case 2:
      return regular(cx, cy, 20, 6);
    default:
      return star(cx, cy, 24, 11, 5);
  }
}

export function caseSvg(c: CaseDef): string {
  const base = caseColor(c);
  const light = mix(base, WHITE, 0.4);
  const dark = mix(base, BLACK, 0.45);
  const outline = mix(base, BLACK, 0.75);
  const metal = mix(base, 0xe8eef2, 0.7);
  const stroke = `stroke="${css(outline)}" stroke-width="3"`;

  const defs =
    `<defs>` +
    `<linearGradient id="front" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${css(base)}"/>` +
    `<stop offset="1" stop-color="${css(mix(base, BLACK, 0.3))}"/></linearGradient>` +
    `<linearGradient id="lid" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${css(light)}"/>` +
    `<stop offset="1" stop-color="${css(base)}"/></linearGradient>` +
    `</defs>`;

  const corners = [
    [30, 66],
    [210, 66],
    [30, 154],
    [210, 154],
  ]
    .map(([x, y]) => rect(x, y, 16, 16, 3))
    .join('');

  const content =
    `<ellipse cx="128" cy="178" rx="104" ry="9" fill="#000" opacity="0.3"/>` +
    `<g ${stroke}>` +
    rect(26, 62, 204, 112, 10, ' fill="url(#front)"') +
    rect(20, 34, 216, 40, 10, ' fill="url(#lid)"') +
    `</g>` +
    `<g fill="${css(dark)}" ${stroke}>` +
    rect(60, 34, 20, 140, 2) +
    rect(176, 34, 20, 140, 2) +
    `</g>` +
    `<g fill="${css(metal)}" stroke="${css(outline)}" stroke-width="2">` +
    corners +
    rect(112, 58, 32, 30, 5) +
    `</g>` +
    circle(128, 70, 4, ` fill="${css(outline)}"`) +
    rect(126, 72, 4, 9, 1, ` fill="${css(outline)}"`) +
    `<g fill="${css(light)}" stroke="${css(outline)}" stroke-width="2.5">${emblem(c, 128, 128)}</g>` +
    rect(28, 38, 200, 5, 2.5, ` fill="${css(WHITE)}" opacity="0.35"`);

  return svgDocument(CASE_WIDTH, CASE_HEIGHT, defs + content);
}

/** The case's picture as a PNG, 256 × 192 with a transparent background. */
export function renderCasePng(c: CaseDef): Buffer {
  return toPng(caseSvg(c));
}
