import type { Cases } from '@/models/Cases';
import type { CasesTheme } from '@/models/CasesTheme';
import type { FairState, HistoryEntry, OddsTable, RevealedPair } from '@/models/fair';
import type { FairCheck } from '@/models/fair-check';
import type { ItemCardValue } from '@/models/item-card';
import type { StorageItem } from '@/models/StorageItem';
import type { User } from '@/models/User';

export {
  generateCaseItemList,
  STRIP_LENGTH,
  toCaseItemList,
  toWinItem,
  WIN_SLOT,
} from './roulette';

/** The item modal laid over the page. */
export class ModalOptions {
  isOpen = false;
  /** The very inventory entry shown (shared, not copied). */
  item: StorageItem | null = null;
  /** The entry came from the free case; closing the modal then leads to the profile. */
  fromFreeCase = false;
}

/** The case on the case-opening page: the case, its drops as cards, and the roulette strip. */
export class CaseOpenInfo {
  openedCase: Cases | null = null;
  caseItemList: ItemCardValue[] = [];
  rouletteList: ItemCardValue[] = [];
}

/** The fairness page: the current pair, the openings loaded so far and the marks of the checks. */
export class FairInfo {
  state: FairState | null = null;
  /** The pair revealed last while the page was open. */
  revealed: RevealedPair | null = null;
  /** The openings loaded so far, newest first. */
  history: HistoryEntry[] = [];
  /** The drop tables the loaded openings name, by id. */
  odds = new Map<bigint, OddsTable>();
  /** The id to load the next page before; null once the oldest opening is loaded. */
  next: bigint | null = null;
  /** The marks of the revealed openings checked on the device, by opening id. */
  checks = new Map<bigint, FairCheck>();
}

/**
 * Everything the screens show. One record for the whole process: the reducer changes it in place,
 * so components read the fields afresh at every change announcement instead of comparing states.
 */
export class AppState {
  modalOptions = new ModalOptions();
  user: User | null = null;
  openInfo = new CaseOpenInfo();
  topList: User[] = [];
  caseThemeList: CasesTheme[] = [];
  storageItemList: StorageItem[] = [];
  fair = new FairInfo();
  /** An inventory has arrived since start: an empty list then means no skins, not "not loaded yet". */
  storageItemListLoaded = false;
  /** A request got no answer from the server, and none has answered since (the shell shows it). */
  connectionLost = false;
}
