// The plain actions, one class each; the reducer tells them apart with instanceof. Each is created
// by its dispatcher and dropped after the dispatch.
import type { InventoryPage } from '@/models/answers';
import type { Cases } from '@/models/Cases';
import type { CasesTheme } from '@/models/CasesTheme';
import type { FairState, HistoryPage, Rotation } from '@/models/fair';
import type { FairCheck } from '@/models/fair-check';
import type { Item } from '@/models/Item';
import type { StorageItem } from '@/models/StorageItem';
import type { User } from '@/models/User';

import type { InventoryQuery } from './inventory-pages';
import type { ContrastPrefs, OpeningPrefs } from './state';

/** Sets the signed-in player; null signs the player out of the state (the lists stay). */
export class UserUpdate {
  constructor(readonly user: User | null) {}
}

/** The player's balance becomes `balance`. Needs a player. */
export class UserBalanceUpdate {
  constructor(readonly balance: number) {}
}

/** Adds `amount` to the player's balance. Needs a player with a balance. */
export class UserIncrementBalanceUpdate {
  constructor(readonly amount: number) {}
}

/** The player's avatar path becomes `avatar`. Needs a player. */
export class UserImageUpdate {
  constructor(readonly avatar: string) {}
}

/** The free case unlocks `seconds` (a whole number) from now. Needs a player. */
/** The free case of `player` can be opened early again, after an advertisement, from `at` (Unix seconds). */
export class EarlyUnlockKnown {
  constructor(
    readonly player: bigint,
    readonly at: number,
  ) {}
}

/** The server opened `count` cases for the player: their count of openings follows it. */
export class UserOpenedCases {
  constructor(readonly count: number) {}
}

export class UserSetFreeTimer {
  constructor(readonly seconds: number) {}
}

export class UserTopUpdate {
  constructor(readonly topList: User[]) {}
}

/**
 * Removes this very entry (by identity, not by equal fields) from the inventory, and from the
 * pages of the inventory screen with its price from their totals.
 */
export class UserInventoryDeleteItem {
  constructor(readonly item: StorageItem) {}
}

/**
 * An upgrade or a contract took the entries with these ids (they leave the inventory and the
 * pages, with their prices from the totals) and gave `given`, when it gave anything: it joins the
 * whole list at its front, since the list is newest first.
 */
export class InventoryMoved {
  constructor(
    readonly taken: ReadonlySet<bigint>,
    readonly given: StorageItem | null,
  ) {}
}

/** The inventory screen lists `query` from its first page on, `limit` a page; what it held goes. */
export class InventoryPagesStart {
  constructor(
    readonly query: InventoryQuery,
    readonly limit: number,
  ) {}
}

/** A page arrived for the start counted `generation`, asked for behind `after` (null: the first). */
export class InventoryPageUpdate {
  constructor(
    readonly generation: number,
    readonly after: string | null,
    readonly page: InventoryPage,
  ) {}
}

/**
 * Entries were sold in bulk ("inventory/sell-many"): those with the ids, or (`ids` null) all that
 * the pages' query lets through; `sold` of them for `credit` G. They leave the inventory and the
 * pages, and the pages' totals go down by what was sold.
 */
export class InventorySold {
  constructor(
    readonly ids: ReadonlySet<bigint> | null,
    readonly sold: number,
    readonly credit: number,
  ) {}
}

/** Opens the item modal for the entry; `won` when it was won just now. */
export class ModalUpdate {
  constructor(
    readonly item: StorageItem,
    readonly fromFreeCase: boolean,
    readonly won = false,
  ) {}
}

export class ModalClose {}

/** Opens the overlay of several won entries. */
export class MultiModalUpdate {
  /** `spent`: what the openings cost together, in G; null when not known. */
  constructor(
    readonly items: StorageItem[],
    readonly spent: number | null = null,
  ) {}
}

/** This very entry leaves the overlay (sold, or refused by the server); the last one closes it. */
export class MultiModalRemove {
  constructor(readonly item: StorageItem) {}
}

export class MultiModalClose {}

/** Skins won by openings whose answers were lost, found once the server answered again; empty to close. */
export class MissedWinsUpdate {
  constructor(readonly items: Item[]) {}
}

/** The contrast mode's inputs changed: the system's setting, or the player's own choice. */
export class ContrastUpdate {
  constructor(readonly change: Partial<ContrastPrefs>) {}
}

/** The player changed how cases open on this device (or the stored choice arrived). */
export class OpeningPrefsUpdate {
  constructor(readonly change: Partial<OpeningPrefs>) {}
}

/** The server refused the case asked for (no such case): the page says so with `message`. */
export class CaseRefused {
  constructor(
    readonly id: bigint,
    readonly message: string,
  ) {}
}

/** The case details arrived: sort its drops and draw a first strip. */
export class SetCaseInfo {
  constructor(readonly cases: Cases) {}
}

/** Draws a fresh strip from the opened case. Needs an opened case. */
export class RandomCaseItemList {}

/** Puts the won skin's card at the win slot. Needs a full strip. */
export class SetWinItem {
  constructor(readonly winItem: StorageItem) {}
}

/** Puts each won skin's card at the win slot of its own strip, the first on the top one. */
export class SetWinItems {
  constructor(readonly winItems: StorageItem[]) {}
}

export class CaseListUpdate {
  constructor(readonly caseThemeList: CasesTheme[]) {}
}

/** The player's current pair and next nonce. */
export class FairStateUpdate {
  constructor(readonly state: FairState) {}
}

/** A page of the player's openings: the first one replaces the list, a later one (`more`) adds to it. */
export class FairHistoryUpdate {
  constructor(
    readonly page: HistoryPage,
    readonly more: boolean,
  ) {}
}

/** A pair was revealed and a new one started. */
export class FairRotated {
  constructor(readonly rotation: Rotation) {}
}

/** The device's check of one revealed opening. */
export class FairChecked {
  constructor(
    readonly openingId: bigint,
    readonly check: FairCheck,
  ) {}
}

/** The connection is lost after a request that got no answer, and back at the next answer. */
export class ConnectionUpdate {
  constructor(readonly lost: boolean) {}
}
