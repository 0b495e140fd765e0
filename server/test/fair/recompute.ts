// What any verifier does with a revealed pair, written with the contract's shared rule and
// node:crypto: the commitment, the roll, and the item the roll lands on.
import { createHash } from 'node:crypto';

import { fairRoll, hexToBytes, itemOfRoll } from '@velmar/contract';
import type {
  CaseRecord,
  FairStateAnswer,
  HistoryAnswer,
  HistoryEntryRecord,
  OpeningFairRecord,
  RotateAnswer,
} from '@velmar/contract/schemas';

import { nodeHmacSha256 } from '../../src/game/draw.js';
import { type Answer, get, post, type TestApp } from '../helpers.js';

export function sha256Hex(hex: string): string {
  return createHash('sha256').update(Buffer.from(hex, 'hex')).digest('hex');
}

/** The roll of a revealed opening, recomputed. */
export function rollOf(serverSeed: string, clientSeed: string, nonce: number): Promise<number> {
  return fairRoll(nodeHmacSha256, hexToBytes(serverSeed), clientSeed, nonce);
}

/**
 * The skin id the rule gives for an opening once its seed is known, checking the commitment on
 * the way; `items` walked in the order given (case/info's, or a stored drop table's).
 */
export async function recomputedSkin(
  serverSeed: string,
  fair: OpeningFairRecord,
  items: readonly { item_id: number; weight: number }[],
): Promise<number> {
  if (sha256Hex(serverSeed) !== fair.server_seed_hash) throw new Error('commitment broken');
  const roll = await rollOf(serverSeed, fair.client_seed, fair.nonce);
  if (roll !== fair.roll) throw new Error(`roll ${roll}, the server said ${fair.roll}`);
  return itemOfRoll(items, roll).item_id;
}

/** A history entry checked against the drop table it names: the skin the rule gives. */
export function recomputedFromHistory(
  entry: HistoryEntryRecord,
  page: HistoryAnswer,
): Promise<number> {
  const odds = page.odds.find((o) => o.id === entry.odds_id);
  if (odds === undefined) throw new Error(`no drop table ${entry.odds_id}`);
  if (entry.server_seed === undefined) throw new Error('not revealed');
  return recomputedSkin(entry.server_seed, entry, odds.items);
}

export async function fairState(t: TestApp, token: string): Promise<FairStateAnswer> {
  const answer = await get(t.app, 'fair/state', token);
  if (answer.status !== 200) throw new Error(answer.body);
  return answer.json as FairStateAnswer;
}

export async function rotate(t: TestApp, token: string): Promise<RotateAnswer> {
  const answer = await post(t.app, 'fair/rotate', {}, token);
  if (answer.status !== 200) throw new Error(answer.body);
  return answer.json as RotateAnswer;
}

export async function caseInfo(t: TestApp, id: number): Promise<CaseRecord> {
  return (await get(t.app, `case/info/${id}`)).json as CaseRecord;
}

/** GET user/history with these query values (and the token), as the app sends it. */
export async function history(
  t: TestApp,
  token: string | undefined,
  query: Record<string, string> = {},
): Promise<Answer> {
  const search = new URLSearchParams(query);
  if (token !== undefined) search.set('token', token);
  const response = await t.app.inject({ method: 'GET', url: `/method/user/history?${search}` });
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, body: response.body, json, headers: response.headers };
}

/** Every page of the player's history, newest first. */
export async function wholeHistory(
  t: TestApp,
  token: string,
  limit = 100,
): Promise<{ entries: HistoryEntryRecord[]; pages: HistoryAnswer[] }> {
  const pages: HistoryAnswer[] = [];
  let before: number | null | undefined;
  do {
    const query: Record<string, string> = { limit: String(limit) };
    if (before !== undefined) query.before = String(before);
    const answer = await history(t, token, query);
    if (answer.status !== 200) throw new Error(answer.body);
    const page = answer.json as HistoryAnswer;
    pages.push(page);
    before = page.next;
  } while (before !== null);
  return { entries: pages.flatMap((p) => p.items), pages };
}
