// Draws the app's picture assets (bottom-bar icons and portrait, the strip pointer, the sign-in marks) as
// SVG and renders them to PNG into app/assets/images/.
//
// The PNGs are committed, so neither the build nor CI runs this script. Run it by hand after
// changing a drawing, from the repository root:
//
//   node app/scripts/make-assets.mjs
//
// It needs only @resvg/resvg-js (one of the app's devDependencies). Output is deterministic:
// the same script writes byte-identical files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const PLAIN = '#293738';
const GOLD = '#FFC500';
const OUTLINE = '#1C2125';

/** A drawing in its own units (`width` × `height`), written at `scale` pixels per unit. */
function write(path, width, height, scale, body) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}">${body}</svg>`;
  const png = new Resvg(svg, {
    fitTo: { mode: 'width', value: width * scale },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  })
    .render()
    .asPng();
  const file = join(ASSETS, path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  console.log(`${path}  ${width * scale}×${height * scale}`);
}

/** Writes name.png, name@2x.png and name@3x.png for a picture shown at its natural size. */
function writeScaled(name, width, height, body) {
  write(`${name}.png`, width, height, 1, body);
  write(`${name}@2x.png`, width, height, 2, body);
  write(`${name}@3x.png`, width, height, 3, body);
}

// Bottom-bar icons: the bar lays them out 16 high, so they are drawn in 16-unit boxes and
// rendered at 3× to stay sharp on dense screens.

const profileIcon = (c) =>
  `<rect x="1.2" y="1.2" width="13.6" height="13.6" rx="3.2" fill="none" stroke="${c}" stroke-width="1.8"/>` +
  `<circle cx="8" cy="6.3" r="2.6" fill="${c}"/>` +
  `<path d="M3.6 13.2 C3.9 10.4 5.7 9.4 8 9.4 C10.3 9.4 12.1 10.4 12.4 13.2 Z" fill="${c}"/>`;

const rifleIcon = (c) =>
  `<g fill="${c}">` +
  // stock, receiver, handguard, barrel
  `<polygon points="0.5,5.6 6.6,4.6 7.2,4.8 7.2,9.2 1.6,11.4 0.5,11.4"/>` +
  `<rect x="7" y="4.2" width="11.2" height="4.6" rx="0.6"/>` +
  `<polygon points="18,4.6 24.6,5.1 24.6,7.9 18,8.4"/>` +
  `<rect x="24.4" y="5.8" width="6.8" height="1.4" rx="0.3"/>` +
  // magazine, grip, sight rail
  `<polygon points="12.6,8.6 15.4,8.6 17.2,14.2 14.4,15.2"/>` +
  `<polygon points="8.8,8.6 11.2,8.6 10.4,13.2 8,13"/>` +
  `<rect x="8.6" y="2.6" width="7.6" height="1.2" rx="0.4"/>` +
  `</g>`;

/** A crate with its lid seam, straps and lock punched out, so it reads on the dark bar. */
const caseIcon = (c) =>
  `<defs><mask id="cut">` +
  `<rect width="16" height="16" fill="#fff"/>` +
  `<rect x="0" y="5.6" width="16" height="1" fill="#000"/>` +
  `<rect x="6.4" y="4.4" width="3.2" height="4" rx="0.8" fill="#000"/>` +
  `<rect x="3.4" y="7.4" width="1.2" height="6" fill="#000"/>` +
  `<rect x="11.4" y="7.4" width="1.2" height="6" fill="#000"/>` +
  `</mask></defs>` +
  `<g fill="${c}" mask="url(#cut)">` +
  `<rect x="1" y="4.4" width="14" height="10.4" rx="1.6"/>` +
  `<rect x="0.4" y="1.6" width="15.2" height="4.4" rx="1.4"/>` +
  `</g>` +
  `<rect x="7.2" y="5.2" width="1.6" height="2.4" rx="0.5" fill="${c}"/>`;

/**
 * The leaderboard entry's portrait, a person's head and shoulders. It stands where the other entries have a picture
 * 16 high, but at the bars' glyph size (24), so it is drawn in a 24-unit box.
 */
const topIcon = (c) =>
  `<circle cx="12" cy="7.4" r="4.7" fill="${c}"/>` +
  `<path d="M3.4 20.2 C3.4 15.3 7.3 13 12 13 C16.7 13 20.6 15.3 20.6 20.2 ` +
  `Q20.6 21.4 19.4 21.4 H4.6 Q3.4 21.4 3.4 20.2 Z" fill="${c}"/>`;

for (const [suffix, colour] of [
  ['', PLAIN],
  ['_active', GOLD],
]) {
  write(`bottom/profile_icon${suffix}.png`, 16, 16, 3, profileIcon(colour));
  write(`bottom/rifle_icon${suffix}.png`, 32, 16, 3, rifleIcon(colour));
  write(`bottom/case_icon${suffix}.png`, 16, 16, 3, caseIcon(colour));
  write(`bottom/top_icon${suffix}.png`, 24, 24, 3, topIcon(colour));
}

// The pointer over the roulette strip: shown at its natural size, so 1×, 2× and 3× files.
writeScaled(
  'pointer',
  24,
  24,
  `<polygon points="3,2.5 21,2.5 12,21" fill="${GOLD}" stroke="${OUTLINE}" stroke-width="1.6" stroke-linejoin="round"/>` +
    `<polygon points="7.2,5 16.8,5 12,14.6" fill="#FFE07A"/>`,
);

// Sign-in marks, drawn to sit in a 28 × 28 area on a white button.

/** An arc of the ring around (14, 14); angles in degrees, clockwise from three o'clock. */
function arc(from, to, colour) {
  const r = 8.6;
  const at = (deg) => {
    const a = (deg * Math.PI) / 180;
    return `${(14 + r * Math.cos(a)).toFixed(3)} ${(14 + r * Math.sin(a)).toFixed(3)}`;
  };
  const large = to - from > 180 ? 1 : 0;
  return (
    `<path d="M${at(from)} A${r} ${r} 0 ${large} 1 ${at(to)}" fill="none" ` +
    `stroke="${colour}" stroke-width="4.4"/>`
  );
}

writeScaled(
  'google',
  28,
  28,
  arc(0, 48, '#4285F4') +
    arc(47, 136, '#34A853') +
    arc(135, 216, '#FBBC05') +
    arc(215, 318, '#EA4335') +
    `<rect x="14" y="11.8" width="10.8" height="4.4" fill="#4285F4"/>`,
);

writeScaled(
  'apple',
  28,
  28,
  `<defs><mask id="bite">` +
    `<rect width="28" height="28" fill="#fff"/>` +
    `<circle cx="24.6" cy="14.2" r="3.9" fill="#000"/>` +
    `<circle cx="14" cy="8.1" r="1.9" fill="#000"/>` +
    `<circle cx="14" cy="26.6" r="1.5" fill="#000"/>` +
    `</mask></defs>` +
    `<g fill="#000" mask="url(#bite)">` +
    `<circle cx="10.4" cy="15.2" r="6.6"/>` +
    `<circle cx="17.6" cy="15.2" r="6.6"/>` +
    `<ellipse cx="11.6" cy="20.2" rx="5.2" ry="6"/>` +
    `<ellipse cx="16.4" cy="20.2" rx="5.2" ry="6"/>` +
    `</g>` +
    `<ellipse cx="16.4" cy="4.6" rx="1.9" ry="3.6" transform="rotate(40 16.4 4.6)" fill="#000"/>`,
);
