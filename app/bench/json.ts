/**
 * How fast an inventory answer is read: the body's bytes to text (strict UTF-8), then the text to values (our JSON
 * reader, which keeps integers exact and objects as Maps), each beside what the engine itself offers, on a generated
 * answer shaped like the server's for a collection of 5 000 entries.
 *
 *   npx tsx bench/json.ts        (in app/)
 *
 * Figures for each: the first reading in a fresh engine (a new Node process each time, as the app reads the answer
 * once, mostly before the engine has compiled the code), the steady pace once the code is compiled, and, when a
 * Chromium is at hand, the first reading in a fresh headless Chromium page: the engine of the web build, whose
 * figures differ from Node's (the page is blank and offline; nothing is fetched).
 * Settings: BENCH_ENTRIES (entries in the answer, default 5000), BENCH_ROUNDS (timed rounds, default 40),
 * BENCH_PROCESSES (fresh processes or pages for a first reading, default 9), CHROMIUM (the browser, default: chromium
 * on the PATH; none found: no browser figures). Prints figures only; nothing passes or fails.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import ts from 'typescript';

import { parseJson, parseJsonByHand } from '../src/models/json';
import { tryDecodeUtf8, tryDecodeUtf8ByHand } from '../src/services/text-codec';

const entries = Math.max(1, Number(process.env.BENCH_ENTRIES ?? '5000') || 5000);
const rounds = Math.max(1, Number(process.env.BENCH_ROUNDS ?? '40') || 40);
const processes = Math.max(1, Number(process.env.BENCH_PROCESSES ?? '9') || 9);

const rarities = ['Common', 'UnCommon', 'Rare', 'Epic', 'Legendary', 'Arcane'];
const weapons = [
  'Vektor K9',
  'Halberd SMG',
  'Marlin 12',
  'Strix AR',
  'Corvid Pistol',
  'Tarn Knife',
];
const finishes = [
  'Ember Drift',
  'Glacier Vein',
  'Кварцевый узор',
  'Night Tide',
  'Copper Fang',
  'Ржавый закат',
];

/** The body of "user/inventory" for a player holding `count` entries, newest first, as the server writes it. */
function inventoryAnswer(count: number): string {
  const list = [];
  for (let i = 0; i < count; i++) {
    const skin = 1 + ((i * 7) % 180);
    list.push({
      id: count - i,
      case_id: 1 + (i % 21),
      item_id: skin,
      item: {
        id: skin,
        name: weapons[skin % weapons.length],
        subname: finishes[(skin >> 1) % finishes.length],
        class_name: rarities[skin % rarities.length],
        // Whole amounts come out without a fraction, as the server writes them.
        price: skin % 10 === 0 ? skin : Math.round(skin * 137.3) / 100,
        StatTrack: skin % 9 === 0 ? 1 : 0,
      },
    });
  }
  return JSON.stringify(list);
}

const text = inventoryAnswer(entries);
const bytes = new TextEncoder().encode(text);
const engineDecoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const works: [string, () => unknown][] = [
  ['UTF-8, hand-written reader', () => tryDecodeUtf8ByHand(bytes)],
  ['UTF-8, tryDecodeUtf8 (in use here)', () => tryDecodeUtf8(bytes)],
  ['UTF-8, TextDecoder directly', () => engineDecoder.decode(bytes)],
  ['JSON, parseJson', () => parseJson(text)],
  ['JSON, hand-written reader alone', () => parseJsonByHand(text)],
  ['JSON, JSON.parse', () => JSON.parse(text)],
];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Keeps each result reachable so that the engine cannot drop the work as unused.
let sink: unknown;

function timeOnce(work: () => unknown): number {
  const start = performance.now();
  sink = work();
  return performance.now() - start;
}

/** Median milliseconds of one run of `work`, after a few untimed runs that let the engine compile it. */
function steady(work: () => unknown): number {
  for (let i = 0; i < 5; i++) sink = work();
  const times: number[] = [];
  for (let i = 0; i < rounds; i++) times.push(timeOnce(work));
  return median(times);
}

/** Median milliseconds of the first run of work number `index`, each in a new process. */
function first(index: number): number {
  const times: number[] = [];
  for (let i = 0; i < processes; i++) {
    const out = execFileSync(
      process.execPath,
      [...process.execArgv, __filename, '--first', String(index)],
      {
        encoding: 'utf8',
        env: process.env,
      },
    );
    times.push(Number(out.trim()));
  }
  return median(times);
}

function chromiumPath(): string | undefined {
  if (process.env.CHROMIUM) return process.env.CHROMIUM;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

// The two modules as page scripts: compiled by TypeScript alone (neither imports anything) and hung on
// window.benchModules.
function pageScript(): string {
  const sources = ['../src/models/json.ts', '../src/services/text-codec.ts'].map((file) => {
    const source = readFileSync(path.resolve(__dirname, file), 'utf8');
    const { outputText } = ts.transpileModule(source, {
      compilerOptions: { module: ts.ModuleKind.CommonJS, target: ts.ScriptTarget.ES2022 },
    });
    return `(function (exports) {\n${outputText}\n})(window.benchModules);`;
  });
  return ['window.benchModules = {};', ...sources].join('\n');
}

// Runs in the page: the first run of one work, in milliseconds.
const pageWork = `function (index, text) {
  const m = window.benchModules;
  const bytes = new TextEncoder().encode(text);
  const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
  const works = [
    () => m.tryDecodeUtf8ByHand(bytes),
    () => m.tryDecodeUtf8(bytes),
    () => decoder.decode(bytes),
    () => m.parseJson(text),
    () => m.parseJsonByHand(text),
    () => JSON.parse(text),
  ];
  const start = performance.now();
  window.benchKeep = works[index]();
  return performance.now() - start;
}`;

/** Median milliseconds of the first run of work number `index`, each in a fresh page of its own. */
async function firstInChromium(browser: Browser, script: string, index: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < processes; i++) {
    const context = await browser.newContext();
    try {
      await context.route('**/*', (route) => route.abort());
      const page = await context.newPage();
      await page.setContent('<!doctype html><title>bench</title>');
      await page.addScriptTag({ content: script });
      times.push(await page.evaluate(`(${pageWork})(${index}, ${JSON.stringify(text)})`));
    } finally {
      await context.close();
    }
  }
  return median(times);
}

async function browserFigures(): Promise<number[] | undefined> {
  const executablePath = chromiumPath();
  if (executablePath === undefined) return undefined;
  const browser = await chromium.launch({
    executablePath,
    headless: true,
    timeout: 60_000,
    args: [
      '--disable-gpu',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ],
  });
  try {
    const script = pageScript();
    const figures: number[] = [];
    for (let index = 0; index < works.length; index++) {
      figures.push(await firstInChromium(browser, script, index));
    }
    return figures;
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const firstFlag = process.argv.indexOf('--first');
  if (firstFlag >= 0) {
    // A child: one first reading, its milliseconds on stdout.
    process.stdout.write(`${timeOnce(works[Number(process.argv[firstFlag + 1])][1])}\n`);
    return;
  }
  const megabytes = bytes.length / 1_000_000;
  const perMb = (ms: number) =>
    `${ms.toFixed(2).padStart(7)} ms ${(ms / megabytes).toFixed(2).padStart(7)} ms/MB`;
  process.stdout.write(
    `inventory answer of ${entries} entries: ${(bytes.length / 1024).toFixed(0)} KiB; ` +
      `first reading: median of ${processes} fresh processes; steady: median of ${rounds} rounds\n`,
  );
  process.stdout.write(`${'Node'.padEnd(36)} ${'first reading'.padEnd(25)} steady\n`);
  const figures = works.map(([what, work], index) => {
    const figure = { what, first: first(index), steady: steady(work) };
    process.stdout.write(`${what.padEnd(36)} ${perMb(figure.first)}   ${perMb(figure.steady)}\n`);
    return figure;
  });
  const [ours, , engine] = figures.slice(3);
  process.stdout.write(
    `parseJson / JSON.parse: first reading ${(ours.first / engine.first).toFixed(2)}, ` +
      `steady ${(ours.steady / engine.steady).toFixed(2)}\n`,
  );

  const inBrowser = await browserFigures();
  if (inBrowser === undefined) {
    process.stdout.write('\nno Chromium found (set CHROMIUM): no browser figures\n');
  } else {
    process.stdout.write(`\n${'headless Chromium'.padEnd(36)} first reading in a fresh page\n`);
    works.forEach(([what], index) => {
      process.stdout.write(`${what.padEnd(36)} ${perMb(inBrowser[index])}\n`);
    });
    process.stdout.write(
      `parseJson / JSON.parse: first reading ${(inBrowser[3] / inBrowser[5]).toFixed(2)}\n`,
    );
  }
  if (sink === undefined) process.stdout.write('\n');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
