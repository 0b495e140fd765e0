// The plain actions, one class each; the reducer tells them apart with instanceof. Each is created
// by its dispatcher and dropped after the dispatch.
import type { Cases } from '@/models/Cases';
import type { CasesTheme } from '@/models/CasesTheme';
import type { FairState, HistoryPage, Rotation } from '@/models/fair';
import type { FairCheck } from '@/models/fair-check';
import type { StorageItem } from '@/models/StorageItem';
import type { User } from '@/models/User';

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
export class UserSetFreeTimer {
  constructor(readonly seconds: number) {}
}

export class UserTopUpdate {
  constructor(readonly topList: User[]) {}
}

export class UserInventoryUpdate {
  constructor(readonly storageItemList: StorageItem[]) {}
}

/** Removes this very entry (by identity, not by equal fields) from the inventory. */
export class UserInventoryDeleteItem {
  constructor(readonly item: StorageItem) {}
}

/** Opens the item modal for the entry. */
export class ModalUpdate {
  constructor(
    readonly item: StorageItem,
    readonly fromFreeCase: boolean,
  ) {}
}

export class ModalClose {}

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
