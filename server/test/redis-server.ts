import { type ChildProcess, spawnSync, spawn } from 'node:child_process';

import { Redis } from 'ioredis';

/** Whether a private Redis can be started for the tests that stop one. */
export const redisServerInstalled = spawnSync('redis-server', ['--version']).status === 0;

/**
 * A private Redis on loopback that saves nothing by itself, so that a restart loses everything;
 * with `dir`, it starts from the snapshot a SAVE left there.
 */
export async function startRedis(port: number, dir?: string): Promise<ChildProcess> {
  const snapshot = dir === undefined ? [] : ['--dir', dir, '--dbfilename', 'snapshot.rdb'];
  const child = spawn(
    'redis-server',
    [
      '--port',
      String(port),
      '--bind',
      '127.0.0.1',
      '--save',
      '',
      '--appendonly',
      'no',
      ...snapshot,
    ],
    { stdio: 'ignore' },
  );
  // Up to 15 s: a start that loads a snapshot on a busy machine takes a while.
  for (let i = 0; i < 300; i++) {
    const probe = new Redis(`redis://127.0.0.1:${port}`, {
      lazyConnect: true,
      retryStrategy: () => null,
    });
    probe.on('error', () => undefined);
    const up = await probe.connect().then(
      () => true,
      () => false,
    );
    probe.disconnect();
    if (up) return child;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  child.kill('SIGKILL');
  throw new Error(`redis-server did not start on port ${port}`);
}
