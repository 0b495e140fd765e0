// The bench's clients read the server's frames themselves: ws turns every message into an event
// of its own, which for thousands of sockets at 200 messages a second each made the client
// processes, not the server, the bench's limit. A server's frames are unmasked (RFC 6455 5.2).
import { randomBytes } from 'node:crypto';
import net from 'node:net';

const PING = 0x9;

export interface FrameReader {
  /** Each text frame's payload, as a view into the socket's data (copy what is kept). */
  onText: (payload: Buffer) => void;
}

/** Opens a WebSocket to `url` (ws://host:port/path) on a plain socket; resolves once upgraded. */
export function openRaw(url: string, reader: FrameReader): Promise<net.Socket> {
  const { hostname, port, pathname } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname);
    socket.setNoDelay(true);
    let pending: Buffer = Buffer.alloc(0);
    let upgraded = false;
    socket.on('connect', () => {
      socket.write(
        `GET ${pathname} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nUpgrade: websocket\r\n` +
          `Connection: Upgrade\r\nSec-WebSocket-Key: ${randomBytes(16).toString('base64')}\r\n` +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
    });
    socket.on('error', reject);
    socket.on('data', (chunk: Buffer) => {
      pending = pending.length === 0 ? chunk : Buffer.concat([pending, chunk]);
      if (!upgraded) {
        const end = pending.indexOf('\r\n\r\n');
        if (end < 0) return;
        if (!pending.subarray(0, 12).toString().includes('101')) {
          reject(new Error(pending.subarray(0, end).toString()));
          socket.destroy();
          return;
        }
        upgraded = true;
        pending = pending.subarray(end + 4);
        resolve(socket);
      }
      let at = 0;
      while (pending.length - at >= 2) {
        const opcode = pending[at] & 0x0f;
        let length = pending[at + 1] & 0x7f;
        let start = at + 2;
        if (length === 126) {
          if (pending.length - at < 4) break;
          length = pending.readUInt16BE(at + 2);
          start = at + 4;
        } else if (length === 127) {
          if (pending.length - at < 10) break;
          length = Number(pending.readBigUInt64BE(at + 2));
          start = at + 10;
        }
        if (pending.length < start + length) break;
        const payload = pending.subarray(start, start + length);
        if (opcode === 0x1) reader.onText(payload);
        else if (opcode === PING) socket.write(maskedPong(payload));
        at = start + length;
      }
      pending = at === pending.length ? Buffer.alloc(0) : pending.subarray(at);
    });
  });
}

/** A client's frames are masked; a pong carries the ping's payload back. */
function maskedPong(payload: Buffer): Buffer {
  const mask = randomBytes(4);
  const masked = Buffer.from(payload.map((byte, i) => byte ^ mask[i % 4]));
  return Buffer.concat([Buffer.from([0x8a, 0x80 | payload.length]), mask, masked]);
}
