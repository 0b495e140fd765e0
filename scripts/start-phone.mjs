#!/usr/bin/env node
// `npm run start:phone`: the Expo development server for the app's development build
// (expo-dev-client; see app/eas.json) on phones on the local network, with the app's server origin
// set to this machine's address there.
//
// When no game server answers at that address yet, one is started too, listening on every interface
// (HOST 0.0.0.0) so that phones can reach it, with the same data folder as `npm start`. Arguments are
// handed to `expo start` (for example `npm run start:phone -- --android`).
//
// Settings: LAN_ADDRESS picks the address when the machine has several; EXPO_PUBLIC_SERVER_ORIGIN, when
// set, is used as it is (and no server is started for another machine's address).
import { spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

import { lanAddresses, localOrigin, startGameServer, waitForHealth } from './game-server.mjs';
import { installIfNeeded } from './install.mjs';
import { appRoot, repoRoot } from './web-export.mjs';

installIfNeeded();

const port = Number(process.env.PORT || 8080);
const lan = process.env.LAN_ADDRESS || lanAddresses()[0];
const givenOrigin = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
if (!givenOrigin && !lan) {
  console.error(
    'This machine has no address on a local network. Set LAN_ADDRESS, or EXPO_PUBLIC_SERVER_ORIGIN to the ' +
      "game server's origin as the phone sees it (for example http://192.168.1.20:8080).",
  );
  process.exit(1);
}
const serverOrigin = givenOrigin || `http://${lan}:${port}`;

/** @param {string} origin */
async function answers(origin) {
  try {
    const answer = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(2_000) });
    await answer.arrayBuffer();
    return answer.ok;
  } catch {
    return false;
  }
}

/** @type {import('./game-server.mjs').GameServer | null} */
let server = null;
// A server on this machine is asked through the loopback address, which answers whatever interface the
// server listens on.
if (await answers(givenOrigin ? givenOrigin : localOrigin('127.0.0.1', port))) {
  console.log(`> using the game server already running at ${serverOrigin}`);
} else if (givenOrigin) {
  console.log(`> the game server at ${serverOrigin} does not answer yet; start it there`);
} else {
  const dataDir = resolve(process.env.DATA_DIR || join(repoRoot, 'data'));
  // The Expo dev server's own web page (port 8081) calls the game server from another origin.
  const corsOrigins =
    process.env.CORS_ORIGINS || `http://localhost:8081,http://127.0.0.1:8081,http://${lan}:8081`;
  server = startGameServer({
    env: {
      ...process.env,
      PORT: String(port),
      HOST: process.env.HOST || '0.0.0.0',
      DATA_DIR: dataDir,
      CORS_ORIGINS: corsOrigins,
    },
  });
  try {
    await waitForHealth(localOrigin('0.0.0.0', port), server);
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    await server.stop();
    process.exit(1);
  }
  console.log(`> game server on ${serverOrigin} (data in ${dataDir})`);
}

console.log(
  `> Expo development server for the development build; the app talks to ${serverOrigin}`,
);
// Expo runs in the foreground of this terminal and gets Ctrl-C from it directly; this process only waits
// for it and then stops the game server it started.
// The app's native modules (sign-in, advertisements) are not in Expo Go, so the dev server hands the
// bundle to the development build, which `npx expo run:android` or an EAS development build installs.
const expo = spawn('npx', ['expo', 'start', '--dev-client', ...process.argv.slice(2)], {
  cwd: appRoot,
  // Expo's automatic TypeScript set-up would rewrite the app's committed tsconfig.json.
  env: { ...process.env, EXPO_PUBLIC_SERVER_ORIGIN: serverOrigin, EXPO_NO_TYPESCRIPT_SETUP: '1' },
  stdio: 'inherit',
});
for (const signal of /** @type {const} */ (['SIGINT', 'SIGTERM', 'SIGHUP'])) {
  process.on(signal, () => {
    if (signal !== 'SIGINT') expo.kill(signal);
  });
}
/** @param {number | null} code */
async function stopAndExit(code) {
  if (server) {
    console.log('> stopping the game server…');
    await server.stop();
  }
  process.exit(code ?? 0);
}
expo.on('exit', (code) => void stopAndExit(code));
