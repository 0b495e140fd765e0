import fs from 'node:fs';
import type net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { afterAll, beforeAll, expect, test } from 'vitest';

import { DEFAULT_CONNECTION_LIMITS } from '../src/settings.js';

import { buildTestApp, type TestApp } from './helpers.js';
import { closed, connect } from './raw-http.js';

// Clients that send slowly or not at all hold a connection each. The server keeps answering
// others meanwhile and cuts every kind of them once its limit for that kind has passed.

const LIMITS = {
  ...DEFAULT_CONNECTION_LIMITS,
  headersTimeoutMs: 1000,
  requestTimeoutMs: 2000,
  idleTimeoutMs: 3000,
  keepAliveTimeoutMs: 1000,
};
const PER_KIND = 100;
const TRICKLE_MS = 200;

let t: TestApp;
let port: number;
const timers: NodeJS.Timeout[] = [];

beforeAll(async () => {
  t = await buildTestApp({ settings: { connections: LIMITS } });
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  port = (t.app.server.address() as { port: number }).port;
});

afterAll(async () => {
  for (const timer of timers) clearInterval(timer);
  await t.close();
});

function openConnections(on: TestApp): Promise<number> {
  return new Promise((resolve, reject) => {
    on.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count)));
  });
}

/** Writes one more of `next()` every TRICKLE_MS until the socket is closed. */
function trickle(socket: net.Socket, first: string, next: () => string): void {
  socket.write(first);
  const timer = setInterval(() => {
    if (socket.destroyed || !socket.writable) clearInterval(timer);
    else socket.write(next());
  }, TRICKLE_MS);
  timers.push(timer);
}

interface Kind {
  name: string;
  /** Starts the slow client on a fresh connection. */
  start(socket: net.Socket): void;
  /** Whether the server says why before it closes (a 408). */
  answered: boolean;
}

const KINDS: Kind[] = [
  {
    name: 'headers a line at a time, never finished',
    start: (socket) => trickle(socket, 'GET /health HTTP/1.1\r\nHost: x\r\n', () => 'X-A: b\r\n'),
    answered: true,
  },
  {
    name: 'a body a byte at a time, never finished',
    start: (socket) =>
      trickle(
        socket,
        'POST /method/auth/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\n' +
          'Content-Length: 1000\r\n\r\n{"login":"',
        () => 'a',
      ),
    answered: true,
  },
  { name: 'a connection that sends nothing', start: () => {}, answered: true },
  {
    name: 'a kept-alive connection that asks nothing more',
    start: (socket) => socket.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n'),
    answered: false,
  },
];

test('slow clients do not keep the server from answering, and are cut', async () => {
  const slow = await Promise.all(
    KINDS.flatMap((kind) =>
      Array.from({ length: PER_KIND }, async () => {
        const socket = await connect(port);
        let received = '';
        socket.on('data', (chunk: Buffer) => (received += chunk.toString('latin1')));
        kind.start(socket);
        return { kind, socket, received: () => received };
      }),
    ),
  );

  // With all of them open, others are answered as usual.
  for (let i = 0; i < 5; i += 1) {
    const health = await fetch(`http://127.0.0.1:${port}/health`);
    expect(await health.json()).toEqual({ ok: true });
    await new Promise((resolve) => setTimeout(resolve, 100));
  }

  // Every slow connection is closed by the server soon after its limit (the longest is the
  // request's).
  let deadline: NodeJS.Timeout | undefined;
  await Promise.race([
    Promise.all(slow.map(({ socket }) => closed(socket))),
    new Promise((_resolve, reject) => {
      deadline = setTimeout(
        () => reject(new Error('slow connections still open')),
        LIMITS.requestTimeoutMs + 3000,
      );
    }),
  ]);
  clearTimeout(deadline);
  for (const { kind, received } of slow) {
    if (kind.answered) expect(received(), kind.name).toMatch(/^HTTP\/1\.1 408 /);
    else expect(received(), kind.name).not.toMatch(/ 408 /);
  }

  const health = await fetch(`http://127.0.0.1:${port}/health`);
  expect(await health.json()).toEqual({ ok: true });
});

test('a client that stops reading a large answer is cut once nothing moves', async () => {
  // A download far larger than the socket buffers hold, so that the server's writes stall.
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'slow-readers-'));
  const size = 64 * 1024 * 1024;
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html>');
  fs.writeFileSync(path.join(webDir, 'large.bin'), Buffer.alloc(size));
  const files = await buildTestApp({ settings: { connections: LIMITS, webDir } });
  try {
    await files.app.listen({ port: 0, host: '127.0.0.1' });
    const filesPort = (files.app.server.address() as { port: number }).port;
    const readers = await Promise.all(
      Array.from({ length: 10 }, async () => {
        const socket = await connect(filesPort);
        socket.pause();
        socket.write('GET /large.bin HTTP/1.1\r\nHost: x\r\n\r\n');
        return socket;
      }),
    );

    // The server's side of them closes once nothing has moved for the idle timeout.
    const start = Date.now();
    while ((await openConnections(files)) > 0) {
      if (Date.now() - start > LIMITS.idleTimeoutMs + 5000) throw new Error('readers still open');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(Date.now() - start).toBeGreaterThanOrEqual(LIMITS.idleTimeoutMs - 100);

    // What reached this side before the server gave up falls short of the file.
    for (const socket of readers) {
      let received = 0;
      socket.on('data', (chunk: Buffer) => (received += chunk.length));
      socket.on('error', () => {});
      socket.resume();
      await closed(socket);
      expect(received).toBeLessThan(size);
    }
  } finally {
    await files.close();
    fs.rmSync(webDir, { recursive: true, force: true });
  }
});
