import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';

const SERVER = path.resolve(import.meta.dirname, '../src/server.ts');

export interface ServerProcess {
  child: ChildProcess;
  /** The server's origin once it says it listens; rejects with what it wrote when it exits first. */
  listening: Promise<string>;
}

/**
 * Runs the real entry point as a child process on 127.0.0.1, on a port of the system's choice, over the embedded
 * SQLite and with warnings only in its log; `env` adds to or overrides that. The child is returned at once so that a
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
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const listening = new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve(match[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
  return { child, listening };
}
