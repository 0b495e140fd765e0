// The live feed as the app keeps it: the latest notable drops of all players, the online count and
// whether the channel is up. It is kept apart from the app's state so that a burst of drops
// redraws the feed's row only, never the screen around it, and it announces at most twice a
// second however many messages arrive. The channel is open while a row watches it and the player
// has not turned the feed off (a choice kept on the device).
import { useEffect, useSyncExternalStore } from 'react';

import type { LiveDrop, LiveMessage } from '@/models/live';
import { readLiveMessage } from '@/models/live';
import type { JsonValue } from '@/models/json';
import { deviceSettings } from '@/platform/device-settings';

import { type LiveConnection, openLiveChannel, type OpenLiveChannel } from './gateway/live-channel';
import type { Store } from './store';
import { useStore } from './StoreProvider';

/** Cards the row keeps. */
export const LIVE_ROW_SIZE = 20;
/** The least time between two announcements of the feed. */
export const LIVE_ANNOUNCE_MS = 500;

const SETTING = 'live-feed';

export interface LiveView {
  /** Newest first, at most LIVE_ROW_SIZE. */
  drops: readonly LiveDrop[];
  /** Unknown until the first count arrives. */
  online: number | null;
  connected: boolean;
  /** The player's choice; undefined until it is read from the device. */
  enabled: boolean | undefined;
}

/** The drops by id, newest first, at most LIVE_ROW_SIZE of them: each drop once, however heard. */
export function mergeDrops(kept: readonly LiveDrop[], heard: readonly LiveDrop[]): LiveDrop[] {
  const byId = new Map<bigint, LiveDrop>();
  for (const drop of [...kept, ...heard]) byId.set(drop.id, drop);
  return [...byId.values()]
    .sort((a, b) => (a.id < b.id ? 1 : a.id > b.id ? -1 : 0))
    .slice(0, LIVE_ROW_SIZE);
}

export class LiveFeed {
  private view: LiveView = { drops: [], online: null, connected: false, enabled: undefined };
  /** What the next announcement shows. */
  private next: LiveView = this.view;
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | undefined;
  private lastAnnounced = -Infinity;
  private watchers = 0;
  private connection: LiveConnection | undefined;
  /** The newest drop ever heard, which a new connection asks to continue from. */
  private lastId = 0n;
  private choiceAsked = false;

  constructor(
    private readonly open: OpenLiveChannel = openLiveChannel,
    private readonly now: () => number = Date.now,
  ) {}

  getView = (): LiveView => this.view;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** A row that shows the feed; the channel is open while at least one does. */
  watch(): () => void {
    this.watchers += 1;
    this.askChoice();
    this.follow();
    return () => {
      this.watchers -= 1;
      this.follow();
    };
  }

  /** The player's switch: on or off at once, and kept on the device. */
  setEnabled(enabled: boolean): void {
    this.choiceAsked = true;
    this.change({ enabled }, true);
    this.follow();
    deviceSettings.write(SETTING, enabled ? '1' : '0').catch(() => {
      // Kept for this run only.
    });
  }

  /** One message of the channel. */
  receive(value: JsonValue): void {
    let message: LiveMessage | undefined;
    try {
      message = readLiveMessage(value);
    } catch {
      return;
    }
    if (message === undefined) return;
    if (message.type === 'online') {
      this.change({ online: message.count });
      return;
    }
    const heard = message.type === 'recent' ? message.drops : [message.drop];
    for (const drop of heard) if (drop.id > this.lastId) this.lastId = drop.id;
    this.change({ drops: mergeDrops(this.next.drops, heard) });
  }

  private askChoice(): void {
    if (this.choiceAsked) return;
    this.choiceAsked = true;
    deviceSettings.read(SETTING).then(
      (stored) => {
        if (this.next.enabled !== undefined) return;
        this.change({ enabled: stored !== '0' }, true);
        this.follow();
      },
      () => {
        this.change({ enabled: true }, true);
        this.follow();
      },
    );
  }

  /** Opens or closes the channel as the watchers and the choice now ask. */
  private follow(): void {
    const wanted = this.watchers > 0 && this.next.enabled === true;
    if (wanted && this.connection === undefined) {
      this.connection = this.open({
        after: () => this.lastId,
        message: (value) => this.receive(value),
        connected: (open) => this.change({ connected: open }),
      });
    } else if (!wanted && this.connection !== undefined) {
      this.connection.close();
      this.connection = undefined;
      this.change({ connected: false });
    }
  }

  /** Records a change; it is announced at once when `now`, else within LIVE_ANNOUNCE_MS. */
  private change(part: Partial<LiveView>, now = false): void {
    this.next = { ...this.next, ...part };
    if (now) {
      this.announce();
      return;
    }
    if (this.timer !== undefined) return;
    const wait = Math.max(0, this.lastAnnounced + LIVE_ANNOUNCE_MS - this.now());
    this.timer = setTimeout(() => this.announce(), wait);
  }

  private announce(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
    this.lastAnnounced = this.now();
    if (this.next === this.view) return;
    this.view = this.next;
    for (const listener of [...this.listeners]) listener();
  }
}

const feeds = new WeakMap<Store, LiveFeed>();

/** The feed of the app's store: one for the app's whole run. */
export function liveFeedOf(store: Store): LiveFeed {
  let feed = feeds.get(store);
  if (feed === undefined) {
    feed = new LiveFeed();
    feeds.set(store, feed);
  }
  return feed;
}

/** The feed's view for a component; `watching` keeps the channel open while it is shown. */
export function useLiveFeed(watching: boolean): { feed: LiveFeed; view: LiveView } {
  const feed = liveFeedOf(useStore());
  const view = useSyncExternalStore(feed.subscribe, feed.getView, feed.getView);
  useEffect(() => (watching ? feed.watch() : undefined), [feed, watching]);
  return { feed, view };
}
