// Search in skin names. SQLite's LIKE and lower() fold only ASCII letters, and PostgreSQL's LIKE
// folds nothing, so both sides of a search are folded here, in JavaScript: the catalog's names once
// as the seed writes them, the player's text at every request. The database then compares folded
// text with folded text, which is the same on both engines.

import { Messages, Refusal } from '../errors.js';

/** Lower case, composed (a "й" typed as "и" and a combining breve is still "й"), "ё" as "е". */
export function foldForSearch(text: string): string {
  return text.normalize('NFC').toLowerCase().replace(/ё/g, 'е');
}

/** What a skin is found by: its name and subname, folded. */
export function skinSearchText(skin: { name: string; subname: string }): string {
  return foldForSearch(`${skin.name} ${skin.subname}`);
}

const CONTROL_CHARACTER = /\p{Cc}/u;

/**
 * A LIKE pattern (with ESCAPE '\') that finds `query` anywhere in a folded text: the player's "%"
 * and "_" are letters like any other. Undefined when the query holds nothing to search for.
 * A control character is refused: no name holds one, PostgreSQL takes no NUL in a text, and
 * SQLite would cut the pattern at a NUL down to "%", which finds every entry (and "sell all"
 * with it would sell them all).
 */
export function searchPattern(query: string | undefined): string | undefined {
  if (query !== undefined && CONTROL_CHARACTER.test(query)) {
    throw new Refusal(400, Messages.controlInSearch);
  }
  const folded = foldForSearch(query ?? '').trim();
  if (folded === '') return undefined;
  return `%${folded.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}
