/**
 * What the web build costs a browser, against a bare Expo hello world exported the same way.
 *
 * Exports the app's web build (as `npm start` does, without EXPO_PUBLIC_ settings) and a bare hello world of the same
 * Expo SDK (the blank template's App.js, in a temporary folder that uses this repository's node_modules), then prints,
 * in KB of 1 000 bytes as served (Brotli at the highest level, as scripts/web-finish.mjs writes the copies the server
 * sends): the JavaScript the first page loads (the scripts its index.html names) of both builds and their ratio, each
 * chunk that loads later (a group of screens, see src/app/screens.web.ts) with its bytes, and the time from navigation
 * to the first page in headless Chromium at 4× CPU throttling: the login form of the app, the hello world's text.
 * Both builds are served from 127.0.0.1 by a static server in this process; the runs alternate between them, each in
 * a fresh browser context.
 *
 *   npm run bench:bundle -w app
 *
 * Settings: BENCH_RUNS (measured page loads per build, default 21), CHROMIUM_PATH (the browser, default: chromium on
 * the PATH). Goals: the first page's JavaScript and its time each at most 1.5 × the hello world's.
 */
import { spawn } from 'node:child_process';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import type { Browser } from 'playwright-core';

import { launchChromium, PHONE_VIEWPORT } from '../../e2e/src/browser';
import { ensureWebExport, repoRoot } from '../../scripts/web-export.mjs';
import { log, median } from './figures';

const runs = Math.max(1, Number(process.env.BENCH_RUNS ?? '21') || 21);
const CPU_SLOWDOWN = 4;
// The whole run is bounded: a hung export or browser ends it instead of blocking a terminal or a CI job.
const overallLimitMs = 15 * 60_000;
const loadLimitMs = 60_000;
const cacheDir = path.join(repoRoot, 'node_modules', '.cache', 'velmar');

function run(cmd: string, args: string[], cwd: string, env: NodeJS.ProcessEnv): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'ignore', 'inherit'] });
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0 ? resolve() : reject(new Error(`${cmd} ${args.join(' ')} exited with ${code}`)),
    );
  });
}

// The blank template's App.js, with a testID on its text so that the page can be watched for it.
const HELLO_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text testID="hello">Open up App.js to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;

const HELLO_INDEX = `import { registerRootComponent } from 'expo';

import App from './App';

registerRootComponent(App);
`;

/**
 * Exports the bare hello world into `outDir`, from a temporary project whose node_modules is this repository's, so
 * both builds use the very same Expo, React Native and bundler.
 */
async function exportHelloWorld(outDir: string): Promise<void> {
  const project = mkdtempSync(path.join(tmpdir(), 'velmar-hello-'));
  try {
    const expo = JSON.parse(
      readFileSync(path.join(repoRoot, 'node_modules/expo/package.json'), 'utf8'),
    );
    writeFileSync(
      path.join(project, 'package.json'),
      JSON.stringify({
        name: 'hello',
        private: true,
        main: 'index.js',
        dependencies: { expo: expo.version },
      }),
    );
    writeFileSync(
      path.join(project, 'app.json'),
      JSON.stringify({
        expo: { name: 'Hello', slug: 'hello', web: { bundler: 'metro', output: 'single' } },
      }),
    );
    writeFileSync(path.join(project, 'index.js'), HELLO_INDEX);
    writeFileSync(path.join(project, 'App.js'), HELLO_APP);
    // The packages live outside the project, so the bundler is told to look there.
    writeFileSync(
      path.join(project, 'metro.config.js'),
      `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(repoRoot)}];
module.exports = config;
`,
    );
    symlinkSync(path.join(repoRoot, 'node_modules'), path.join(project, 'node_modules'), 'dir');
    const metroCache = path.join(cacheDir, 'metro-bench-hello');
    mkdirSync(metroCache, { recursive: true });
    rmSync(outDir, { recursive: true, force: true });
    await run(
      process.execPath,
      [
        path.join(repoRoot, 'node_modules/expo/bin/cli'),
        'export',
        '--platform',
        'web',
        '--output-dir',
        outDir,
      ],
      project,
      { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: metroCache },
    );
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}

interface ScriptFile {
  name: string;
  raw: number;
  brotli: number;
  gzip: number;
}

/** A build's scripts: those its first page names, and the chunks loaded later; their sizes as served. */
function scriptsOf(outDir: string): { page: ScriptFile[]; chunks: ScriptFile[] } {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  const html = readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const named = new Set(
    [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => path.basename(match[1])),
  );
  const files = readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .sort()
    .map((name): ScriptFile => {
      const bytes = readFileSync(path.join(dir, name));
      const brotli = brotliCompressSync(bytes, {
        params: {
          [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
          [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }).length;
      return { name, raw: bytes.length, brotli, gzip: gzipSync(bytes, { level: 9 }).length };
    });
  const page = files.filter((file) => named.has(file.name));
  if (page.length === 0) throw new Error(`${outDir}/index.html names no script of ${dir}`);
  return { page, chunks: files.filter((file) => !named.has(file.name)) };
}

const total = (files: ScriptFile[], size: keyof Omit<ScriptFile, 'name'>) =>
  files.reduce((sum, file) => sum + file[size], 0);

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.json': 'application/json',
  '.ttf': 'font/ttf',
  '.png': 'image/png',
  '.mp3': 'audio/mpeg',
};

/** A static server for one build: its files, and its index.html for any other path, as the game server does. */
function serve(outDir: string): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    const pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://127.0.0.1').pathname);
    let file = path.join(outDir, path.normalize(pathname));
    if (!file.startsWith(outDir) || !existsSync(file) || !path.extname(file)) {
      file = path.join(outDir, 'index.html');
    }
    response.writeHead(200, {
      'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
    });
    response.end(readFileSync(file));
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

/**
 * Runs in the page before its own script: resolves `window.benchShown` with the time since navigation start at which
 * an element matching the selector first has a box. Plain text, as the TypeScript runner would decorate a compiled
 * function with helpers that do not exist in the page.
 */
const shownProbe = `(function (selector) {
  window.benchShown = new Promise(function (resolve) {
    function check() {
      var element = document.querySelector(selector);
      if (element && element.getBoundingClientRect().width > 0) {
        resolve(performance.now());
        return true;
      }
      return false;
    }
    var observer = new MutationObserver(function () { if (check()) observer.disconnect(); });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  });
})`;

async function firstPageMs(browser: Browser, origin: string, selector: string): Promise<number> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, locale: 'ru-RU' });
  try {
    // No request is intercepted (that would slow every load down); the builds ask for nothing beyond their own
    // server on 127.0.0.1.
    await context.addInitScript(`${shownProbe}(${JSON.stringify(selector)})`);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(`${origin}/`, { timeout: loadLimitMs });
    return await page.evaluate(
      () => (window as unknown as { benchShown: Promise<number> }).benchShown,
    );
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const servers: Server[] = [];
  let browser: Browser | undefined;
  const watchdog = setTimeout(() => {
    console.error(`the benchmark ran longer than ${overallLimitMs / 60_000} minutes; stopping`);
    process.exit(2);
  }, overallLimitMs);
  try {
    const appDir = path.join(cacheDir, 'bench-web');
    const helloDir = path.join(cacheDir, 'bench-hello-web');
    log('exporting the app (when it changed) and the hello world…');
    await ensureWebExport({ outDir: appDir, publicEnv: {}, log, stdio: 'ignore' });
    await exportHelloWorld(helloDir);

    const builds = [
      { name: 'hello world', dir: helloDir, selector: '[data-testid="hello"]' },
      { name: 'app', dir: appDir, selector: '[data-testid="login-button"]' },
    ];
    const scripts = builds.map((build) => scriptsOf(build.dir));

    browser = await launchChromium();
    const origins: string[] = [];
    for (const build of builds) {
      const { server, origin } = await serve(build.dir);
      servers.push(server);
      origins.push(origin);
    }
    const times: number[][] = builds.map(() => []);
    // One load of each that is not counted warms the browser's and the servers' first-use costs.
    for (const [i, build] of builds.entries())
      await firstPageMs(browser, origins[i], build.selector);
    for (let round = 0; round < runs; round++) {
      // Alternating which build goes first keeps drift (caches, the machine's load) from favouring one.
      const order = round % 2 === 0 ? [0, 1] : [1, 0];
      for (const i of order)
        times[i].push(await firstPageMs(browser, origins[i], builds[i].selector));
    }

    const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;
    const [hello, app] = scripts;
    const [helloMs, appMs] = times.map(median);
    const [helloBest, appBest] = times.map((list) => Math.min(...list));
    const pageRatio = total(app.page, 'brotli') / total(hello.page, 'brotli');
    log('');
    log(
      `first page's JavaScript as served (Brotli): hello world ${kb(total(hello.page, 'brotli'))}, ` +
        `app's login page ${kb(total(app.page, 'brotli'))} in ${app.page.length} file(s); ` +
        `ratio ${pageRatio.toFixed(2)} (goal: at most 1.5)`,
    );
    for (const file of app.page) {
      log(`  page  ${file.name}: ${kb(file.brotli)} (${kb(file.raw)} before compression)`);
    }
    for (const file of app.chunks) {
      log(`  chunk ${file.name}: ${kb(file.brotli)} (${kb(file.raw)} before compression)`);
    }
    const all = [...app.page, ...app.chunks];
    log(
      `all of the app's JavaScript: ${kb(total(all, 'brotli'))} Brotli, ${kb(total(all, 'gzip'))} gzip -9 ` +
        `(hello world ${kb(total(hello.page, 'gzip'))} gzip -9)`,
    );
    log(
      `first form at ${CPU_SLOWDOWN}× CPU throttling, median of ${runs}: hello world ${helloMs.toFixed(0)} ms, ` +
        `app's login form ${appMs.toFixed(0)} ms; ratio ${(appMs / helloMs).toFixed(2)} (goal: at most 1.5)`,
    );
    // A busy machine only ever adds time, so the fastest loads show the builds' own costs best.
    log(
      `fastest loads: hello world ${helloBest.toFixed(0)} ms, app ${appBest.toFixed(0)} ms; ` +
        `ratio ${(appBest / helloBest).toFixed(2)}`,
    );
    for (const [i, build] of builds.entries()) {
      log(`  ${build.name}: ${times[i].map((t) => t.toFixed(0)).join(', ')} ms`);
    }
  } finally {
    clearTimeout(watchdog);
    await browser?.close().catch(() => undefined);
    for (const server of servers) server.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
