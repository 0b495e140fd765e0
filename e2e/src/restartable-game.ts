// A game server that a test can stop and start again, on the same port and with the same data folder, to
// see what the app does while the server is away and when it is back. The other tests share the worker's
// server (fixtures.ts), which must never go away under them; this one belongs to one test.
import { closeSync, mkdirSync, mkdtempSync, openSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  freePort,
  localOrigin,
  startGameServer,
  waitForHealth,
  type GameServer,
} from '../../scripts/game-server.mjs';

import { exportTestWebBuild, gameServerEnv } from './game.ts';

export interface RestartableGame {
  origin: string;
  dataDir: string;
  logFile: string;
  /** Ends the server process; the page's requests then find nobody listening. The data stays. */
  stopServer(): Promise<void>;
  /** Starts it again on the same port and data folder, and waits until it answers. */
  startServer(): Promise<void>;
  /** Ends the server and removes its data folder. */
  stop(): Promise<void>;
}

/** Starts a game server of its own on a free loopback port with a fresh data folder (see startGame). */
export async function startRestartableGame({
  logDir,
}: {
  logDir: string;
}): Promise<RestartableGame> {
  const { outDir } = await exportTestWebBuild();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmar-e2e-restart-'));
  const host = '127.0.0.1';
  const port = await freePort(host);
  const origin = localOrigin(host, port);
  mkdirSync(logDir, { recursive: true });
  const logFile = join(logDir, `server-${port}.log`);

  // As for the shared server: the data stays in this folder, whatever the shell has set.
  const env = gameServerEnv({ port, host, dataDir, webDir: outDir });

  let server: GameServer | null = null;

  async function startServer(): Promise<void> {
    if (server !== null) return;
    // One log for every run of the server, each start appended.
    const logFd = openSync(logFile, 'a');
    let started: GameServer;
    try {
      started = startGameServer({ env, stdout: logFd, stderr: logFd });
    } finally {
      closeSync(logFd);
    }
    try {
      await waitForHealth(origin, started);
    } catch (error) {
      await started.stop();
      const message = error instanceof Error ? error.message : String(error);
      throw new Error(
        `${message}\n--- server log (${logFile}) ---\n${readFileSync(logFile, 'utf8')}`,
      );
    }
    server = started;
  }

  async function stopServer(): Promise<void> {
    const running = server;
    server = null;
    await running?.stop();
  }

  try {
    await startServer();
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  return {
    origin,
    dataDir,
    logFile,
    stopServer,
    startServer,
    async stop() {
      await stopServer();
      if (!process.env.KEEP_E2E_DATA) rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
