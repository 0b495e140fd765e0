// One test run's copy of the product: the web build (exported when out of date, with the simulated
// advertisement on) served by a game server of its own on a free loopback port with a fresh data folder.
import { mkdirSync, mkdtempSync, openSync, closeSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  freePort,
  localOrigin,
  startGameServer,
  waitForHealth,
  type GameServer,
} from '../../scripts/game-server.mjs';
import { ensureWebExport, repoRoot } from '../../scripts/web-export.mjs';

export { repoRoot };
export const START_BALANCE = 1000;
export const artifactsDir = join(repoRoot, 'artifacts', 'e2e');

/** The test build lives apart from app/dist, which `npm start` serves without the simulated advertisement. */
const testWebDir = join(repoRoot, 'node_modules', '.cache', 'velmar', 'e2e-web');

function tail(file: string, lines = 40): string {
  try {
    return readFileSync(file, 'utf8').trimEnd().split('\n').slice(-lines).join('\n');
  } catch {
    return '';
  }
}

/** Exports the test build when it is out of date; Expo's output goes to artifacts/e2e/web-export.log. */
export async function exportTestWebBuild(): Promise<{ outDir: string; exported: boolean }> {
  mkdirSync(artifactsDir, { recursive: true });
  const logFile = join(artifactsDir, 'web-export.log');
  const logFd = openSync(logFile, 'a');
  try {
    return await ensureWebExport({
      outDir: testWebDir,
      // Only what the walk needs; the server origin stays unset so the app calls the page's own origin.
      publicEnv: { EXPO_PUBLIC_SIMULATED_ADS: '1' },
      log: (line) => process.stderr.write(`${line} (log: ${logFile})\n`),
      stdio: logFd,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${message}\n--- ${logFile} ---\n${tail(logFile)}`);
  } finally {
    closeSync(logFd);
  }
}

export interface RunningGame {
  origin: string;
  dataDir: string;
  logFile: string;
  /** The last lines the server wrote, for a failure's message. */
  logTail(lines?: number): string;
  stop(): Promise<void>;
}

export interface GameOptions {
  /** The web build to serve at /; the test build (exported when out of date) unless given. */
  webDir?: string;
  /** Settings added to the server's environment, after the run's own. */
  env?: Record<string, string>;
  /** Where the server's log goes (as server-<port>.log); artifacts/e2e unless given. */
  logDir?: string;
}

/**
 * Starts a game server of its own on a free loopback port with a fresh data folder, and waits until it
 * answers. The browser tests (as the `game` fixture) and the inventory benchmark run the product this
 * way.
 */
/**
 * The environment of a game server of the tests: its port, data folder and web build, and nothing
 * of the shell's that would send its data elsewhere or change what the walk expects.
 */
export function gameServerEnv(where: {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
}): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(where.port),
    HOST: where.host,
    DATA_DIR: where.dataDir,
    WEB_DIR: where.webDir,
    START_BALANCE: String(START_BALANCE),
  };
  for (const key of [
    'DATABASE_URL',
    'REDIS_URL',
    'ADS_SSV_KEYS_URL',
    'CORS_ORIGINS',
    'GOOGLE_CLIENT_IDS',
    'APPLE_AUDIENCES',
  ]) {
    delete env[key];
  }
  return env;
}

export async function startGame({
  webDir,
  env: extraEnv = {},
  logDir = artifactsDir,
}: GameOptions = {}): Promise<RunningGame> {
  const outDir = webDir ?? (await exportTestWebBuild()).outDir;
  const dataDir = mkdtempSync(join(tmpdir(), 'velmar-e2e-'));
  const host = '127.0.0.1';
  const port = await freePort(host);
  mkdirSync(logDir, { recursive: true });
  const logFile = join(logDir, `server-${port}.log`);
  const logFd = openSync(logFile, 'w');

  const env = gameServerEnv({ port, host, dataDir, webDir: outDir });
  Object.assign(env, extraEnv);

  let server: GameServer;
  try {
    server = startGameServer({ env, stdout: logFd, stderr: logFd });
  } finally {
    closeSync(logFd);
  }
  const logTail = (lines = 40): string => tail(logFile, lines);
  const origin = localOrigin(host, port);
  try {
    await waitForHealth(origin, server);
  } catch (error) {
    await server.stop();
    rmSync(dataDir, { recursive: true, force: true });
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(`${message}\n--- server log (${logFile}) ---\n${logTail()}`);
  }

  return {
    origin,
    dataDir,
    logFile,
    logTail,
    async stop() {
      await server.stop();
      if (!process.env.KEEP_E2E_DATA) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
