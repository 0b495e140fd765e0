// Runs the game server (`npm start -w server`) as a child process and stops it again.
//
// Used by `npm start`, `npm run start:phone` and the browser tests. Only node's own modules are used here.
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { networkInterfaces } from 'node:os';

import { repoRoot } from './web-export.mjs';

/**
 * A port on `host` that nothing listens on at the moment of asking.
 * @param {string} host
 * @returns {Promise<number>}
 */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolvePort, rejectPort) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', rejectPort);
    probe.listen(0, host, () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolvePort(port));
    });
  });
}

/**
 * Whether `port` on `host` can be listened on at the moment of asking (false when something holds it).
 * @param {string} host
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function portIsFree(host, port) {
  return new Promise((resolveFree) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', () => resolveFree(false));
    probe.listen(port, host, () => probe.close(() => resolveFree(true)));
  });
}

/**
 * The one line for a port that something else holds (the server says the same when it meets one).
 * @param {string} host
 * @param {number} port
 */
export function busyPortLine(host, port) {
  return (
    `Port ${port} on ${host} is in use by another program (another game server?): stop it, or ` +
    `choose another port with PORT=, e.g. PORT=${port + 1} npm start`
  );
}

/**
 * What `npm start` says about where the game is kept: with DATABASE_URL the players, their skins and
 * their avatars are in that database, and DATA_DIR holds only the drawn pictures.
 * @param {NodeJS.ProcessEnv} env
 * @param {string} dataDir
 */
export function whereTheGameIsKept(env, dataDir) {
  return env.DATABASE_URL?.trim()
    ? `The players, their skins and their avatars are kept in the DATABASE_URL database (the drawn ` +
        `pictures in ${dataDir}).`
    : `The players, their skins and their avatars are kept in ${dataDir}.`;
}

/**
 * The machine's IPv4 addresses on its local networks (no loopback), for the addresses to print and the
 * origin that phones on the same network use.
 * @returns {string[]}
 */
export function lanAddresses() {
  const found = [];
  for (const entries of Object.values(networkInterfaces())) {
    for (const entry of entries ?? []) {
      if (entry.family === 'IPv4' && !entry.internal) found.push(entry.address);
    }
  }
  return found;
}

/**
 * The address to reach a server listening on `host` from this machine.
 * @param {string} host
 * @param {number} port
 */
export function localOrigin(host, port) {
  const reachable = host === '0.0.0.0' || host === '::' || host === '' ? '127.0.0.1' : host;
  return `http://${reachable.includes(':') ? `[${reachable}]` : reachable}:${port}`;
}

/** @param {number} pgid */
function groupAlive(pgid) {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch {
    return false;
  }
}

const sleep = (/** @type {number} */ ms) => new Promise((r) => setTimeout(r, ms));

/**
 * @typedef {object} GameServer
 * @property {number} pid
 * @property {Promise<{ code: number | null, signal: NodeJS.Signals | null }>} exited
 * @property {() => Promise<void>} stop
 */

/**
 * Starts `npm start -w server` in a process group of its own. npm runs the server through a shell and tsx,
 * and a signal to npm alone would leave the server behind, so `stop` signals the whole group and waits
 * until every process in it has gone (SIGKILL after `graceMs`).
 * @param {{ env: NodeJS.ProcessEnv, stdout?: 'inherit' | 'ignore' | number,
 *   stderr?: 'inherit' | 'ignore' | number, graceMs?: number }} options
 * @returns {GameServer}
 */
export function startGameServer({ env, stdout = 'inherit', stderr = 'inherit', graceMs = 10_000 }) {
  const child = spawn('npm', ['start', '--silent', '-w', 'server'], {
    cwd: repoRoot,
    env,
    detached: true,
    stdio: ['ignore', stdout, stderr],
  });
  const pid = child.pid;
  if (pid === undefined) throw new Error('could not start the game server (npm not found?)');
  /** @type {GameServer['exited']} */
  const exited = new Promise((resolveExit) => {
    child.on('exit', (code, signal) => resolveExit({ code, signal }));
  });
  /** @type {Promise<void> | null} */
  let stopping = null;
  const stop = () => {
    stopping ??= (async () => {
      if (groupAlive(pid)) {
        try {
          process.kill(-pid, 'SIGTERM');
        } catch {
          // gone between the check and the signal
        }
      }
      const deadline = Date.now() + graceMs;
      while (groupAlive(pid) && Date.now() < deadline) await sleep(50);
      if (groupAlive(pid)) {
        try {
          process.kill(-pid, 'SIGKILL');
        } catch {
          // gone meanwhile
        }
        while (groupAlive(pid)) await sleep(50);
      }
    })();
    return stopping;
  };
  return { pid, exited, stop };
}

/**
 * Waits until GET /health answers 200, failing early when the server exits first.
 * @param {string} origin
 * @param {GameServer} server
 * @param {number} timeoutMs
 */
export async function waitForHealth(origin, server, timeoutMs = 120_000) {
  // Set by the callback; the cast keeps the checker from reading it as always null.
  let exit = /** @type {Awaited<GameServer['exited']> | null} */ (null);
  void server.exited.then((e) => (exit = e));
  const deadline = Date.now() + timeoutMs;
  let lastProblem = 'no answer yet';
  while (Date.now() < deadline) {
    if (exit) {
      throw new Error(
        `the game server stopped before it answered (${exit.signal ?? `exit ${exit.code}`})`,
      );
    }
    try {
      const answer = await fetch(`${origin}/health`, { signal: AbortSignal.timeout(2_000) });
      await answer.arrayBuffer();
      if (answer.ok) return;
      lastProblem = `GET /health answered ${answer.status}`;
    } catch (error) {
      lastProblem = error instanceof Error ? error.message : String(error);
    }
    await sleep(200);
  }
  throw new Error(`the game server did not answer GET ${origin}/health in time: ${lastProblem}`);
}
