// The live channel's bounds on real sockets: connections per address, what a client may send, the
// ping that finds a client gone, the reader that stops reading, and the token kept out of the log.
import v8 from 'node:v8';
import { runInNewContext } from 'node:vm';

import { LIVE_POLICY_CLOSE } from '@velmar/contract';
import { describe, expect, test } from 'vitest';
import { WebSocket } from 'ws';

import { frameOf } from '../../src/live/hub.js';
import { TOO_MANY_CONNECTIONS } from '../../src/live/route.js';
import { createPlayer, testApps } from '../helpers.js';
import { connectLive, eventually, isRecent, listen, type LiveTestClient } from './client.js';

const apps = testApps();

/** Stops reading the client's socket, as a phone that went away without a word would. */
function stopReading(client: LiveTestClient): void {
  (client.socket as unknown as { _socket: { pause(): void } })._socket.pause();
}

describe('what a client may send', () => {
  const hello = JSON.stringify({ type: 'hello', after: 0 });
  test.each([
    { what: 'text that is not JSON', messages: ['hello'] },
    { what: 'another type', messages: [JSON.stringify({ type: 'drop' })] },
    { what: 'a key the hello has not', messages: [JSON.stringify({ type: 'hello', who: 'me' })] },
    { what: 'a second hello', messages: [hello, hello] },
    { what: 'a hello above 4 KiB', messages: [`${' '.repeat(4096)}${hello}`] },
    { what: 'a hello as binary', messages: [Buffer.from(hello)] },
  ])('$what closes the channel with 1008', async ({ messages }) => {
    const t = await apps.build();
    const client = await connectLive(await listen(t.app));
    await client.next(isRecent);
    for (const message of messages)
      client.socket.send(message, { binary: Buffer.isBuffer(message) });
    expect((await client.closed).code).toBe(LIVE_POLICY_CLOSE);
  });

  test('one hello keeps the channel open', async () => {
    const t = await apps.build();
    const client = await connectLive(await listen(t.app));
    client.socket.send(JSON.stringify({ type: 'hello', token: (await createPlayer(t)).token }));
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(client.socket.readyState).toBe(WebSocket.OPEN);
  });
});

test('an address opens at most LIVE_MAX_PER_ADDRESS connections; the next is refused', async () => {
  const t = await apps.build({ settings: { live: { minPriceCents: 0, maxPerAddress: 2 } } });
  const origin = await listen(t.app);
  const first = await connectLive(origin);
  await connectLive(origin);
  const refusal = await new Promise<{ status: number; body: string }>((resolve) => {
    const socket = new WebSocket(`${origin}/live`);
    socket.on('error', () => undefined);
    socket.on('unexpected-response', (_request, response) => {
      let body = '';
      response.on('data', (chunk: Buffer) => (body += chunk.toString()));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    });
  });
  expect(refusal.status).toBe(429);
  expect(JSON.parse(refusal.body)).toEqual({ error: TOO_MANY_CONNECTIONS });
  // A place comes free when a connection closes.
  first.socket.close();
  await first.closed;
  await eventually(() => t.app.services.live.hub.size === 1);
  await connectLive(origin);
});

test('a client that does not answer the ping is closed at the next one', async () => {
  const t = await apps.build({ overrides: { live: { pingIntervalMs: 100 } } });
  const origin = await listen(t.app);
  const answering = await connectLive(origin);
  const silent = await connectLive(origin);
  await silent.next(isRecent);
  stopReading(silent);
  await eventually(() => t.app.services.live.hub.size === 1);
  await new Promise((resolve) => setTimeout(resolve, 300));
  expect(answering.socket.readyState).toBe(WebSocket.OPEN);
  expect(t.app.services.live.hub.size).toBe(1);
});

test('a client that stops reading is closed before 1 MiB waits for it, and its memory returns', async () => {
  v8.setFlagsFromString('--expose-gc');
  const gc = runInNewContext('gc') as () => void;
  const t = await apps.build();
  const { hub } = t.app.services.live;
  const origin = await listen(t.app);
  const reading = await connectLive(origin);
  const slow = await connectLive(origin);
  await Promise.all([reading.next(isRecent), slow.next(isRecent)]);
  stopReading(slow);
  gc();
  const before = process.memoryUsage().arrayBuffers;

  // 64 KiB a frame: the loopback's buffers fill after some megabytes, then the server's own.
  const frame = frameOf(
    Buffer.from(JSON.stringify({ type: 'online', count: 0, pad: 'x'.repeat(65_000) })),
  );
  let sent = 0;
  while (hub.size === 2 && sent < 2_000) {
    hub.broadcast([frame]);
    sent++;
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(hub.size).toBe(1);
  await eventually(() => reading.messages.length >= sent + 2, 10_000);
  // What the test's own clients hold (the frames read, the slow one's paused buffers) is not the
  // server's: let it go before measuring.
  reading.messages.length = 0;
  slow.socket.terminate();
  gc();
  // Without the bound the loop would send all 2 000 frames and the slow client would hold them:
  // some 130 MB. With it, what stays is a few frames in flight at most.
  const kept = process.memoryUsage().arrayBuffers - before;
  expect(kept, `${kept} bytes kept after ${sent} frames`).toBeLessThan(16 * 1024 * 1024);
});

test('the token of a hello never reaches the log', async () => {
  const lines: string[] = [];
  const t = await apps.build({
    settings: { logLevel: 'trace' },
    overrides: { logStream: { write: (line) => void lines.push(line) } },
  });
  const { token } = await createPlayer(t);
  const client = await connectLive(await listen(t.app));
  client.socket.send(JSON.stringify({ type: 'hello', token, after: 0 }));
  await client.next(isRecent);
  client.socket.close();
  await client.closed;
  await new Promise((resolve) => setTimeout(resolve, 100));
  const log = lines.join('');
  expect(log).toContain('/live');
  expect(log).not.toContain(token);
});
