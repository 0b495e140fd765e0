// Answers of the fair endpoints as the game server writes them, for one pair whose seed is the
// README's example: openings drawn by the real rule (node:crypto's HMAC), so that the device's
// check of a revealed one comes out right unless a test spoils it.
import { createHash, createHmac } from 'node:crypto';

import type { FairCryptoAdapter } from '@/platform/fair-crypto.types';

import { WORKED_EXAMPLE } from './hmac-vectors';

export const SEED = WORKED_EXAMPLE.serverSeed;
export const HASH = WORKED_EXAMPLE.serverSeedHash;
export const CLIENT_SEED = WORKED_EXAMPLE.clientSeed;
export const NEXT_HASH = '72dbb7336c76780023f83da4c355f2eeea85733b13d3477697917790c1229084';

/** node:crypto behind the adapter's interface, for `jest.mock('@/platform/fair-crypto')`. */
export const nodeFairCrypto: FairCryptoAdapter = {
  sha256: async (data) => new Uint8Array(createHash('sha256').update(data).digest()),
  hmacSha256: async (key, message) =>
    new Uint8Array(createHmac('sha256', key).update(message).digest()),
};

const ODDS_ID = 3;
const TABLE: [skin: number, weight: number][] = [
  [40, 26],
  [12, 474],
  [7, 1500],
  [3, 8000],
];
export const ODDS_JSON = `{"id":${ODDS_ID},"items":[${TABLE.map(
  ([skin, weight]) => `{"item_id":${skin},"weight":${weight}}`,
).join(',')}]}`;

export function rollOf(nonce: number, clientSeed = CLIENT_SEED): number {
  const h = createHmac('sha256', Buffer.from(SEED, 'hex'))
    .update(`${clientSeed}:${nonce}`)
    .digest();
  return h.readUIntBE(0, 6) % 10_000;
}

function skinOf(roll: number): number {
  let sum = 0;
  for (const [skin, weight] of TABLE) {
    sum += weight;
    if (sum > roll) return skin;
  }
  throw new Error('the table does not reach the roll');
}

export interface EntryOptions {
  id: number;
  nonce: number;
  revealed: boolean;
  /** Spoils the entry: the server claims another skin than the roll gives. */
  skinId?: number;
}

export function entryJson({ id, nonce, revealed, skinId }: EntryOptions): string {
  const roll = rollOf(nonce);
  const skin = skinId ?? skinOf(roll);
  return (
    `{"id":${id},"case_id":1,"case_name":"Первый","item":{"id":${skin},"name":"Скин ${skin}",` +
    `"subname":"Узор","class_name":"Rare","price":2.5,"StatTrack":0},"server_seed_hash":"${HASH}",` +
    `"client_seed":"${CLIENT_SEED}","nonce":${nonce},"roll":${roll},"created_at":1800000000,` +
    `"odds_id":${ODDS_ID}${revealed ? `,"server_seed":"${SEED}"` : ''}}`
  );
}

export function historyJson(entries: EntryOptions[], next: number | null = null): string {
  return `{"items":[${entries.map(entryJson).join(',')}],"odds":[${ODDS_JSON}],"next":${next}}`;
}

export function stateJson(nonce: number, hash = HASH, clientSeed = CLIENT_SEED): string {
  return `{"server_seed_hash":"${hash}","client_seed":"${clientSeed}","nonce":${nonce}}`;
}

export function rotationJson(nonces: number, clientSeed = CLIENT_SEED): string {
  return (
    `{"revealed":{"server_seed":"${SEED}","server_seed_hash":"${HASH}","client_seed":"${CLIENT_SEED}",` +
    `"nonces":${nonces}},"state":${stateJson(0, NEXT_HASH, clientSeed)}}`
  );
}
