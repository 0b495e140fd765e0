import net from 'node:net';

import type { FastifyInstance } from 'fastify';

// HTTP spoken by hand over a real socket on loopback, for what `inject` cannot send: broken
// request lines, oversized headers, bytes that trickle in.

export interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Starts the app on a free loopback port and returns the port. */
export async function listenOnLoopback(app: FastifyInstance): Promise<number> {
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

export function connect(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const socket = net.connect({ port, host: '127.0.0.1' }, () => resolve(socket));
    socket.once('error', reject);
  });
}

/**
 * Reads one answer: its head, then as many body bytes as it announces; after HEAD, or without a
 * length, everything up to the close (so that a body sent after HEAD shows).
 */
export function readAnswer(socket: net.Socket, method = 'GET'): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    let received = Buffer.alloc(0);
    const finish = (answer: RawAnswer): void => {
      socket.off('data', onData);
      socket.off('close', onClose);
      resolve(answer);
    };
    const parse = (final: boolean): void => {
      const end = received.indexOf('\r\n\r\n');
      if (end < 0) {
        if (final) reject(new Error(`closed before an answer: ${received.toString('latin1')}`));
        return;
      }
      const [statusLine, ...lines] = received.subarray(0, end).toString('latin1').split('\r\n');
      const headers = Object.fromEntries(
        lines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).trim().toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      const length = method === 'HEAD' ? NaN : Number(headers['content-length'] ?? 'NaN');
      const body = received.subarray(end + 4);
      if (Number.isNaN(length) ? final : body.length >= length) {
        finish({
          status: Number(statusLine.split(' ')[1]),
          headers,
          body: body.toString('utf8'),
        });
      }
    };
    const onData = (chunk: Buffer): void => {
      received = Buffer.concat([received, chunk]);
      parse(false);
    };
    const onClose = (): void => parse(true);
    socket.on('data', onData);
    socket.on('close', onClose);
    socket.on('error', () => {});
  });
}

/** Sends the bytes on a fresh connection and reads the answer. */
export async function rawRequest(
  port: number,
  bytes: string | Buffer,
  method = 'GET',
): Promise<RawAnswer & { socket: net.Socket }> {
  const socket = await connect(port);
  const answer = readAnswer(socket, method);
  socket.write(bytes);
  return { ...(await answer), socket };
}

/** Resolves once the server has closed the connection. */
export function closed(socket: net.Socket): Promise<void> {
  if (socket.destroyed || socket.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    socket.once('close', () => resolve());
    socket.once('end', () => resolve());
  });
}
