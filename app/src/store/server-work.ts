import { FormatError } from '@/models/format-error';
import { isJsonObject, type JsonObject, type JsonValue } from '@/models/json';

/**
 * Runs one server-backed operation. A failure (no connection, an answer that is not JSON, a value
 * of the wrong type) ends the operation where it happened: nothing more is dispatched, no page
 * changes, and nothing is shown or logged. The pending result therefore always completes normally,
 * so the screens that dispatch it never leave a rejected promise behind.
 */
export async function quietly(work: () => Promise<void>): Promise<void> {
  try {
    await work();
  } catch {
    // Deliberately silent: the state keeps what it held.
  }
}

export function answerObject(answer: JsonValue): JsonObject {
  if (!isJsonObject(answer)) throw new FormatError('the answer must be an object');
  return answer;
}

/** Every element read by `fromJSON`, or a FormatError for the whole list: no partial lists. */
export function answerList<T>(answer: JsonValue, fromJSON: (value: JsonValue) => T): T[] {
  if (!Array.isArray(answer)) throw new FormatError('the answer must be an array');
  return answer.map(fromJSON);
}
