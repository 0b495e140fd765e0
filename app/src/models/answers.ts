// Readers of the server's answers that are more than one record: the lists, "user/info", the
// sign-in answers, "case/open" (one opening or several) and the avatar upload. Like the records,
// they take decoded JSON and either read it whole or refuse it.
import { FormatError } from './format-error';
import { hasCard } from './item-card';
import { getKey, isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';
import { readArray, readInteger, readReal, readText } from './read';
import { StorageItem } from './StorageItem';
import { User } from './User';

export function answerObject(answer: JsonValue): JsonObject {
  if (!isJsonObject(answer)) throw new FormatError('the answer must be an object');
  return answer;
}

/** Every element read by `fromJSON`, or a FormatError for the whole list: no partial lists. */
export function answerList<T>(answer: JsonValue, fromJSON: (value: JsonValue) => T): T[] {
  if (!Array.isArray(answer)) throw new FormatError('the answer must be an array');
  return answer.map(fromJSON);
}

/** A refusal: an object with the key "error", whatever its value. */
export function isRefusal(answer: JsonValue): boolean {
  return isJsonObject(answer) && answer.has('error');
}

export interface UserInfo {
  authed: boolean;
  /** The player; present exactly when `authed` is true. */
  user: User | null;
}

/** "user/info": "authed" must be a boolean; when it is true, "user" must be a player object. */
export function readUserInfo(answer: JsonValue): UserInfo {
  const obj = answerObject(answer);
  const authed = obj.get('authed');
  if (typeof authed !== 'boolean') throw new FormatError('"authed" must be a boolean');
  if (!authed) return { authed, user: null };
  const user = obj.get('user');
  if (user === undefined || user === null) throw new FormatError('"user" is required');
  return { authed, user: User.fromJSON(user) };
}

/** What a sign-in, a registration or a provider sign-in answered. */
export type SignInAnswer =
  /** `message` is the text to show; a refusal whose "error" is no text has none. */
  | { refused: true; message: string | undefined }
  /**
   * `token` is null when the answer holds no text "token", `device` when it holds no text
   * "device". `user` is still to be read with User.fromJSON; absent when the answer holds no
   * player.
   */
  | { refused: false; token: string | null; device: string | null; user: JsonValue | undefined };

/**
 * Reads a sign-in answer: a refusal (an object with "error", which wins over everything else), or
 * a token with the player. Null for an answer that is not an object. The player is left unread,
 * since the token of an answer with a malformed player still holds.
 */
export function readSignInAnswer(answer: JsonValue): SignInAnswer | null {
  if (!isJsonObject(answer)) return null;
  if (answer.has('error')) {
    const message = answer.get('error');
    return { refused: true, message: typeof message === 'string' ? message : undefined };
  }
  const token = answer.get('token');
  const device = answer.get('device');
  return {
    refused: false,
    token: typeof token === 'string' ? token : null,
    device: typeof device === 'string' ? device : null,
    user: getKey(answer, 'user'),
  };
}

/**
 * The refusal of an answer (an object with "error", whatever its value) with the text to show,
 * which is undefined when "error" holds no text; null for any other answer.
 */
export function readRefusal(answer: JsonValue): { message: string | undefined } | null {
  if (!isRefusal(answer) || !isJsonObject(answer)) return null;
  const message = answer.get('error');
  return { message: typeof message === 'string' ? message : undefined };
}

/** What a successful "case/open" brings: the won inventory entry and the player's new balance. */
export interface OpenResult {
  /**
   * The won entry; null when the server sent one that cannot be shown (it has no price, so it has
   * no card). The opening has happened all the same: the server has charged for it.
   */
  winItem: StorageItem | null;
  balance: number;
}

/**
 * Reads the answer of "case/open". Null when the opening did not happen for the player: the server
 * refused it (an "error" key, whatever its value) or the answer cannot be used (not an object, no
 * valid "winItem", no numeric "balance"). The whole answer is checked before anything is done with
 * it, so a broken answer starts no sound and changes no state.
 */
export function readOpenAnswer(answer: JsonValue): OpenResult | null {
  if (!isJsonObject(answer) || answer.has('error')) return null;
  let winItem: StorageItem;
  let balance: JsonValue | number;
  try {
    winItem = StorageItem.fromJSON(answer.get('winItem') ?? null);
    balance = User.takeBalance(answer);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
  if (typeof balance !== 'number') return null;
  return { winItem: hasCard(winItem.item) ? winItem : null, balance };
}

/** What a successful "case/open" with a "count" brings: the won entries and the new balance. */
export interface MultiOpenResult {
  /** The won entries that can be shown, in the server's order (those without a price left out). */
  winItems: StorageItem[];
  balance: number;
}

/**
 * Reads the answer of "case/open" with a "count": "winItems" (every one an inventory entry) and a
 * numeric "balance". An answer of the single shape ("winItem") is read as one opening: a server
 * that does not know "count" opens the case once, and the player is shown what was charged for.
 * Null, as for readOpenAnswer, when the opening did not happen or the answer cannot be used.
 */
export function readMultiOpenAnswer(answer: JsonValue): MultiOpenResult | null {
  if (!isJsonObject(answer) || answer.has('error')) return null;
  if (!answer.has('winItems')) {
    const single = readOpenAnswer(answer);
    if (single === null) return null;
    return {
      winItems: single.winItem === null ? [] : [single.winItem],
      balance: single.balance,
    };
  }
  let winItems: StorageItem[];
  let balance: JsonValue | number;
  try {
    winItems = (readArray(answer, 'winItems', true) ?? []).map((v) => StorageItem.fromJSON(v));
    balance = User.takeBalance(answer);
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
  if (typeof balance !== 'number') return null;
  return { winItems: winItems.filter((entry) => hasCard(entry.item)), balance };
}

/**
 * Reads the answer of "inventory/sell": a refusal (an "error" key) sells nothing; otherwise the
 * sale happened, and `balance` is the server's new balance when the answer carries a number there.
 */
export function readSaleAnswer(answer: JsonValue): { sold: boolean; balance: number | undefined } {
  if (isRefusal(answer)) return { sold: false, balance: undefined };
  if (!isJsonObject(answer)) return { sold: true, balance: undefined };
  let balance: JsonValue | number;
  try {
    balance = User.takeBalance(answer);
  } catch (error) {
    if (error instanceof FormatError) return { sold: true, balance: undefined };
    throw error;
  }
  return { sold: true, balance: typeof balance === 'number' ? balance : undefined };
}

/**
 * The new avatar's name from the upload's answer (its status and its body as text). The answer
 * names it only when the server accepted the picture: a status outside 2xx, or a JSON object with
 * "error", is a refusal whose text must not become the picture's address.
 */
export function avatarNameOf(answer: { status: number; body: string }): string | null {
  if (answer.status < 200 || answer.status > 299) return null;
  try {
    if (isRefusal(parseJson(answer.body))) return null;
  } catch {
    // Not JSON: a plain avatar name, as the server sends it.
  }
  return answer.body;
}

/**
 * The server's text when it refused the upload (`{"error": text}`, whatever the status); null when
 * the picture was taken or the refusal carries no text.
 */
export function avatarRefusalOf(answer: { status: number; body: string }): string | null {
  try {
    const refusal = readRefusal(parseJson(answer.body));
    return refusal?.message ?? null;
  } catch {
    return null;
  }
}

/** What the rewarded advertisement carries to the ad network for the server ("ads/ticket"). */
export interface AdTicket {
  userId: string;
  customData: string;
}

/** Reads the answer of "ads/ticket": both values texts; anything else (a refusal too) fails. */
export function readAdTicket(answer: JsonValue): AdTicket {
  const obj = answerObject(answer);
  const userId = obj.get('user_id');
  const customData = obj.get('custom_data');
  if (typeof userId !== 'string' || typeof customData !== 'string') {
    throw new FormatError('"user_id" and "custom_data" must be texts');
  }
  return { userId, customData };
}

/** One page of "user/inventory" with "limit". */
export interface InventoryPage {
  entries: StorageItem[];
  /** The cursor of the next page; null after the last one. */
  next: string | null;
  /** Entries that the filter lets through, on every page. */
  total: number;
  /** Their prices added up, in G. */
  value: number;
}

/** Reads a page whole ("items", "total" and "value" required), or refuses it: no partial pages. */
export function readInventoryPage(answer: JsonValue): InventoryPage {
  const obj = answerObject(answer);
  const entries = (readArray(obj, 'items', true) ?? []).map((v) => StorageItem.fromJSON(v));
  const total = readInteger(obj, 'total');
  const value = readReal(obj, 'value');
  if (total === undefined || value === undefined) {
    throw new FormatError('a page needs "total" and "value"');
  }
  return { entries, next: readText(obj, 'next') ?? null, total: Number(total), value };
}

/** What "inventory/sell-many" did. */
export interface ManySold {
  sold: number;
  /** In G. */
  credit: number;
  /** The player's balance after the sale. */
  balance: number;
}

/** Null for a refusal (an "error" key); a FormatError for an answer of another shape. */
export function readManySold(answer: JsonValue): ManySold | null {
  const obj = answerObject(answer);
  if (obj.has('error')) return null;
  const sold = readInteger(obj, 'sold');
  const credit = readReal(obj, 'credit');
  const balance = readReal(obj, 'balance');
  if (sold === undefined || credit === undefined || balance === undefined) {
    throw new FormatError('a sale needs "sold", "credit" and "balance"');
  }
  return { sold: Number(sold), credit, balance };
}
