import { createPublicKey, type KeyObject } from 'node:crypto';

import type { Clock } from '../clock.js';

export interface AdKeySetOptions {
  url: string;
  clock: Clock;
  /** Keys are fetched again after this long; the ad network rotates them. */
  maxAgeSeconds?: number;
  /** An unknown key id fetches the set again at most this often, so that made-up ids cannot. */
  minRefetchSeconds?: number;
  timeoutMs?: number;
}

export class AdKeysUnavailable extends Error {
  override name = 'AdKeysUnavailable';
}

const MAX_KEY_SET_BYTES = 64 * 1024;

/**
 * The ad network's public keys for its reward callbacks, by key id: ECDSA P-256 keys, published
 * as {"keys": [{"keyId": 1234, "base64": "<SPKI DER>", "pem": "..."}]}. Fetched when first needed,
 * kept for a day at most, and fetched again early when a callback names a key id the set lacks
 * (the network has begun signing with a new key), but not more than once a minute.
 */
export class AdKeySet {
  private keys = new Map<string, KeyObject>();
  private loadedAt: number | undefined;
  private attemptedAt = Number.NEGATIVE_INFINITY;
  private loading: Promise<void> | undefined;
  private readonly maxAgeSeconds: number;
  private readonly minRefetchSeconds: number;
  private readonly timeoutMs: number;

  constructor(private readonly options: AdKeySetOptions) {
    this.maxAgeSeconds = options.maxAgeSeconds ?? 86_400;
    this.minRefetchSeconds = options.minRefetchSeconds ?? 60;
    this.timeoutMs = options.timeoutMs ?? 5000;
  }

  /** The key, or undefined when the set (fetched again if that is due) has none of that id. */
  async keyFor(keyId: string): Promise<KeyObject | undefined> {
    const now = this.options.clock.nowSeconds();
    const stale = this.loadedAt === undefined || now - this.loadedAt >= this.maxAgeSeconds;
    const mayFetch = now - this.attemptedAt >= this.minRefetchSeconds;
    if ((stale || !this.keys.has(keyId)) && mayFetch) {
      try {
        await this.load(now);
      } catch (error) {
        // Keys that are old but still there keep working while the key server is away.
        if (this.keys.size === 0) throw error;
      }
    }
    if (this.loadedAt === undefined) throw new AdKeysUnavailable('no keys fetched yet');
    return this.keys.get(keyId);
  }

  // Callbacks arriving together share one fetch.
  private load(now: number): Promise<void> {
    this.loading ??= this.fetchKeys(now).finally(() => {
      this.loading = undefined;
    });
    return this.loading;
  }

  private async fetchKeys(now: number): Promise<void> {
    this.attemptedAt = now;
    let text: string;
    try {
      const response = await fetch(this.options.url, {
        signal: AbortSignal.timeout(this.timeoutMs),
      });
      if (!response.ok) throw new Error(`status ${response.status}`);
      text = await response.text();
    } catch (error) {
      throw new AdKeysUnavailable(`the ad network's keys could not be fetched`, { cause: error });
    }
    if (text.length > MAX_KEY_SET_BYTES) throw new AdKeysUnavailable('the key set is too large');
    const keys = parseKeySet(text);
    if (keys.size === 0) throw new AdKeysUnavailable('the key set holds no usable key');
    this.keys = keys;
    this.loadedAt = now;
  }
}

/** The usable keys of a published set; entries that are not P-256 public keys are left out. */
export function parseKeySet(text: string): Map<string, KeyObject> {
  const keys = new Map<string, KeyObject>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return keys;
  }
  const entries = (parsed as { keys?: unknown } | null)?.keys;
  if (!Array.isArray(entries)) return keys;
  for (const entry of entries as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { keyId, base64, pem } = entry as Record<string, unknown>;
    const id = typeof keyId === 'number' || typeof keyId === 'string' ? String(keyId) : '';
    if (!/^[0-9]{1,20}$/.test(id)) continue;
    try {
      const key =
        typeof base64 === 'string'
          ? createPublicKey({ key: Buffer.from(base64, 'base64'), format: 'der', type: 'spki' })
          : typeof pem === 'string'
            ? createPublicKey(pem)
            : undefined;
      if (
        key?.asymmetricKeyType === 'ec' &&
        key.asymmetricKeyDetails?.namedCurve === 'prime256v1'
      ) {
        keys.set(id, key);
      }
    } catch {
      // Not a key: left out like any other entry we cannot use.
    }
  }
  return keys;
}
