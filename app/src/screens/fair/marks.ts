import { integerText } from '@/models/amount-text';
import { chanceText } from '@/models/chance-text';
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

/** Where a draw came from: the case opened, or the move ("Апгрейд", "Контракт"). */
export function sourceOf(entry: HistoryEntry): string {
  switch (entry.kind) {
    case 'upgrade':
      return entry.success === true ? 'Апгрейд · удался' : 'Апгрейд · не удался';
    case 'contract':
      return 'Контракт';
    default:
      return entry.caseName;
  }
}

/**
 * The draw's figures: the nonce and the roll, with what the roll was held against (an upgrade's
 * chance, a contract's total weight).
 */
export function drawLineOf(entry: HistoryEntry): string {
  const drawn = `nonce ${integerText(entry.nonce)} · выпало ${integerText(entry.roll)}`;
  if (entry.kind === 'upgrade' && entry.chance !== undefined) {
    return `${drawn} · шанс ${chanceText(entry.chance)}`;
  }
  if (entry.kind === 'contract' && entry.totalWeight !== undefined) {
    return `${drawn} из ${integerText(entry.totalWeight)}`;
  }
  return drawn;
}
