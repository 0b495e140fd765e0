import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const SERVER = path.resolve(import.meta.dirname, '../src/server.ts');

export interface ServerProcess {
  child: ChildProcess;
  /** The server's origin once it says it listens; rejects with what it wrote when it exits first. */
  listening: Promise<string>;
}

/**
 * A data folder of a test's own: a server started without DATA_DIR would keep its game in ./data of the
 * folder it runs in, which is the source tree.
 */
export function scratchDataDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-process-'));
}

/**
 * Runs the real entry point as a child process on 127.0.0.1, on a port of the system's choice, over the embedded
 * SQLite in a data folder of its own and with warnings only in its log; `env` adds to or overrides that. The child is returned at once so that a
 * caller can stop it even when it never comes up.
 */
export function spawnServer(
  env: Record<string, string>,
  nodeArgs: string[] = [],
  /** Another checkout's server.ts, to compare two versions (bench/side-by-side.ts). */
  server = SERVER,
): ServerProcess {
  const child = spawn(process.execPath, [...nodeArgs, '--import', 'tsx', server], {
    cwd: path.dirname(server),
    env: {
      ...process.env,
      DATABASE_URL: '',
      PORT: '0',
      HOST: '127.0.0.1',
      LOG_LEVEL: 'warn',
      DATA_DIR: scratchDataDir(),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const listening = new Promise<string>((resolve, reject) => {
    // The tail of what it wrote, for the error: a server under load logs its requests.
    let out = '';
    const keep = (chunk: Buffer): void => {
      out = (out + chunk.toString()).slice(-64_000);
    };
    child.stdout.on('data', (chunk: Buffer) => {
      keep(chunk);
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.stderr.on('data', keep);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, listening };
}
