// A stand-in for the ad network, on 127.0.0.1: it publishes its reward callbacks' public keys as
// a key set and signs callbacks as the network does (ECDSA P-256 with SHA-256 over the query up to
// the signature, DER, URL-safe base64), with key pairs of our own.
import { generateKeyPairSync, type KeyObject, sign } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SigningKey {
  id: string;
  privateKey: KeyObject;
  publicKey: KeyObject;
}

export function newSigningKey(id: string): SigningKey {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'prime256v1' });
  return { id, privateKey, publicKey };
}

export interface KeyServer {
  url: string;
  /** The keys published now; change it to rotate. */
  keys: SigningKey[];
  /** How many times the key set was fetched. */
  fetches: number;
  close(): Promise<void>;
}

export async function startKeyServer(keys: SigningKey[]): Promise<KeyServer> {
  const state = { keys, fetches: 0 };
  const server = http.createServer((_request, response) => {
    state.fetches += 1;
    const body = JSON.stringify({
      keys: state.keys.map((key) => ({
        keyId: Number(key.id),
        pem: key.publicKey.export({ format: 'pem', type: 'spki' }).toString(),
        base64: key.publicKey.export({ format: 'der', type: 'spki' }).toString('base64'),
      })),
    });
    response.writeHead(200, { 'content-type': 'application/json' }).end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/verifier-keys.json`,
    get keys() {
      return state.keys;
    },
    set keys(next) {
      state.keys = next;
    },
    get fetches() {
      return state.fetches;
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export interface Reward {
  userId: string;
  customData: string;
  transactionId: string;
  /** Milliseconds since the epoch. */
  timestamp: number;
}

/** The path and query of a reward callback, signed with `key` (or signed with `signWith`). */
export function signedCallback(
  reward: Reward,
  key: SigningKey,
  signWith: KeyObject = key.privateKey,
): string {
  const query = [
    ['ad_network', '1234567890123456789'],
    ['ad_unit', '1234567890'],
    ['custom_data', reward.customData],
    ['reward_amount', '1'],
    // A value that needs escaping: what is signed is the query as decoded.
    ['reward_item', 'Free case'],
    ['timestamp', String(reward.timestamp)],
    ['transaction_id', reward.transactionId],
    ['user_id', reward.userId],
  ];
  const content = query.map(([k, v]) => `${k}=${v}`).join('&');
  const encoded = query.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  const signature = sign('sha256', Buffer.from(content), { key: signWith, dsaEncoding: 'der' });
  return `/ads/ssv?${encoded}&signature=${signature.toString('base64url')}&key_id=${key.id}`;
}
