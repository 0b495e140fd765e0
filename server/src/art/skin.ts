// A skin's picture: its weapon's silhouette in the rarity colour, with a finish pattern that
// follows from the skin id, so two skins of one weapon and rarity still look different.
import { RARITY_COLORS, rarityRank } from '@velmar/contract';

import type { SkinDef } from '../catalog/types.js';
import {
  BLACK,
  circle,
  css,
  mix,
  poly,
  rect,
  type Rgb,
  seeded,
  star,
  svgDocument,
  toPng,
  WHITE,
} from './svg.js';
import { silhouetteOf } from './weapons.js';

/**
 * The silhouettes and several ranges below are literals made for 256 × 232, so a new size here
 * would not move or scale them.
 */
export const SKIN_WIDTH = 256;
export const SKIN_HEIGHT = 232;

const CX = SKIN_WIDTH / 2;
const CY = SKIN_HEIGHT / 2;

/** Rarity colour as 0xRRGGBB; an unknown rarity is drawn white, as the client colours it. */
export function rarityRgb(rarity: string): Rgb {
  // The mask drops any alpha byte, so the fallback 0xffffffff comes out as plain white, 0xffffff.
  return ((RARITY_COLORS as Record<string, number>)[rarity] ?? 0xffffffff) & 0xffffff;
}

function finishPattern(id: number, tone: string): string {
  // The generator keeps the product modulo 2^32, so id 2 seeds it with 1013904226. The shapes take
  // their numbers from this one sequence, so adding, dropping or reordering a rnd() call redraws
  // the pattern of existing skins.
  const rnd = seeded(id * 2654435761);
  const parts: string[] = [];
  switch (id % 4) {
    case 0: {
      // diagonal stripes
      const width = 6 + Math.floor(rnd() * 8);
      const gap = 18 + Math.floor(rnd() * 14);
      const slant = 30 + rnd() * 60;
      // Stripes lean right by slant × 1.6, which is 48 to under 144 units from bottom to top, so
      // the loop starts well left of the canvas to reach its upper left part.
      for (let x = -120; x < SKIN_WIDTH + 40; x += width + gap) {
        parts.push(
          poly([
            [x, 232],
            [x + width, 232],
            [x + width + slant * 1.6, 0],
            [x + slant * 1.6, 0],
          ]),
        );
      }
      break;
    }
    case 1: {
      // spots
      for (let i = 0; i < 26; i++) {
        parts.push(circle(10 + rnd() * 240, 60 + rnd() * 110, 3 + rnd() * 10));
      }
      break;
    }
    case 2: {
      // camouflage blocks
      for (let i = 0; i < 16; i++) {
        const x = rnd() * 240;
        const y = 64 + rnd() * 100;
        parts.push(
          poly([
            [x, y],
            [x + 14 + rnd() * 26, y - 6 + rnd() * 12],
            [x + 8 + rnd() * 30, y + 10 + rnd() * 18],
            [x - 8 + rnd() * 10, y + 6 + rnd() * 16],
          ]),
        );
      }
      break;
    }
    default: {
      // horizontal bands
      const count = 2 + Math.floor(rnd() * 3);
      for (let i = 0; i < count; i++) {
        parts.push(rect(0, 80 + rnd() * 70, SKIN_WIDTH, 3 + rnd() * 7));
      }
    }
  }
  return `<g fill="${tone}">${parts.join('')}</g>`;
}

/** Four-pointed glints around the rarest skins. */
function sparkles(id: number, count: number, tone: string): string {
  const rnd = seeded(id * 40503 + 7);
  const parts: string[] = [];
  for (let i = 0; i < count; i++) {
    const x = 24 + rnd() * 208;
    // Even glints land in an upper strip (y 30 to 66), odd ones in a lower strip (170 to 206); a
    // count of 5 gives three above and two below.
    const y = i % 2 === 0 ? 30 + rnd() * 36 : 170 + rnd() * 36;
    const r = 5 + rnd() * 6;
    parts.push(star(x, y, r, r * 0.28, 4));
  }
  return `<g fill="${tone}">${parts.join('')}</g>`;
}

/**
 * Only the id, rarity and weapon shape the result, and equal values give equal markup, which the
 * digest that names the picture folder depends on.
 */
export function skinSvg(skin: SkinDef): string {
  const base = rarityRgb(skin.rarity);
  // A channel of 100 becomes 170 in light, 45 in dark and 22 in outline.
  const light = mix(base, WHITE, 0.45);
  const dark = mix(base, BLACK, 0.55);
  const outline = mix(base, BLACK, 0.78);
  const shape = silhouetteOf(skin.weapon);
  const rank = rarityRank(skin.rarity);
  const tilt = shape.tilt ? ` transform="rotate(${shape.tilt} ${CX} ${CY})"` : '';
  const patternTone = skin.id % 3 === 0 ? css(light) : css(dark);
  const body = shape.body.join('');

  const defs =
    `<defs>` +
    `<radialGradient id="glow" cx="50%" cy="50%" r="50%">` +
    `<stop offset="0" stop-color="${css(base)}" stop-opacity="${0.18 + rank * 0.05}"/>` +
    `<stop offset="1" stop-color="${css(base)}" stop-opacity="0"/></radialGradient>` +
    `<linearGradient id="metal" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="${css(light)}"/>` +
    `<stop offset="0.45" stop-color="${css(base)}"/>` +
    `<stop offset="1" stop-color="${css(mix(base, BLACK, 0.3))}"/></linearGradient>` +
    `<clipPath id="skin">${body}</clipPath>` +
    `</defs>`;

  // Later markup paints over earlier. The dark parts come before the body, which hides their
  // joints, and the pattern after it, cut to the body's shape. The shadow sets a stroke as well as
  // a fill because open lines have no fill.
  const content =
    `<ellipse cx="${CX}" cy="${CY}" rx="128" ry="104" fill="url(#glow)"/>` +
    (rank >= 5 ? sparkles(skin.id, rank === 6 ? 8 : 5, css(light)) : '') +
    `<g${tilt}>` +
    `<g transform="translate(3 5)" fill="#000" stroke="#000" opacity="0.35">` +
    shape.dark.join('') +
    body +
    `</g>` +
    `<g fill="${css(dark)}" stroke="${css(outline)}" stroke-width="2">${shape.dark.join('')}</g>` +
    `<g fill="url(#metal)" stroke="${css(outline)}" stroke-width="2">${body}</g>` +
    `<g clip-path="url(#skin)" opacity="0.45">${finishPattern(skin.id, patternTone)}</g>` +
    `<g fill="${css(light)}" opacity="0.8">${shape.light.join('')}</g>` +
    `</g>`;

  return svgDocument(SKIN_WIDTH, SKIN_HEIGHT, defs + content);
}

/** The skin's picture as a PNG, 256 × 232 with a transparent background. */
export function renderSkinPng(skin: SkinDef): Buffer {
  return toPng(skinSvg(skin));
}
