import { execFile } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { freePort } from './ports.js';

// A PostgreSQL server of a test's own, in a temporary folder on a free loopback port, for tests
// that stop and start it: the machine's own cluster is shared with other test runs and is never
// touched. It uses Debian's server binaries (/usr/lib/postgresql/<version>/bin, or PG_BIN_DIR).

const run = promisify(execFile);

const DEBIAN_ROOT = '/usr/lib/postgresql';
const ROLE = 'velmar';

export type Binaries = { dir: string; runAs: string | undefined } | { missing: string };

function hasServerBinaries(dir: string): boolean {
  return ['initdb', 'pg_ctl'].every((name) => fs.existsSync(path.join(dir, name)));
}

function newestDebianBinaries(): string | undefined {
  if (!fs.existsSync(DEBIAN_ROOT)) return undefined;
  return fs
    .readdirSync(DEBIAN_ROOT)
    .filter((version) => /^[0-9]+$/.test(version))
    .sort((a, b) => Number(b) - Number(a))
    .map((version) => path.join(DEBIAN_ROOT, version, 'bin'))
    .find(hasServerBinaries);
}

function hasUser(name: string): boolean {
  return fs
    .readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .some((line) => line.startsWith(`${name}:`));
}

/** Where initdb and pg_ctl are, and whom to run them as; or why they cannot run here. */
export function findBinaries(env: NodeJS.ProcessEnv = process.env): Binaries {
  const chosen = env.PG_BIN_DIR?.trim();
  const dir = chosen || newestDebianBinaries();
  if (dir === undefined || !hasServerBinaries(dir)) {
    return {
      missing:
        `PostgreSQL's server binaries (initdb, pg_ctl) are not in ${chosen || `${DEBIAN_ROOT}/<version>/bin`}; ` +
        'install them (Debian: apt-get install postgresql) or name their folder in PG_BIN_DIR',
    };
  }
  // PostgreSQL refuses to run as root; Debian's package makes the user it runs as.
  if (process.getuid?.() !== 0) return { dir, runAs: undefined };
  if (!hasUser('postgres') || !fs.existsSync('/usr/sbin/runuser')) {
    return { missing: 'running as root needs the postgres user and runuser to start PostgreSQL' };
  }
  return { dir, runAs: 'postgres' };
}

export interface PrivatePostgres {
  /** A superuser's URL over 127.0.0.1, password included. */
  url: string;
  /** Stops the server the way an administrator's restart does: sessions are ended at once. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  destroy(): Promise<void>;
}

/** Makes a new cluster, starts it and returns its handle. */
export async function startPrivatePostgres(
  binaries: Exclude<Binaries, { missing: string }>,
): Promise<PrivatePostgres> {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'velmar-pg-'));
  const dataDir = path.join(folder, 'data');
  const logFile = path.join(folder, 'server.log');
  const passwordFile = path.join(folder, 'password');
  const password = randomBytes(18).toString('hex');
  fs.writeFileSync(passwordFile, password, { mode: 0o600 });
  const tool = (name: string, args: string[]): Promise<unknown> => {
    const file = path.join(binaries.dir, name);
    return binaries.runAs === undefined
      ? run(file, args)
      : run('/usr/sbin/runuser', ['-u', binaries.runAs, '--', file, ...args]);
  };
  const pgCtl = (args: string[]): Promise<unknown> =>
    tool('pg_ctl', ['-D', dataDir, '-l', logFile, '-w', '-t', '30', ...args]);

  try {
    if (binaries.runAs !== undefined) await run('chown', ['-R', binaries.runAs, folder]);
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
    fs.rmSync(passwordFile);
    const port = await freePort();
    fs.appendFileSync(
      path.join(dataDir, 'postgresql.conf'),
      `\nport = ${port}\nlisten_addresses = '127.0.0.1'\nunix_socket_directories = '${folder}'\n`,
    );
    await pgCtl(['start']);
    return {
      url: `postgres://${ROLE}:${password}@127.0.0.1:${port}/postgres`,
      stop: async () => {
        await pgCtl(['-m', 'fast', 'stop']);
      },
      start: async () => {
        await pgCtl(['start']);
      },
      destroy: async () => {
        await pgCtl(['-m', 'immediate', 'stop']).catch(() => {});
        fs.rmSync(folder, { recursive: true, force: true });
      },
    };
  } catch (error) {
    await pgCtl(['-m', 'immediate', 'stop']).catch(() => {});
    const log = fs.existsSync(logFile) ? fs.readFileSync(logFile, 'utf8') : '';
    fs.rmSync(folder, { recursive: true, force: true });
    throw new Error(`private PostgreSQL did not start: ${String(error)}\n${log}`);
  }
}
