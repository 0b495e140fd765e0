import { addAmounts } from '@velmar/contract';

import {
  CaseListUpdate,
  ConnectionUpdate,
  FairChecked,
  FairHistoryUpdate,
  FairRotated,
  FairStateUpdate,
  ModalClose,
  ModalUpdate,
  RandomCaseItemList,
  SetCaseInfo,
  SetWinItem,
  UserBalanceUpdate,
  UserImageUpdate,
  UserIncrementBalanceUpdate,
  UserInventoryDeleteItem,
  UserInventoryUpdate,
  UserSetFreeTimer,
  UserTopUpdate,
  UserUpdate,
} from './actions';
import { generateCaseItemList, toCaseItemList, toWinItem, WIN_SLOT } from './roulette';
import type { AppState } from './state';

import type { Cases } from '@/models/Cases';
import { hasCard } from '@/models/item-card';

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

/**
 * Changes the one state record in place and hands the same record back. Every check comes before
 * the first change, so a refused action leaves the record untouched. Values that are no action
 * (the pending results that screens dispatch) change nothing.
 */
export function appReducers(state: AppState, action: unknown): AppState {
  if (action instanceof UserUpdate) {
    state.user = action.user;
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
  } else if (action instanceof UserInventoryUpdate) {
    state.storageItemList = action.storageItemList;
    state.storageItemListLoaded = true;
  } else if (action instanceof UserInventoryDeleteItem) {
    const index = state.storageItemList.indexOf(action.item);
    if (index >= 0) state.storageItemList.splice(index, 1);
  } else if (action instanceof ModalUpdate) {
    state.modalOptions.isOpen = true;
    state.modalOptions.item = action.item;
    state.modalOptions.fromFreeCase = action.fromFreeCase;
  } else if (action instanceof ModalClose) {
    state.modalOptions.isOpen = false;
    state.modalOptions.item = null;
  } else if (action instanceof SetCaseInfo) {
    const info = state.openInfo;
    const cards = toCaseItemList(action.cases.items);
    info.openedCase = action.cases;
    info.caseItemList = cards;
    info.rouletteList = drawStrip(action.cases);
  } else if (action instanceof RandomCaseItemList) {
    const opened = state.openInfo.openedCase;
    if (opened === null)
      throw new ReducerPreconditionError('RandomCaseItemList needs an opened case');
    state.openInfo.rouletteList = drawStrip(opened);
  } else if (action instanceof SetWinItem) {
    const strip = state.openInfo.rouletteList;
    if (strip.length <= WIN_SLOT) {
      throw new ReducerPreconditionError(`SetWinItem needs a strip of more than ${WIN_SLOT} cards`);
    }
    strip[WIN_SLOT] = toWinItem(action.winItem);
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
