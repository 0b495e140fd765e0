import { FormatError } from '@/models/format-error';
import { isJsonObject, type JsonValue } from '@/models/json';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';

/** What a successful "case/open" brings: the won inventory entry and the player's new balance. */
export interface OpenResult {
  winItem: StorageItem;
  balance: number;
}

/**
 * Reads the answer of "case/open". Null when the opening did not happen for the player: the server refused it (an
 * "error" key, whatever its value) or the answer cannot be used (not an object, no valid "winItem", no numeric
 * "balance"). The whole answer is checked before the screen does anything with it, so a broken answer starts no
 * sound and changes no state.
 */
export function readOpenAnswer(answer: JsonValue): OpenResult | null {
  if (!isJsonObject(answer) || answer.has('error')) return null;
  let winItem: StorageItem;
  try {
    winItem = StorageItem.fromJSON(answer.get('winItem') ?? null);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
  const balance = User.takeBalance(answer);
  if (typeof balance !== 'number') return null;
  return { winItem, balance };
}
