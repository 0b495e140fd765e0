import { addAmounts } from '@velmar/contract';

import {
  CaseListUpdate,
  ConnectionUpdate,
  FairChecked,
  FairHistoryUpdate,
  FairRotated,
  FairStateUpdate,
  InventoryMoved,
  InventoryPageUpdate,
  InventoryPagesStart,
  InventorySold,
  ModalClose,
  ModalUpdate,
  MultiModalClose,
  MultiModalRemove,
  MultiModalUpdate,
  OpeningPrefsUpdate,
  RandomCaseItemList,
  CaseRefused,
  ContrastUpdate,
  EarlyUnlockKnown,
  MissedWinsUpdate,
  SetCaseInfo,
  SetWinItem,
  SetWinItems,
  UserBalanceUpdate,
  UserImageUpdate,
  UserIncrementBalanceUpdate,
  UserInventoryDeleteItem,
  UserOpenedCases,
  UserSetFreeTimer,
  UserTopUpdate,
  UserUpdate,
} from './actions';
import { addPage, removeSold, removeSoldMany, removeTaken, startPages } from './inventory-pages';
import { generateCaseItemList, toCaseItemList, toWinItem, WIN_SLOT } from './roulette';
import type { AppState } from './state';

import type { Cases } from '@/models/Cases';
import { hasCard } from '@/models/item-card';
import { totalPrice } from '@/models/StorageItem';

/** An action arrived whose condition does not hold; the state was left as it was. */
export class ReducerPreconditionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReducerPreconditionError';
  }
}

function signedIn(state: AppState, actionName: string) {
  if (state.user === null) {
    throw new ReducerPreconditionError(`${actionName} needs a signed-in player`);
  }
  return state.user;
}

// A case without drops (or with only unpriced ones) has nothing to draw: its strip is empty rather
// than left showing the previous case's skins, and the opening page keeps its loading text.
function drawStrip(cases: Cases) {
  return cases.items.some((drop) => hasCard(drop.item)) ? generateCaseItemList(cases.items) : [];
}

/** How many strips the opening page shows: one per opening at once, and the free case opens alone. */
export function stripCount(state: AppState): number {
  const opened = state.openInfo.openedCase;
  return opened === null || opened.free ? 1 : state.openingPrefs.count;
}

// Brings the strips below the first to the number the player chose, keeping those already drawn.
function drawExtraStrips(state: AppState, fresh: boolean) {
  const info = state.openInfo;
  const kept = fresh ? [] : info.extraStrips;
  if (info.openedCase === null || info.rouletteList.length === 0) {
    info.extraStrips = [];
    return;
  }
  const wanted = stripCount(state) - 1;
  const strips = kept.slice(0, wanted);
  while (strips.length < wanted) strips.push(drawStrip(info.openedCase));
  info.extraStrips = strips;
}

/**
 * Changes the one state record in place and hands the same record back. Every check comes before
 * the first change, so a refused action leaves the record untouched. Values that are no action
 * (the pending results that screens dispatch) change nothing.
 */
export function appReducers(state: AppState, action: unknown): AppState {
  if (action instanceof UserUpdate) {
    state.user = action.user;
  } else if (action instanceof ContrastUpdate) {
    Object.assign(state.contrast, action.change);
  } else if (action instanceof UserOpenedCases) {
    // A player who signed out meanwhile has no count left to keep.
    if (state.user !== null) state.user.case_opened += BigInt(action.count);
  } else if (action instanceof MissedWinsUpdate) {
    state.missedWins = [...action.items];
  } else if (action instanceof EarlyUnlockKnown) {
    state.earlyUnlock = { player: action.player, at: action.at };
  } else if (action instanceof UserBalanceUpdate) {
    signedIn(state, 'UserBalanceUpdate').balance = action.balance;
  } else if (action instanceof UserIncrementBalanceUpdate) {
    const user = signedIn(state, 'UserIncrementBalanceUpdate');
    if (user.balance === undefined) {
      throw new ReducerPreconditionError('UserIncrementBalanceUpdate needs a known balance');
    }
    // In hundredths, as the server keeps money, so that many sales do not drift.
    user.balance = addAmounts(user.balance, action.amount);
  } else if (action instanceof UserImageUpdate) {
    signedIn(state, 'UserImageUpdate').avatar = action.avatar;
  } else if (action instanceof UserSetFreeTimer) {
    signedIn(state, 'UserSetFreeTimer').setFreeCaseTime(action.seconds);
  } else if (action instanceof UserTopUpdate) {
    state.topList = action.topList;
  } else if (action instanceof UserInventoryDeleteItem) {
    removeSold(state.inventoryPages, action.item);
  } else if (action instanceof InventoryMoved) {
    // The pages are loaded again after the move, which brings the given entry in its place.
    removeTaken(state.inventoryPages, action.taken);
  } else if (action instanceof InventoryPagesStart) {
    startPages(state.inventoryPages, action.query, action.limit);
  } else if (action instanceof InventoryPageUpdate) {
    addPage(state.inventoryPages, action.generation, action.after, action.page);
  } else if (action instanceof InventorySold) {
    const { ids } = action;
    if (ids === null) {
      // All that the pages' query lets through: the pages hold only such entries, and the whole
      // list is left to its next load, since which of its entries the query lets through is the
      // server's to say.
      removeSoldMany(state.inventoryPages, null, action.sold, action.credit);
    } else {
      removeSoldMany(state.inventoryPages, ids, action.sold, action.credit);
    }
  } else if (action instanceof ModalUpdate) {
    state.modalOptions.isOpen = true;
    state.modalOptions.item = action.item;
    state.modalOptions.fromFreeCase = action.fromFreeCase;
    state.modalOptions.won = action.won;
  } else if (action instanceof ModalClose) {
    state.modalOptions.isOpen = false;
    state.modalOptions.item = null;
    state.modalOptions.won = false;
  } else if (action instanceof MultiModalUpdate) {
    state.multiModal.isOpen = action.items.length > 0;
    state.multiModal.items = [...action.items];
    // The sums are shown together, so both or neither.
    state.multiModal.spent = action.spent ?? undefined;
    state.multiModal.won = action.spent === null ? undefined : totalPrice(action.items);
  } else if (action instanceof MultiModalRemove) {
    const items = state.multiModal.items.filter((entry) => entry !== action.item);
    state.multiModal.items = items;
    if (items.length === 0) {
      state.multiModal.isOpen = false;
      state.multiModal.spent = undefined;
      state.multiModal.won = undefined;
    }
  } else if (action instanceof MultiModalClose) {
    state.multiModal.isOpen = false;
    state.multiModal.items = [];
    state.multiModal.spent = undefined;
    state.multiModal.won = undefined;
  } else if (action instanceof OpeningPrefsUpdate) {
    Object.assign(state.openingPrefs, action.change);
    drawExtraStrips(state, false);
  } else if (action instanceof CaseRefused) {
    state.openInfo.refused = { id: action.id, message: action.message };
  } else if (action instanceof SetCaseInfo) {
    const info = state.openInfo;
    info.refused = undefined;
    const cards = toCaseItemList(action.cases.items);
    info.openedCase = action.cases;
    info.caseItemList = cards;
    info.rouletteList = drawStrip(action.cases);
    drawExtraStrips(state, true);
  } else if (action instanceof RandomCaseItemList) {
    const opened = state.openInfo.openedCase;
    if (opened === null)
      throw new ReducerPreconditionError('RandomCaseItemList needs an opened case');
    state.openInfo.rouletteList = drawStrip(opened);
    drawExtraStrips(state, true);
  } else if (action instanceof SetWinItem) {
    const strip = state.openInfo.rouletteList;
    if (strip.length <= WIN_SLOT) {
      throw new ReducerPreconditionError(`SetWinItem needs a strip of more than ${WIN_SLOT} cards`);
    }
    strip[WIN_SLOT] = toWinItem(action.winItem);
  } else if (action instanceof SetWinItems) {
    const strips = [state.openInfo.rouletteList, ...state.openInfo.extraStrips];
    if (action.winItems.length > strips.length) {
      throw new ReducerPreconditionError(
        `SetWinItems got ${action.winItems.length} skins for ${strips.length} strips`,
      );
    }
    if (strips.some((strip) => strip.length <= WIN_SLOT)) {
      throw new ReducerPreconditionError(`SetWinItems needs strips of more than ${WIN_SLOT} cards`);
    }
    // Every card is made before the first goes in, so a skin that has none leaves every strip whole.
    const cards = action.winItems.map(toWinItem);
    cards.forEach((card, i) => {
      strips[i][WIN_SLOT] = card;
    });
  } else if (action instanceof CaseListUpdate) {
    state.caseThemeList = action.caseThemeList;
  } else if (action instanceof FairStateUpdate) {
    state.fair.state = action.state;
  } else if (action instanceof FairRotated) {
    state.fair.state = action.rotation.state;
    state.fair.revealed = action.rotation.revealed;
  } else if (action instanceof FairHistoryUpdate) {
    const fair = state.fair;
    const { entries, odds, next } = action.page;
    if (action.more) {
      // A page that arrives for a cursor already passed (two taps) adds only what is missing.
      const known = new Set(fair.history.map((e) => e.id));
      fair.history.push(...entries.filter((e) => !known.has(e.id)));
    } else {
      fair.history = entries;
      fair.odds.clear();
    }
    for (const table of odds) fair.odds.set(table.id, table);
    fair.next = next;
  } else if (action instanceof FairChecked) {
    state.fair.checks.set(action.openingId, action.check);
  } else if (action instanceof ConnectionUpdate) {
    state.connectionLost = action.lost;
  }
  return state;
}
