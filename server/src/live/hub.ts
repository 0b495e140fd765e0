// The clients of this process and what they are sent. A client first gets the recent drops; the
// live drops that arrive while those are read wait for them, so that a client sees each drop once
// and in order. A client that stops reading is closed before its unsent data passes the bound,
// so memory never grows with a slow reader; one that does not answer a ping is closed at the next.
import type { WebSocket } from 'ws';

import { rawSocketOf, textFrame } from './frames.js';

/** One message written out as its frame, with the id of the drop it carries (if it does). */
export interface Frame {
  dropId?: number;
  wire: Buffer;
}

export function frameOf(payload: Buffer, dropId?: number): Frame {
  return { wire: textFrame(payload), ...(dropId === undefined ? {} : { dropId }) };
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
  /** The drops its recent message held, which it must not get again. */
  private hadIds: ReadonlySet<number> = new Set();
  private hadUpTo = 0;

  constructor(
    readonly socket: WebSocket,
    readonly address: string,
    private readonly limits: HubLimits,
  ) {
    socket.on('pong', () => {
      this.alive = true;
    });
  }

  /** Sends frames now (`wire` is them joined), or keeps them until the recent drops have gone. */
  deliver(frames: readonly Frame[], wire: Buffer): void {
    if (this.held === undefined) {
      // A drop sent in its recent message may still have been on its way to every client.
      const again = frames.some((f) => f.dropId !== undefined && f.dropId <= this.hadUpTo);
      this.write(again ? Buffer.concat(this.unseen(frames).map((f) => f.wire)) : wire);
    } else if (this.held.length + frames.length <= this.limits.maxHeld) {
      this.held.push(...frames);
    } else {
      this.socket.terminate();
    }
  }

  /** Sends the recent drops, then what waited for them, less the drops they already held. */
  start(recent: Frame, recentIds: ReadonlySet<number>): void {
    this.hadIds = recentIds;
    this.hadUpTo = Math.max(0, ...recentIds);
    const held = this.unseen(this.held ?? []);
    this.held = undefined;
    this.write(Buffer.concat([recent.wire, ...held.map((f) => f.wire)]));
  }

  private unseen(frames: readonly Frame[]): Frame[] {
    return frames.filter((f) => f.dropId === undefined || !this.hadIds.has(f.dropId));
  }

  /** Writes frames to the socket, unless that would leave more than the bound unsent. */
  write(wire: Buffer): void {
    const raw = rawSocketOf(this.socket);
    if (this.socket.readyState !== this.socket.OPEN || raw === undefined) return;
    if (this.socket.bufferedAmount + wire.length > this.limits.maxUnsentBytes) {
      this.socket.terminate();
      return;
    }
    raw.write(wire);
  }
}

/** Clients written to in one turn of the event loop: a send to thousands leaves room between. */
const CLIENTS_PER_TURN = 500;

interface Broadcast {
  frames: readonly Frame[];
  wire: Buffer;
  clients: LiveClient[];
  next: number;
  done?: () => void;
}

export class LiveHub {
  private readonly clients = new Set<LiveClient>();
  private readonly perAddress = new Map<string, number>();
  /** Sends under way, in order: a client gets each one's frames before the next one's. */
  private readonly sending: Broadcast[] = [];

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

  /**
   * Sends the frames to every client, in one write to each, CLIENTS_PER_TURN clients a turn of
   * the event loop, so that the openings' requests are served between the turns.
   */
  broadcast(frames: readonly Frame[], done?: () => void): void {
    if (frames.length === 0) {
      done?.();
      return;
    }
    const wire = frames.length === 1 ? frames[0].wire : Buffer.concat(frames.map((f) => f.wire));
    this.sending.push({ frames, wire, clients: [...this.clients], next: 0, done });
    if (this.sending.length === 1) this.sendSome();
  }

  private sendSome(): void {
    let budget = CLIENTS_PER_TURN;
    while (budget > 0 && this.sending.length > 0) {
      const current = this.sending[0];
      const end = Math.min(current.clients.length, current.next + budget);
      for (let i = current.next; i < end; i++)
        current.clients[i].deliver(current.frames, current.wire);
      budget -= end - current.next;
      current.next = end;
      if (end === current.clients.length) {
        this.sending.shift();
        current.done?.();
      }
    }
    if (this.sending.length > 0) setImmediate(() => this.sendSome());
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
}
