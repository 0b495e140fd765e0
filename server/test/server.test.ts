import type { ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterEach, describe, expect, test } from 'vitest';

import { spawnServer } from './server-process.js';

// The real entry point, as the browser walk and `npm start` run it: settings from the
// environment, a database made on the first start and kept on the next one.

const running: ChildProcess[] = [];

afterEach(() => {
  for (const child of running.splice(0)) child.kill('SIGKILL');
});

interface Started {
  child: ChildProcess;
  origin: string;
}

// SQLite whatever the run's engine: this test is about the start-up, not the engine.
async function start(env: Record<string, string>): Promise<Started> {
  const { child, listening } = spawnServer(env);
  running.push(child);
  return { child, origin: await listening };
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
        password: 'secret-key-1',
        confirm: 'secret-key-1',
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
        password: 'secret-key-1',
      });
      expect(login).toHaveProperty('token');
      expect(await stop(second.child)).toBe(0);
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('stopped the moment it says it listens, it still closes the database cleanly', async () => {
    // The line is what scripts wait for before they may stop the server; a signal that came
    // before the handlers ended the process without closing SQLite, its -wal file left behind.
    // The race was lost about one time in three; six starts catch it nearly always.
    for (let i = 0; i < 6; i++) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'game-server-process-'));
      try {
        const { child } = await start({ DATA_DIR: dataDir });
        expect(await stop(child)).toBe(0);
        // No avatars folder: the avatars live in the database.
        expect(fs.readdirSync(dataDir).sort()).toEqual(['game.sqlite', 'pictures']);
      } finally {
        fs.rmSync(dataDir, { recursive: true, force: true });
      }
    }
  }, 120_000);

  test('refuses to start with a bad setting and names it', async () => {
    await expect(start({ PORT: 'eighty' })).rejects.toThrow(/Bad setting: PORT/);
  });

  test('on a port another program holds, says so in one line with a PORT= hint', async () => {
    const holder = net.createServer();
    await new Promise<void>((resolve) => holder.listen(0, '127.0.0.1', resolve));
    const port = (holder.address() as net.AddressInfo).port;
    try {
      const { child, listening } = spawnServer({ PORT: String(port) });
      running.push(child);
      // It never listens; what it says is read below.
      listening.catch(() => undefined);
      let out = '';
      child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      child.stderr!.on('data', (chunk: Buffer) => (out += chunk.toString()));
      const code = await new Promise((resolve) => child.on('exit', resolve));
      expect(code).toBe(1);
      expect(out).toBe(
        `Port ${port} on 127.0.0.1 is in use by another program (another game server?): stop it, ` +
          `or choose another port with PORT=, e.g. PORT=${port + 1} npm start\n`,
      );
    } finally {
      holder.close();
    }
  });

  test('in JSON logs at warn, writes its start line as JSON too', async () => {
    const { child, listening } = spawnServer({ LOG_LEVEL: 'warn', LOG_FORMAT: 'json' });
    running.push(child);
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => (out += chunk.toString()));
    const origin = await listening;
    await stop(child);
    const lines = out.split('\n').filter((line) => line !== '');
    expect(lines).toHaveLength(1);
    const started = JSON.parse(lines[0]) as { address?: string; msg?: string };
    expect(started.address).toBe(origin);
    expect(started.msg).toMatch(/^Game server listening on /);
  });
});
