// The live channel's messages as WebSocket frames, written once and sent as they are to every
// client. ws frames a message anew for each socket it is sent on, and writes each one on its own:
// with thousands of clients and many drops a second, those writes are what the process spends its
// time on. A text frame from a server is a short header and the payload, unmasked (RFC 6455 5.2),
// so the frames of several messages are joined and written to each client's socket at once.
import type { Duplex } from 'node:stream';

import type { WebSocket } from 'ws';

const FIN_TEXT = 0x81;

/** The payload as one final, unmasked text frame. */
export function textFrame(payload: Buffer): Buffer {
  const length = payload.length;
  let header: Buffer;
  if (length < 126) {
    header = Buffer.from([FIN_TEXT, length]);
  } else if (length < 65_536) {
    header = Buffer.alloc(4);
    header[0] = FIN_TEXT;
    header[1] = 126;
    header.writeUInt16BE(length, 2);
  } else {
    header = Buffer.alloc(10);
    header[0] = FIN_TEXT;
    header[1] = 127;
    header.writeBigUInt64BE(BigInt(length), 2);
  }
  return Buffer.concat([header, payload]);
}

/**
 * The socket under a WebSocket (ws keeps it as `_socket`, with no public name): frames written
 * there go out in order with ws's own, as long as ws compresses nothing (the route's options),
 * since ws then writes each of its frames at once as well.
 */
export function rawSocketOf(socket: WebSocket): Duplex | undefined {
  return (socket as unknown as { _socket?: Duplex })._socket;
}
