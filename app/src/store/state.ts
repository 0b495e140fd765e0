import type { OPEN_MULTIPLIERS } from '@velmar/contract';

import type { Cases } from '@/models/Cases';
import type { CasesTheme } from '@/models/CasesTheme';
import type { FairState, HistoryEntry, OddsTable, RevealedPair } from '@/models/fair';
import type { FairCheck } from '@/models/fair-check';
import type { Item } from '@/models/Item';
import type { ItemCardValue } from '@/models/item-card';
import type { StorageItem } from '@/models/StorageItem';
import type { User } from '@/models/User';

import { InventoryPages } from './inventory-pages';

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
  /** The entry was won just now (the modal shows its rarity and a glow), not picked from the inventory. */
  won = false;
}

/** The overlay at the end of several openings at once: the won entries not sold yet. */
export class MultiModalOptions {
  isOpen = false;
  /** The very entries of the opening's answer (shared, not copied), in the order they were won. */
  items: StorageItem[] = [];
  /** What the openings cost together, in G; none when not known or once the overlay is gone. */
  spent: number | undefined = undefined;
  /** What all the won skins were worth together when they were won (sold ones included). */
  won: number | undefined = undefined;
}

/** Openings at once that the opening screen offers. */
export type OpenCount = (typeof OPEN_MULTIPLIERS)[number];

/** How the opening screen opens cases, as the player chose on this device. */
export class OpeningPrefs {
  count: OpenCount = 1;
  /** The spin lasts one second instead of ten. */
  quick = false;
  /** Off: no sound at all on the opening screen. */
  sound = true;
}

/** What turns the contrast mode on: the system asking for more contrast, or the player's choice on this device. */
export class ContrastPrefs {
  system = false;
  chosen = false;
}

/**
 * The case on the case-opening page: the case, its drops as cards, and the roulette strip, with
 * one more strip below it for every further opening at once (none for one at a time).
 */
export class CaseOpenInfo {
  openedCase: Cases | null = null;
  caseItemList: ItemCardValue[] = [];
  rouletteList: ItemCardValue[] = [];
  extraStrips: ItemCardValue[][] = [];
  /** The case the server refused last (it has no such case), with its text; none when none. */
  refused: { id: bigint; message: string } | undefined = undefined;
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
  multiModal = new MultiModalOptions();
  openingPrefs = new OpeningPrefs();
  contrast = new ContrastPrefs();
  user: User | null = null;
  openInfo = new CaseOpenInfo();
  topList: User[] = [];
  caseThemeList: CasesTheme[] = [];
  fair = new FairInfo();
  inventoryPages = new InventoryPages();
  /** Skins won by openings whose answers were lost, shown once the server answered again; empty when none. */
  missedWins: Item[] = [];
  /** When a player's free case can next be opened early by an advertisement (Unix seconds); none when not known. */
  earlyUnlock: { player: bigint; at: number } | undefined = undefined;
  /** A request got no answer from the server, and none has answered since (the shell shows it). */
  connectionLost = false;
}
