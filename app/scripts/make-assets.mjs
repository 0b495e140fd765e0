// Draws the app's picture assets as SVG and renders them to PNG: the bottom-bar icons and portrait,
// the strip pointer, the sound switch and the sign-in marks into app/assets/images/, the app icon
// and splash into app/assets/brand/, and the browser's icons and favicon into app/public/.
//
// The PNGs are committed, so neither the build nor CI runs this script. Run it by hand after
// changing a drawing, from the repository root:
//
//   node app/scripts/make-assets.mjs
//
// It needs only @resvg/resvg-js (one of the app's devDependencies). Output is deterministic:
// the same script writes byte-identical files.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

import { Resvg } from '@resvg/resvg-js';

const ASSETS = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'images');

const PLAIN = '#293738';
const GOLD = '#FFC500';
const OUTLINE = '#1C2125';
const MUTED = '#7A868C';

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

// The sound switch in the top bar of the opening page, shown 22 × 22: a speaker with its waves
// when the sound is on, crossed out in grey when it is off.
const speaker = (c) =>
  `<path d="M2.6 8.2 H6.4 L11.2 4.2 V17.8 L6.4 13.8 H2.6 Z" fill="${c}" stroke="${c}" ` +
  `stroke-width="1" stroke-linejoin="round"/>`;
const wave = (d) =>
  `<path d="${d}" fill="none" stroke="#FFFFFF" stroke-width="1.7" stroke-linecap="round"/>`;
writeScaled(
  'sound_on',
  22,
  22,
  speaker('#FFFFFF') + wave('M14 8.4 Q15.8 11 14 13.6') + wave('M16.6 5.8 Q20.2 11 16.6 16.2'),
);
writeScaled(
  'sound_off',
  22,
  22,
  speaker(MUTED) +
    `<path d="M14.4 8.2 L19.8 13.8 M19.8 8.2 L14.4 13.8" stroke="${MUTED}" stroke-width="1.8" ` +
    `stroke-linecap="round"/>`,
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

// The app's own icon and splash: the gold case of the bottom bar, larger and with its lock, on the
// page colour. Phones take theirs from app.json; the browser's (manifest, favicon, touch icon) go
// to public/, which the web export copies as it is.

const PUBLIC = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const BRAND = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'brand');
const PAGE = '#1C2125';
const PANEL = '#202529';

/** Renders a drawing in a 100 × 100 box at `size` pixels square. */
function render(size, body) {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="100" height="100" viewBox="0 0 100 100">` +
    `${body}</svg>`;
  return new Resvg(svg, {
    fitTo: { mode: 'width', value: size },
    font: { loadSystemFonts: false },
    shapeRendering: 2,
    logLevel: 'off',
  })
    .render()
    .asPng();
}

function writeFile(dir, name, bytes, note) {
  mkdirSync(dir, { recursive: true });
  writeFileSync(join(dir, name), bytes);
  console.log(
    `${relative(join(dirname(fileURLToPath(import.meta.url)), '..'), join(dir, name))}  ${note}`,
  );
}

/**
 * The case, centred in the 100-unit box and `scale` of its width: lid, body, the seam between
 * them, two straps and the lock, shaded from light gold at the top to deep gold at the bottom.
 */
function caseMark(scale) {
  const t = (50 * (1 - scale)).toFixed(3);
  return (
    `<defs>` +
    `<linearGradient id="gold" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFE27A"/><stop offset="0.45" stop-color="${GOLD}"/>` +
    `<stop offset="1" stop-color="#D99A00"/></linearGradient>` +
    `<mask id="case-cut"><rect width="100" height="100" fill="#fff"/>` +
    `<rect x="0" y="41" width="100" height="4" fill="#000"/>` +
    `<rect x="29" y="47" width="5" height="32" rx="1" fill="#000"/>` +
    `<rect x="66" y="47" width="5" height="32" rx="1" fill="#000"/>` +
    `<rect x="41" y="33" width="18" height="22" rx="4" fill="#000"/>` +
    `</mask></defs>` +
    `<g transform="translate(${t} ${t}) scale(${scale})">` +
    `<g fill="url(#gold)" mask="url(#case-cut)">` +
    `<rect x="14" y="44" width="72" height="40" rx="6"/>` +
    `<rect x="10" y="22" width="80" height="21" rx="6"/>` +
    `</g>` +
    // The lock in the seam, with its keyhole.
    `<rect x="44" y="36" width="12" height="16" rx="3" fill="url(#gold)"/>` +
    `<circle cx="50" cy="42.5" r="2.2" fill="${PAGE}"/>` +
    `<rect x="49" y="43" width="2" height="5" rx="0.8" fill="${PAGE}"/>` +
    // A highlight along the lid's top edge.
    `<rect x="16" y="25" width="68" height="2.2" rx="1.1" fill="#FFF3C2" opacity="0.7"/>` +
    `</g>`
  );
}

/** The page colour with a soft gold glow behind the case; `rounded` leaves transparent corners. */
function backdrop(rounded) {
  return (
    `<defs><radialGradient id="glow" cx="0.5" cy="0.52" r="0.5">` +
    `<stop offset="0" stop-color="${GOLD}" stop-opacity="0.28"/>` +
    `<stop offset="1" stop-color="${GOLD}" stop-opacity="0"/></radialGradient></defs>` +
    `<rect width="100" height="100" ${rounded ? 'rx="22"' : ''} fill="${PAGE}"/>` +
    `<rect width="100" height="100" ${rounded ? 'rx="22"' : ''} fill="url(#glow)"/>`
  );
}

// Full-bleed squares: the platforms round the corners themselves (iOS, the maskable web icon);
// a maskable icon keeps its mark within the middle 80 %, so the case is drawn smaller there.
const fullIcon = (scale) => backdrop(false) + caseMark(scale);
// The browser's plain icon is shown as it is, so it brings its own rounded corners.
const roundedIcon = backdrop(true) + caseMark(0.78);

writeFile(BRAND, 'icon.png', render(1024, fullIcon(0.72)), '1024×1024 (phones)');
// Android's adaptive icon: the case alone on transparency, inside the 66/108 safe circle; the
// page colour behind it comes from app.json.
writeFile(BRAND, 'adaptive-icon.png', render(1024, caseMark(0.56)), '1024×1024 (Android)');
writeFile(BRAND, 'splash-icon.png', render(512, caseMark(0.9)), '512×512 (splash)');

writeFile(join(PUBLIC, 'icons'), 'icon-192.png', render(192, roundedIcon), '192×192');
writeFile(join(PUBLIC, 'icons'), 'icon-512.png', render(512, roundedIcon), '512×512');
writeFile(join(PUBLIC, 'icons'), 'maskable-192.png', render(192, fullIcon(0.6)), '192×192');
writeFile(join(PUBLIC, 'icons'), 'maskable-512.png', render(512, fullIcon(0.6)), '512×512');
writeFile(join(PUBLIC, 'icons'), 'apple-touch-icon.png', render(180, fullIcon(0.72)), '180×180');

/** An .ico file holding PNG images (every browser reads PNG inside .ico). */
function icoOf(pngs) {
  const header = Buffer.alloc(6 + 16 * pngs.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(pngs.length, 4);
  let offset = header.length;
  pngs.forEach(({ size, png }, i) => {
    const at = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, at);
    header.writeUInt8(size >= 256 ? 0 : size, at + 1);
    header.writeUInt16LE(1, at + 4); // colour planes
    header.writeUInt16LE(32, at + 6); // bits per pixel
    header.writeUInt32LE(png.length, at + 8);
    header.writeUInt32LE(offset, at + 12);
    offset += png.length;
  });
  return Buffer.concat([header, ...pngs.map(({ png }) => png)]);
}

// At 16 and 32 pixels the rounded tile's corners would eat the case, so the favicon is the case
// on a small panel-coloured tile, drawn a little bolder.
const faviconBody = `<rect width="100" height="100" rx="18" fill="${PANEL}"/>` + caseMark(0.94);
writeFile(
  PUBLIC,
  'favicon.ico',
  icoOf([16, 32, 48].map((size) => ({ size, png: render(size, faviconBody) }))),
  '16, 32 and 48',
);
