// The messages of the live channel as the app reads them (the channel's JSON, decoded by the app's
// own reader: integers apart from reals). A message of another type is no message of ours.
import { asObject, readArray, readInteger, readObject, readText } from './read';
import { FormatError } from './format-error';
import { Item } from './Item';
import type { JsonValue } from './json';

/** Another player's notable drop. */
export interface LiveDrop {
  /** The opening's id: later drops have greater ones. */
  id: bigint;
  login: string;
  avatar: string;
  caseId: bigint;
  caseName: string;
  item: Item;
  createdAt: bigint;
}

export type LiveMessage =
  | { type: 'recent'; drops: LiveDrop[] }
  | { type: 'drop'; drop: LiveDrop }
  | { type: 'online'; count: number };

function required<T>(value: T | undefined, key: string): T {
  if (value === undefined) throw new FormatError(`"${key}" is required`);
  return value;
}

export function readLiveDrop(value: JsonValue): LiveDrop {
  const obj = asObject(value, 'a drop');
  return {
    id: required(readInteger(obj, 'id'), 'id'),
    login: readText(obj, 'login') ?? '',
    avatar: readText(obj, 'avatar') ?? '',
    caseId: required(readInteger(obj, 'case_id'), 'case_id'),
    caseName: readText(obj, 'case_name') ?? '',
    item: Item.fromJSON(readObject(obj, 'item')),
    createdAt: readInteger(obj, 'created_at') ?? 0n,
  };
}

/** The message, or undefined for a type this app does not know (a later server's). */
export function readLiveMessage(value: JsonValue): LiveMessage | undefined {
  const obj = asObject(value, 'a live message');
  switch (readText(obj, 'type')) {
    case 'recent':
      return {
        type: 'recent',
        drops: required(readArray(obj, 'drops', true), 'drops').map(readLiveDrop),
      };
    case 'drop':
      return { type: 'drop', drop: readLiveDrop(readObject(obj, 'drop')) };
    case 'online':
      return { type: 'online', count: Number(required(readInteger(obj, 'count'), 'count')) };
    default:
      return undefined;
  }
}
