// Small helpers for writing SVG by hand: shapes as markup strings, colours as numbers.
import { Resvg } from '@resvg/resvg-js';

export type Point = readonly [number, number];

/** Fixed precision keeps the markup, and so the rendered bytes, identical across runs. */
function n(x: number): string {
  return String(Math.round(x * 100) / 100);
}

export function rect(x: number, y: number, w: number, h: number, r = 0, extra = ''): string {
  const round = r > 0 ? ` rx="${n(r)}"` : '';
  return `<rect x="${n(x)}" y="${n(y)}" width="${n(w)}" height="${n(h)}"${round}${extra}/>`;
}

export function poly(points: readonly Point[], extra = ''): string {
  return `<polygon points="${points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ')}"${extra}/>`;
}

export function line(points: readonly Point[], width: number): string {
  const pts = points.map(([x, y]) => `${n(x)},${n(y)}`).join(' ');
  return `<polyline points="${pts}" fill="none" stroke-width="${n(width)}" stroke-linejoin="round"/>`;
}

export function circle(cx: number, cy: number, r: number, extra = ''): string {
  return `<circle cx="${n(cx)}" cy="${n(cy)}" r="${n(r)}"${extra}/>`;
}

/** A star with `points` tips around (cx, cy). */
export function star(cx: number, cy: number, outer: number, inner: number, points: number): string {
  const pts: Point[] = [];
  for (let i = 0; i < points * 2; i++) {
    const r = i % 2 === 0 ? outer : inner;
    const a = -Math.PI / 2 + (i * Math.PI) / points;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts);
}

/** A regular polygon with `sides` corners, the first at the top. */
export function regular(cx: number, cy: number, r: number, sides: number): string {
  const pts: Point[] = [];
  for (let i = 0; i < sides; i++) {
    const a = -Math.PI / 2 + (i * 2 * Math.PI) / sides;
    pts.push([cx + r * Math.cos(a), cy + r * Math.sin(a)]);
  }
  return poly(pts);
}

/** An RGB colour as 0xRRGGBB; the alpha byte of an ARGB value is dropped. */
export type Rgb = number;

export function css(rgb: Rgb): string {
  return `#${(rgb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** Moves `rgb` towards `toward` by t (0 keeps it, 1 reaches it). */
export function mix(rgb: Rgb, toward: Rgb, t: number): Rgb {
  const ch = (c: number, shift: number): number => {
    const a = (c >> shift) & 0xff;
    const b = (toward >> shift) & 0xff;
    return Math.round(a + (b - a) * t) << shift;
  };
  return ch(rgb, 16) | ch(rgb, 8) | ch(rgb, 0);
}

export const WHITE: Rgb = 0xffffff;
export const BLACK: Rgb = 0x000000;

export function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (k: number): number => {
    const m = (k + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(m - 3, 9 - m, 1))));
  };
  return (f(0) << 16) | (f(8) << 8) | f(4);
}

/** A small seeded generator (mulberry32): the same seed gives the same picture every time. */
export function seeded(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function svgDocument(width: number, height: number, body: string): string {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`
  );
}

/** Renders at the document's own size. The pictures hold no text, so no fonts are loaded. */
export function toPng(svg: string): Buffer {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'original' },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  });
  return resvg.render().asPng();
}
