import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, test } from 'vitest';

// The real entry point, as the browser walk and `npm start` run it: settings from the
// environment, a database made on the first start and kept on the next one.

const SERVER = path.resolve(import.meta.dirname, '../src/server.ts');
const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

interface Started {
  child: ChildProcess;
  origin: string;
}

function start(env: Record<string, string>): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', SERVER], {
    cwd: path.dirname(SERVER),
    // SQLite here whatever the run's engine: this test is about the start-up, not the engine.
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
  running.push(child);
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
      if (match) resolve({ child, origin: match[1] });
    });
    child.stderr.on('data', (chunk: Buffer) => {
      out += chunk.toString();
    });
    child.on('exit', (code) => reject(new Error(`server exited with ${code}: ${out}`)));
  });
}

function stop(child: ChildProcess): Promise<number | null> {
  return new Promise((resolve) => {
    child.on('exit', (code) => resolve(code));
    child.kill('SIGTERM');
  });
}

async function postJson(origin: string, endpoint: string, body: unknown, token = '') {
  const response = await fetch(`${origin}/method/${endpoint}?token=${token}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json; charset=UTF-8' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe('the server process', () => {
  test('starts on an empty data folder and keeps its data across a restart', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-process-'));
    try {
      const first = await start({ DATA_DIR: dataDir, START_BALANCE: '500' });
      const registered = await postJson(first.origin, 'auth/register', {
        login: 'Сохранённый',
        password: 'secret1',
        confirm: 'secret1',
      });
      const token = registered.token as string;
      expect(registered.user).toMatchObject({ balance: 500 });
      expect(await postJson(first.origin, 'case/open', { id: '1' }, token)).toHaveProperty(
        'winItem',
      );
      expect(await stop(first.child)).toBe(0);
      expect(fs.existsSync(path.join(dataDir, 'game.sqlite'))).toBe(true);

      const second = await start({ DATA_DIR: dataDir });
      const info = await fetch(`${second.origin}/method/user/info?token=${token}`);
      expect(info.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(await info.json()).toMatchObject({
        authed: true,
        user: { login: 'Сохранённый', case_opened: 1 },
      });
      const login = await postJson(second.origin, 'auth/login', {
        login: 'сохранённый',
        password: 'secret1',
      });
      expect(login).toHaveProperty('token');
      expect(await stop(second.child)).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('refuses to start with a bad setting and names it', async () => {
    await expect(start({ PORT: 'eighty' })).rejects.toThrow(/Bad setting: PORT/);
  });
});
