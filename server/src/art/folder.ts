// The catalog's pictures as files, drawn once and then served as they are.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';

import sharp from 'sharp';

import type { Catalog } from '../catalog/data.js';

import { caseSvg } from './case.js';
import { skinSvg } from './skin.js';
import { toPng } from './svg.js';

/** The folders below a picture folder, as the picture addresses name them. */
const PICTURE_KINDS = ['weapon', 'case'] as const;

/** The name of every picture file. */
const PICTURE_FILE = /^[A-Za-z0-9_-]+\.png$/;

/**
 * Every picture is also written as WebP beside its PNG ("weapon/12.webp"), for browsers that take
 * it: at this quality the skins and cases are about 58 % smaller, their edges and the rarity
 * colours kept (the alpha channel losslessly).
 */
const WEBP_OPTIONS = { quality: 80, alphaQuality: 100, effort: 4 } as const;

/** The WebP file drawn beside a PNG of the folder: "weapon/12.png" → "weapon/12.webp". */
export function webpFileOf(pngFile: string): string {
  return pngFile.replace(/\.png$/, '.webp');
}

interface Picture {
  /** Relative to the picture folder, e.g. "weapon/12.png". */
  file: string;
  svg: string;
}

function picturesOf(catalog: Catalog): Picture[] {
  const skins = catalog.skins.map((s) => ({ file: `weapon/${s.id}.png`, svg: skinSvg(s) }));
  const cases = catalog.cases.map((c) => {
    if (!PICTURE_FILE.test(c.image)) throw new Error(`case ${c.id} has a bad image name`);
    return { file: `case/${c.image}`, svg: caseSvg(c) };
  });
  return [...skins, ...cases];
}

function resvgVersion(): string {
  const require = createRequire(import.meta.url);
  return (require('@resvg/resvg-js/package.json') as { version: string }).version;
}

/** What draws the files: the renderer, and the WebP encoder with its settings. */
function rendererVersion(): string {
  const { sharp: sharpVersion, webp } = sharp.versions;
  return `resvg ${resvgVersion()}, sharp ${sharpVersion ?? '?'} libwebp ${webp ?? '?'} ${JSON.stringify(WEBP_OPTIONS)}`;
}

/**
 * The folder name tells the pictures it holds: a digest of every picture's markup and of the
 * renderer, so a change of the catalog or of the drawing code gets a folder of its own and old
 * files are never served for new art. Markup is cheap to make; only the rendering is not.
 */
function folderVersionOf(pictures: Picture[]): string {
  const hash = createHash('sha256').update(`${rendererVersion()}\n`);
  for (const p of pictures) hash.update(`${p.file}\n${p.svg}\n`);
  return hash.digest('hex').slice(0, 16);
}

/**
 * Draws the catalog's pictures into `baseDir/<version>/` unless a start before has already done
 * so, and returns that folder. The pictures are drawn into a scratch folder that is renamed into
 * place when complete, so that processes starting together (or one stopped halfway) never leave
 * a half-drawn folder behind.
 */
export async function drawPictureFolder(catalog: Catalog, baseDir: string): Promise<string> {
  const pictures = picturesOf(catalog);
  const folder = path.join(baseDir, folderVersionOf(pictures));
  if (fs.existsSync(folder)) return folder;

  fs.mkdirSync(baseDir, { recursive: true });
  const scratch = fs.mkdtempSync(path.join(baseDir, '.drawing-'));
  try {
    for (const kind of PICTURE_KINDS) fs.mkdirSync(path.join(scratch, kind));
    // The encodings run on libuv's threads, a few at a time, while the next PNGs are rendered.
    const encodings: Promise<unknown>[] = [];
    for (const p of pictures) {
      const png = toPng(p.svg);
      fs.writeFileSync(path.join(scratch, p.file), png);
      encodings.push(
        sharp(png)
          .webp(WEBP_OPTIONS)
          .toFile(path.join(scratch, webpFileOf(p.file))),
      );
    }
    // Every encoding has ended before the scratch folder goes, whatever failed.
    const failed = (await Promise.allSettled(encodings)).find((r) => r.status === 'rejected');
    if (failed !== undefined) throw failed.reason;
    try {
      fs.renameSync(scratch, folder);
    } catch (error) {
      // Another process got there first with the same pictures.
      if (!fs.existsSync(folder)) throw error;
    }
  } finally {
    fs.rmSync(scratch, { recursive: true, force: true });
  }
  return folder;
}
