// A scratch PostgreSQL and a scratch Redis for one run of the tests: each in a temporary folder of its own,
// on a free loopback port, removed when the run ends. The machine's own servers are never touched. Only
// node's own modules are used here: the test command starts these before it installs anything.
import { execFile, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  accessSync,
  chownSync,
  constants,
  existsSync,
  mkdtempSync,
  readFileSync,
  readdirSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';

import { freePort } from './game-server.mjs';

const run = promisify(execFile);

const DEBIAN_POSTGRES = '/usr/lib/postgresql';
const RUNUSER = '/usr/sbin/runuser';
const ROLE = 'velmar';

/**
 * @typedef {{ dir: string, runAs: string | undefined }} PostgresBinaries where initdb and pg_ctl are, and
 *   the user to run them as (PostgreSQL refuses to run as root)
 * @typedef {{ path: string }} RedisBinary
 * @typedef {{ missing: string }} Missing why it cannot be started here, and how to change that
 * @typedef {{ url: string, stop: () => Promise<void> }} Scratch a running scratch server; stop ends it for
 *   good and removes its folder
 * @typedef {Scratch & { halt: () => Promise<void>, resume: () => Promise<void> }} ScratchPostgres halt stops
 *   it as an administrator's restart does (sessions are ended at once), resume starts it again
 */

/** @param {string} file */
function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** @param {string} dir */
function hasPostgresServer(dir) {
  return ['initdb', 'pg_ctl', 'postgres'].every((name) => isExecutable(join(dir, name)));
}

/** The bin folder of the newest PostgreSQL that Debian's packages installed, if any. */
function newestDebianPostgres() {
  if (!existsSync(DEBIAN_POSTGRES)) return undefined;
  return readdirSync(DEBIAN_POSTGRES)
    .filter((version) => /^[0-9]+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => join(DEBIAN_POSTGRES, version, 'bin'))
    .find(hasPostgresServer);
}

/** @param {string} name */
function hasUser(name) {
  return readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .some((line) => line.startsWith(`${name}:`));
}

/**
 * PostgreSQL's server binaries: those in PG_BIN_DIR, or else Debian's newest.
 * @param {NodeJS.ProcessEnv} env
 * @param {number | undefined} uid
 * @returns {PostgresBinaries | Missing}
 */
export function findPostgres(env, uid = process.getuid?.()) {
  const chosen = env.PG_BIN_DIR?.trim();
  const dir = chosen || newestDebianPostgres();
  if (dir === undefined || !hasPostgresServer(dir)) {
    const where = chosen ? `in PG_BIN_DIR (${chosen})` : `in ${DEBIAN_POSTGRES}/<version>/bin`;
    return {
      missing:
        `PostgreSQL's server binaries are not ${where}: install them (Debian: apt-get install ` +
        'postgresql), name their folder in PG_BIN_DIR, or set TEST_DATABASE_URL',
    };
  }
  if (uid !== 0) return { dir, runAs: undefined };
  if (!hasUser('postgres') || !isExecutable(RUNUSER)) {
    return { missing: 'as root, PostgreSQL needs the postgres user and runuser to run as' };
  }
  return { dir, runAs: 'postgres' };
}

/**
 * redis-server on PATH.
 * @param {NodeJS.ProcessEnv} env
 * @returns {RedisBinary | Missing}
 */
export function findRedis(env) {
  const found = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .map((dir) => join(dir, 'redis-server'))
    .find(isExecutable);
  return found
    ? { path: found }
    : {
        missing:
          'redis-server is not on PATH: install it (Debian: apt-get install redis-server) or set ' +
          'TEST_REDIS_URL',
      };
}

/** @param {string} prefix */
function scratchFolder(prefix) {
  return mkdtempSync(join(tmpdir(), prefix));
}

/**
 * A new cluster, started; its URL names a superuser and the postgres database over 127.0.0.1.
 * @param {PostgresBinaries} binaries
 * @returns {Promise<ScratchPostgres>}
 */
export async function startScratchPostgres(binaries) {
  const folder = scratchFolder('velmar-test-pg-');
  const dataDir = join(folder, 'data');
  const logFile = join(folder, 'server.log');
  const passwordFile = join(folder, 'password');
  const password = randomBytes(18).toString('hex');
  writeFileSync(passwordFile, password, { mode: 0o600 });
  /** @param {string} name @param {string[]} args */
  const tool = (name, args) => {
    const file = join(binaries.dir, name);
    return binaries.runAs === undefined
      ? run(file, args)
      : run(RUNUSER, ['-u', binaries.runAs, '--', file, ...args]);
  };
  /** @param {string[]} args */
  const pgCtl = (args) => tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '60', ...args]);
  const destroy = async () => {
    await pgCtl(['-m', 'immediate', 'stop']).catch(() => {});
    rmSync(folder, { recursive: true, force: true });
  };

  try {
    if (binaries.runAs !== undefined) {
      const { stdout } = await run('id', ['-u', binaries.runAs]);
      const uid = Number(stdout.trim());
      chownSync(folder, uid, -1);
      chownSync(passwordFile, uid, -1);
    }
    await tool('initdb', [
      '-D',
      dataDir,
      '-U',
      ROLE,
      `--pwfile=${passwordFile}`,
      '--auth=scram-sha-256',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    rmSync(passwordFile);
    const port = await freePort();
    // The suites open many connections at once (several test files, each with its pool).
    const settings = [
      `port = ${port}`,
      "listen_addresses = '127.0.0.1'",
      `unix_socket_directories = '${folder}'`,
      'max_connections = 300',
      'fsync = off',
      'synchronous_commit = off',
      'full_page_writes = off',
    ];
    writeFileSync(join(dataDir, 'postgresql.conf'), `\n${settings.join('\n')}\n`, { flag: 'a' });
    await pgCtl(['start']);
    return {
      url: `postgres://${ROLE}:${password}@127.0.0.1:${port}/postgres`,
      stop: destroy,
      halt: async () => {
        await pgCtl(['-m', 'fast', 'stop']);
      },
      resume: async () => {
        await pgCtl(['start']);
      },
    };
  } catch (error) {
    const log = existsSync(logFile) ? readFileSync(logFile, 'utf8') : '';
    await destroy();
    throw new Error(`the scratch PostgreSQL did not start: ${String(error)}\n${log}`);
  }
}

/**
 * Whether a Redis answers PING on the port.
 * @param {number} port
 * @returns {Promise<boolean>}
 */
export function redisAnswers(port) {
  return new Promise((resolve) => {
    const socket = createConnection({ host: '127.0.0.1', port });
    let answer = '';
    const done = (/** @type {boolean} */ ok) => {
      socket.destroy();
      resolve(ok);
    };
    socket.setTimeout(1000, () => done(false));
    socket.on('error', () => done(false));
    socket.on('connect', () => socket.write('PING\r\n'));
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      if (answer.includes('\r\n')) done(answer.startsWith('+PONG'));
    });
  });
}

/**
 * A Redis that keeps nothing on disk, listening on loopback only.
 * @param {RedisBinary} binary
 * @returns {Promise<Scratch>}
 */
export async function startScratchRedis(binary) {
  const folder = scratchFolder('velmar-test-redis-');
  const port = await freePort();
  const args = ['--bind', '127.0.0.1', '--port', String(port), '--protected-mode', 'yes'];
  args.push('--save', '', '--appendonly', 'no', '--dir', folder);
  args.push('--logfile', join(folder, 'redis.log'));
  // A process group of its own: a Ctrl-C in the terminal reaches the tests, and this is stopped after.
  const child = spawn(binary.path, args, { detached: true, stdio: 'ignore' });
  child.unref();
  /** @type {string | undefined} */
  let exited;
  child.on('exit', (code, signal) => {
    exited = signal ?? `exit ${code}`;
  });
  child.on('error', (error) => {
    exited = error.message;
  });
  const stop = async () => {
    if (exited === undefined) {
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([gone, new Promise((resolve) => setTimeout(resolve, 3000))]);
      if (exited === undefined) child.kill('SIGKILL');
    }
    rmSync(folder, { recursive: true, force: true });
  };
  for (let attempt = 0; attempt < 100 && exited === undefined; attempt += 1) {
    if (await redisAnswers(port)) return { url: `redis://127.0.0.1:${port}`, stop };
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const log = existsSync(join(folder, 'redis.log'))
    ? readFileSync(join(folder, 'redis.log'), 'utf8')
    : '';
  await stop();
  throw new Error(`the scratch Redis did not start (${exited ?? 'no answer'})\n${log}`);
}
