// A client of GET /live on a real socket, keeping every message it is sent.
import type { LiveDropRecord, LiveServerMessage } from '@velmar/contract/schemas';
import type { FastifyInstance } from 'fastify';
import { WebSocket } from 'ws';

export interface LiveTestClient {
  socket: WebSocket;
  messages: LiveServerMessage[];
  /** The first message `match` accepts, of those kept from index `from` on (already, or when it comes). */
  next<T extends LiveServerMessage>(
    match: (m: LiveServerMessage) => m is T,
    from?: number,
  ): Promise<T>;
  /** Every drop the client was sent, in the order they came, as `drop` messages only. */
  drops(): LiveDropRecord[];
  closed: Promise<{ code: number; reason: string }>;
}

export const isRecent = (m: LiveServerMessage) => m.type === 'recent';
export const isDrop = (m: LiveServerMessage) => m.type === 'drop';
export const isOnline = (m: LiveServerMessage) => m.type === 'online';

/** The origin an app listens on (on loopback, a port of the system's choice). */
export async function listen(app: FastifyInstance): Promise<string> {
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  return address.replace('http://', 'ws://');
}

export function connectLive(origin: string, timeoutMs = 5_000): Promise<LiveTestClient> {
  const socket = new WebSocket(`${origin}/live`);
  const messages: LiveServerMessage[] = [];
  const waiters: (() => void)[] = [];
  socket.on('message', (data) => {
    messages.push(JSON.parse((data as Buffer).toString()) as LiveServerMessage);
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<{ code: number; reason: string }>((resolve) => {
    socket.on('close', (code, reason) => resolve({ code, reason: String(reason) }));
  });
  const client: LiveTestClient = {
    socket,
    messages,
    closed,
    drops: () => messages.flatMap((m) => (m.type === 'drop' ? [m.drop] : [])),
    next<T extends LiveServerMessage>(match: (m: LiveServerMessage) => m is T, from = 0) {
      return new Promise<T>((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error('no such message in time')), timeoutMs);
        const look = () => {
          const found = messages.slice(from).find(match);
          if (found !== undefined) {
            clearTimeout(timer);
            resolve(found);
          } else waiters.push(look);
        };
        look();
      });
    },
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve(client));
    socket.once('error', reject);
  });
}

/** Waits until `check` holds, looking every 20 ms. */
export async function eventually(check: () => boolean, timeoutMs = 5_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error('the condition did not come true in time');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
