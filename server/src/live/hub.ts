// The clients of this process and what they are sent. A client first gets the recent drops; the
// live drops that arrive while those are read wait for them, so that a client sees each drop once
// and in order. A client that stops reading is closed before its unsent data passes the bound,
// so memory never grows with a slow reader; one that does not answer a ping is closed at the next.
import type { WebSocket } from 'ws';

/** One message written out, with the id of the drop it carries (none for the online count). */
export interface Frame {
  dropId?: number;
  bytes: Buffer;
}

export interface HubLimits {
  /** Unsent bytes past which a client is closed. */
  maxUnsentBytes: number;
  /** Live messages a client may have waiting for its recent drops. */
  maxHeld: number;
}

export const DEFAULT_HUB_LIMITS: HubLimits = { maxUnsentBytes: 1024 * 1024, maxHeld: 1000 };

export class LiveClient {
  /** Answered the last ping. */
  alive = true;
  /** Sent its hello (the one message it may send). */
  greeted = false;
  /** The player of the hello's token, when it named a session. */
  playerId: number | undefined;
  private held: Frame[] | undefined = [];

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    private readonly limits: HubLimits,
  ) {
    socket.on('pong', () => {
      this.alive = true;
    });
  }

  get open(): boolean {
    return this.socket.readyState === this.socket.OPEN;
  }

  /** Sends a frame now, or keeps it until the recent drops have gone. */
  deliver(frame: Frame): void {
    if (this.held === undefined) this.write(frame.bytes);
    else if (this.held.length < this.limits.maxHeld) this.held.push(frame);
    else this.socket.terminate();
  }

  /** Sends the recent drops, then what waited for them, less the drops they already held. */
  start(recent: Frame, recentIds: ReadonlySet<number>): void {
    const held = this.held ?? [];
    this.held = undefined;
    this.write(recent.bytes);
    for (const frame of held) {
      if (frame.dropId === undefined || !recentIds.has(frame.dropId)) this.write(frame.bytes);
    }
  }

  /** Sends a frame outside the order of the drops (the answer to a hello). */
  write(bytes: Buffer): void {
    if (!this.open) return;
    if (this.socket.bufferedAmount + bytes.length > this.limits.maxUnsentBytes) {
      this.socket.terminate();
      return;
    }
    this.socket.send(bytes, { binary: false });
  }
}

export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private readonly perAddress = new Map<string, number>();

  get size(): number {
    return this.clients.size;
  }

  connectionsFrom(address: string): number {
    return this.perAddress.get(address) ?? 0;
  }

  add(client: LiveClient): void {
    this.clients.add(client);
    this.perAddress.set(client.address, this.connectionsFrom(client.address) + 1);
  }

  remove(client: LiveClient): void {
    if (!this.clients.delete(client)) return;
    const left = this.connectionsFrom(client.address) - 1;
    if (left > 0) this.perAddress.set(client.address, left);
    else this.perAddress.delete(client.address);
  }

  broadcast(frame: Frame): void {
    for (const client of this.clients) client.deliver(frame);
  }

  /** Closes the clients that did not answer the last ping and pings the others. */
  ping(): void {
    for (const client of this.clients) {
      if (!client.alive) {
        client.socket.terminate();
        continue;
      }
      client.alive = false;
      client.socket.ping();
    }
  }

  closeAll(code: number, reason: string): void {
    for (const client of this.clients) client.socket.close(code, reason);
  }
}
