// Preloads from the exported index.html the font files that the app's first page waits for.
//
// The app draws no text before its font has loaded (app/VelmarApp.tsx), and it asks for the font only
// once its script runs. A <link rel="preload"> in the page lets the browser fetch the font alongside
// the script instead. Every font in the export is one the app loads at start (it draws all its text
// in those faces), so each font file of the build is preloaded. Only node's own modules are used, as
// in web-export.mjs, which runs this after each export.
//
// Usage: node scripts/web-preload.mjs <export folder>
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

const FONT_TYPES = /** @type {const} */ ({
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
});

/**
 * @param {string} dir
 * @param {string} root
 * @param {string[]} out
 * @returns {string[]} the files below `dir`, relative to `root`, with forward slashes
 */
function filesBelow(dir, root, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) filesBelow(path, root, out);
    else if (entry.isFile()) out.push(relative(root, path).split(sep).join('/'));
  }
  return out;
}

/**
 * The preload links for the fonts of an export, in a fixed order. Fonts are fetched in CORS mode even
 * from the page's own origin, so the link says `crossorigin`, or the browser would fetch them twice.
 * @param {string} outDir
 * @returns {string[]}
 */
export function fontPreloads(outDir) {
  return filesBelow(outDir, outDir, [])
    .sort()
    .flatMap((file) => {
      const extension = /** @type {keyof typeof FONT_TYPES | undefined} */ (
        file.split('.').pop()?.toLowerCase()
      );
      const type = extension && FONT_TYPES[extension];
      if (!type) return [];
      // As the bundle writes the font's address ("@" and all), so that the page's request matches.
      const href = encodeURI(`/${file}`);
      return [`<link rel="preload" href="${href}" as="font" type="${type}" crossorigin />`];
    });
}

/**
 * Writes the links into the export's index.html, at the end of its head. An export whose page has
 * them already is left as it is.
 * @param {string} outDir
 * @returns {string[]} the links written
 */
export function preloadFonts(outDir) {
  const page = join(outDir, 'index.html');
  const html = readFileSync(page, 'utf8');
  const links = fontPreloads(outDir).filter((link) => !html.includes(link));
  if (links.length === 0) return [];
  if (!html.includes('</head>')) throw new Error(`${page} has no </head> to preload the fonts in`);
  writeFileSync(page, html.replace('</head>', `${links.map((l) => `  ${l}\n`).join('')}</head>`));
  return links;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const outDir = process.argv[2];
  if (!outDir) {
    console.error('usage: node scripts/web-preload.mjs <export folder>');
    process.exit(2);
  }
  for (const link of preloadFonts(outDir)) console.log(link);
}
