/*
 * Turns an opening and the result of its check into a short text and the palette colour name to
 * draw it in.
 */
import type { FairCheck } from '@/models/fair-check';
import type { HistoryEntry } from '@/models/fair';
import type { PaletteName } from '@/theme/colors';

export interface Mark {
  text: string;
  colour: PaletteName;
}

/** What a row of the history says about its opening's check. */
export function markOf(entry: HistoryEntry, check: FairCheck | undefined): Mark {
  // Comes before the switch: without the server seed the row says it awaits the reveal, whatever
  // the check holds.
  if (entry.serverSeed === undefined) return { text: 'ждёт раскрытия сида', colour: 'label' };
  switch (check) {
    case 'verified':
      return { text: '✓ проверено', colour: 'success' };
    case 'failed':
      return { text: '✗ не сходится', colour: 'danger' };
    case 'unavailable':
      return { text: 'проверка здесь недоступна', colour: 'label' };
    default:
      return { text: 'проверяется…', colour: 'label' };
  }
}
