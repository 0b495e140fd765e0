/*
 * Checks the skin and case pictures by rendering them to PNG and measuring the result, with no
 * stored reference images. Each PNG is checked for its header and size; for colour and shape tests
 * it is then drawn again through Resvg to get raw RGBA bytes, which the helpers reduce to a mean
 * colour, an outline mask or a share of differing bytes. The thresholds are therefore loose bounds
 * on those measures. Skins are variations of the catalog's first skin, so a test changes just the
 * fields it is about.
 */
import { Resvg } from '@resvg/resvg-js';
import { RARITIES, type Rarity } from '@velmar/contract';
import { describe, expect, it } from 'vitest';

import { catalog, type SkinDef, WEAPON_NAMES } from '../catalog/data.js';
import {
  CASE_HEIGHT,
  CASE_WIDTH,
  renderCasePng,
  renderSkinPng,
  SKIN_HEIGHT,
  SKIN_WIDTH,
} from './index.js';
import { rarityRgb } from './skin.js';

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/** Width and height from the IHDR chunk, which always follows the signature. */
function pngSize(png: Buffer): { width: number; height: number } {
  expect(png.subarray(0, 8).equals(PNG_SIGNATURE)).toBe(true);
  expect(png.toString('latin1', 12, 16)).toBe('IHDR');
  // After the 8-byte signature come a 4-byte chunk length and the 4-byte type, so IHDR's data
  // starts at 16: width first, then height, both big-endian.
  return { width: png.readUInt32BE(16), height: png.readUInt32BE(20) };
}

/** Decodes a PNG back to RGBA by letting the renderer draw it 1:1 onto a blank canvas. */
function pixelsOf(png: Buffer): Buffer {
  const { width, height } = pngSize(png);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">` +
    `<image width="${width}" height="${height}" href="data:image/png;base64,${png.toString('base64')}"/></svg>`;
  return new Resvg(svg).render().pixels;
}

/** Mean colour of the fully opaque pixels, and how many there are. */
function solidMean(px: Buffer): { rgb: [number, number, number]; count: number } {
  let r = 0;
  let g = 0;
  let b = 0;
  let count = 0;
  for (let i = 0; i < px.length; i += 4) {
    // Half-transparent edge pixels and soft shadows are skipped, as they would pull the mean away
    // from the body's colour. With no opaque pixel the means are NaN and the count is 0.
    if (px[i + 3] === 255) {
      r += px[i];
      g += px[i + 1];
      b += px[i + 2];
      count++;
    }
  }
  return { rgb: [r / count, g / count, b / count], count };
}

/**
 * One byte per pixel, 1 where alpha is above 200, so two masks differ by outline alone, whatever
 * the colours.
 */
function alphaMask(px: Buffer): Buffer {
  return Buffer.from(px.filter((_, i) => i % 4 === 3).map((a) => (a > 200 ? 1 : 0)));
}

/**
 * Both buffers must have the same length. The share is of pixels for masks but of bytes for RGBA:
 * a pixel that changes red, green and blue but keeps its alpha counts as 3 of 4.
 */
function differingShare(a: Buffer, b: Buffer): number {
  let diff = 0;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) diff++;
  return diff / a.length;
}

const baseSkin = catalog.skins[0];
const skinAs = (patch: Partial<SkinDef>): SkinDef => ({ ...baseSkin, ...patch });
const weapons = Object.keys(WEAPON_NAMES);

describe('renderSkinPng', () => {
  it.each(weapons)('draws a %s as a 256 × 232 PNG with a solid silhouette', (weapon) => {
    const png = renderSkinPng(skinAs({ weapon }));
    expect(pngSize(png)).toEqual({ width: SKIN_WIDTH, height: SKIN_HEIGHT });
    const { count } = solidMean(pixelsOf(png));
    // 256 × 232 is 59,392 pixels, so at least 4,752 must be opaque.
    expect(count / (SKIN_WIDTH * SKIN_HEIGHT)).toBeGreaterThan(0.08);
  });

  it('gives every weapon kind its own outline', () => {
    const masks = weapons.map((weapon) => alphaMask(pixelsOf(renderSkinPng(skinAs({ weapon })))));
    for (let i = 0; i < masks.length; i++) {
      for (let j = i + 1; j < masks.length; j++) {
        expect(differingShare(masks[i], masks[j]), `${weapons[i]} / ${weapons[j]}`).toBeGreaterThan(
          0.02,
        );
      }
    }
  });

  it.each(RARITIES)('tints a %s skin nearer its own rarity colour than any other', (rarity) => {
    const { rgb } = solidMean(pixelsOf(renderSkinPng(skinAs({ rarity }))));
    const distance = (r: Rarity): number => {
      const c = rarityRgb(r);
      // Unpacks 0xRRGGBB: 0xffc500 gives 255, 197, 0.
      const target = [(c >> 16) & 0xff, (c >> 8) & 0xff, c & 0xff];
      // Compare chromaticity, not brightness: shading darkens the whole silhouette.
      const sum = (v: number[]): number => v.reduce((a, x) => a + x, 0) || 1;
      // Squared distance between channel shares: (200, 100, 100) and (100, 50, 50) both become
      // (0.5, 0.25, 0.25), distance 0. The fallback to 1 keeps black from dividing by zero.
      return target.reduce((a, t, i) => a + (t / sum(target) - rgb[i] / sum(rgb)) ** 2, 0);
    };
    // Sorts a copy, since sort works in place and RARITIES is shared by the other tests.
    const nearest = [...RARITIES].sort((a, b) => distance(a) - distance(b))[0];
    expect(nearest).toBe(rarity);
  });

  it('gives different rarities different pixels', () => {
    const rendered = RARITIES.map((rarity) => pixelsOf(renderSkinPng(skinAs({ rarity }))));
    for (let i = 0; i < rendered.length; i++) {
      for (let j = i + 1; j < rendered.length; j++) {
        expect(differingShare(rendered[i], rendered[j])).toBeGreaterThan(0.05);
      }
    }
  });

  it('gives skins of one weapon and rarity different finishes', () => {
    // Just the id differs, so the finish has to depend on it.
    const a = pixelsOf(renderSkinPng(skinAs({ id: 1 })));
    const b = pixelsOf(renderSkinPng(skinAs({ id: 2 })));
    expect(differingShare(a, b)).toBeGreaterThan(0.01);
  });

  it('is deterministic', () => {
    for (const skin of catalog.skins.slice(0, 12)) {
      // The copy has equal fields but another identity, so the picture may depend on the fields
      // alone.
      expect(renderSkinPng(skin).equals(renderSkinPng({ ...skin }))).toBe(true);
    }
  });

  it('still draws a skin of an unknown weapon or rarity', () => {
    const png = renderSkinPng(skinAs({ weapon: 'trebuchet', rarity: 'Mythic' as Rarity }));
    expect(pngSize(png)).toEqual({ width: SKIN_WIDTH, height: SKIN_HEIGHT });
    expect(solidMean(pixelsOf(png)).count).toBeGreaterThan(0);
  });
});

describe('renderCasePng', () => {
  it.each(catalog.cases.map((c) => [c.id, c] as const))(
    'draws case %i as a 256 × 192 PNG',
    (_, c) => {
      expect(pngSize(renderCasePng(c))).toEqual({ width: CASE_WIDTH, height: CASE_HEIGHT });
    },
  );

  it('colours cases by theme, the free case gold', () => {
    const firstOfTheme = catalog.themes.map((t) => catalog.cases.find((c) => c.themeId === t.id)!);
    const means = firstOfTheme.map((c) => solidMean(pixelsOf(renderCasePng(c))).rgb);
    for (let i = 0; i < means.length; i++) {
      for (let j = i + 1; j < means.length; j++) {
        // Sum of the channel differences: (200, 100, 50) against (180, 110, 60) gives 20 + 10 + 10
        // = 40, which passes.
        const gap = means[i].reduce((a, v, k) => a + Math.abs(v - means[j][k]), 0);
        expect(gap, `themes ${i + 1} / ${j + 1}`).toBeGreaterThan(30);
      }
    }
    const free = catalog.cases.find((c) => c.free)!;
    const [r, g, b] = solidMean(pixelsOf(renderCasePng(free))).rgb;
    expect(r).toBeGreaterThan(g);
    expect(g).toBeGreaterThan(b * 2);
  });

  it('tells the cases of one theme apart', () => {
    const inTheme = catalog.cases.filter((c) => c.themeId === 1);
    const rendered = inTheme.map((c) => renderCasePng(c));
    // Base64 strings, because a Set compares Buffers by identity and would count identical
    // pictures as different.
    expect(new Set(rendered.map((p) => p.toString('base64'))).size).toBe(inTheme.length);
  });

  it('is deterministic', () => {
    for (const c of catalog.cases)
      expect(renderCasePng(c).equals(renderCasePng({ ...c }))).toBe(true);
  });
});
