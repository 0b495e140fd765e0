#!/usr/bin/env node
// `npm start`: the whole product on one command.
//
// 1. installs the dependencies when node_modules is missing or package-lock.json changed since the last
//    install;
// 2. exports the web build of the app into app/dist when its sources or settings changed;
// 3. starts the game server (its embedded SQLite under ./data unless DATABASE_URL is set), which serves the
//    web build at / on the same origin, and prints the address to open;
// 4. stops the server cleanly on Ctrl-C.
//
// Settings come from the environment and go to the server unchanged: PORT (8080), HOST (127.0.0.1),
// DATA_DIR (./data), DATABASE_URL, CORS_ORIGINS, GOOGLE_CLIENT_IDS, APPLE_AUDIENCES, START_BALANCE.
// EXPO_PUBLIC_* settings go into the web build.
import { join, resolve } from 'node:path';

import { installIfNeeded } from './install.mjs';
import {
  busyPortLine,
  lanAddresses,
  localOrigin,
  portIsFree,
  startGameServer,
  waitForHealth,
  whereTheGameIsKept,
} from './game-server.mjs';
import { appRoot, ensureWebExport, repoRoot } from './web-export.mjs';

const port = Number(process.env.PORT || 8080);
const host = process.env.HOST || '127.0.0.1';
// Before the install and the export, which take a while: a taken port is one line, at once.
if (!(await portIsFree(host, port))) {
  console.error(busyPortLine(host, port));
  process.exit(1);
}

installIfNeeded();

/** @param {unknown} error */
const messageOf = (error) => (error instanceof Error ? error.message : String(error));

const webDir = join(appRoot, 'dist');
try {
  await ensureWebExport({ outDir: webDir });
} catch (error) {
  console.error(`\nThe web build of the app could not be exported: ${messageOf(error)}`);
  process.exit(1);
}

// Relative paths are taken from the folder `npm start` was run in, not from server/ where npm runs the
// server's own start script.
const dataDir = resolve(process.env.DATA_DIR || join(repoRoot, 'data'));

const server = startGameServer({
  env: { ...process.env, PORT: String(port), HOST: host, DATA_DIR: dataDir, WEB_DIR: webDir },
});

let stopping = false;
/** @param {NodeJS.Signals} signal */
async function shutDown(signal) {
  if (stopping) return;
  stopping = true;
  console.log(`\n${signal}: stopping the game server…`);
  await server.stop();
  console.log('Stopped.');
  process.exit(0);
}
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP']))
  process.on(signal, () => void shutDown(signal));

void server.exited.then(({ code, signal }) => {
  if (stopping) return;
  console.error(`The game server stopped (${signal ?? `exit ${code}`}).`);
  process.exit(code || 1);
});

const origin = localOrigin(host, port);
try {
  await waitForHealth(origin, server);
} catch (error) {
  if (!stopping) {
    console.error(messageOf(error));
    await server.stop();
    process.exit(1);
  }
}

const everywhere = host === '0.0.0.0' || host === '::';
const addresses = [
  `${origin}/`,
  ...(everywhere ? lanAddresses().map((ip) => `http://${ip}:${port}/`) : []),
];
console.log(`
Velmar is running. Open ${addresses.join(' or ')} in a browser.
${whereTheGameIsKept(process.env, dataDir)}
Press Ctrl-C to stop.
`);
