/*
 * Runs `appReducers` over fresh states to pin down how actions change the player, the modals, the
 * lists, the opened case and its strips. The reducer changes the state it is given and returns it,
 * so many checks compare object identity, and tests that expect no change copy the old values
 * first. A predictable random source is installed before each test and removed after it. Strips
 * need an opened case, and wins need strips, so those tests send `SetCaseInfo` first. Failing
 * actions must throw and leave the checked fields as they were.
 */
import { CaseItem } from '@/models/CaseItem';
import { Cases } from '@/models/Cases';
import { CasesTheme } from '@/models/CasesTheme';
import { setClock } from '@/models/clock';
import { FormatError } from '@/models/format-error';
import { Item } from '@/models/Item';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';

import {
  CaseListUpdate,
  ModalClose,
  ModalUpdate,
  MultiModalClose,
  MultiModalRemove,
  MultiModalUpdate,
  OpeningPrefsUpdate,
  RandomCaseItemList,
  SetCaseInfo,
  SetWinItem,
  SetWinItems,
  UserBalanceUpdate,
  UserImageUpdate,
  UserIncrementBalanceUpdate,
  UserInventoryDeleteItem,
  UserSetFreeTimer,
  UserTopUpdate,
  UserUpdate,
} from './actions';
import type { RandomInt } from './random';
import { appReducers, ReducerPreconditionError, stripCount } from './reducer';
import { setRandomFactory, STRIP_LENGTH, WIN_SLOT } from './roulette';
import { AppState } from './state';

/**
 * No rarity is given, so a card made from such an entry gets the fallback colour checked in the
 * `SetWinItem` test.
 */
const entry = (id: bigint, name = `skin ${id}`, price = 10) =>
  new StorageItem(id, new Item({ name, price, image: `img/${id}` }));
/**
 * Rarity and price may be undefined so that tests can build drops the case has to leave out.
 */
const drop = (name: string, className: string | undefined, price: number | undefined) =>
  new CaseItem(new Item({ name, className, price }));

// A random source that walks through the indices 0, 1, 2, … so strips are predictable.
function counting(): RandomInt {
  // Each generator has its own counter starting at 0: with four drops it gives 0, 1, 2, 3, 0 and
  // so on. Separately made generators repeat the same sequence, so strips drawn from them can have
  // equal cards.
  let next = 0;
  return (bound) => next++ % bound;
}

let restoreRandom: () => void;
beforeEach(() => {
  // `setRandomFactory` returns the function that puts the former source back; it is kept for the
  // `afterEach` below.
  restoreRandom = setRandomFactory(counting);
});
afterEach(() => restoreRandom());

/**
 * Left out, the balance stays undefined, which is a player whose balance is not known yet, not one
 * with zero.
 */
function withPlayer(balance?: number): AppState {
  const state = new AppState();
  state.user = new User({ id: 1n, balance });
  return state;
}

test('a fresh state: no player, modal closed, no case, empty lists', () => {
  const state = new AppState();
  expect(state.user).toBeNull();
  expect(state.modalOptions).toEqual({
    isOpen: false,
    item: null,
    fromFreeCase: false,
    won: false,
  });
  expect(state.multiModal).toEqual({ isOpen: false, items: [] });
  expect(state.openInfo).toEqual({
    openedCase: null,
    caseItemList: [],
    rouletteList: [],
    extraStrips: [],
  });
  expect(state.openingPrefs).toEqual({ count: 1, quick: false, sound: true });
  expect(state.topList).toEqual([]);
  expect(state.caseThemeList).toEqual([]);
});

describe('every action changes its fields in place on the same record', () => {
  test('UserUpdate sets the player and with null signs out, keeping everything else', () => {
    const state = new AppState();
    const user = new User({ id: 7n });
    // `toBe` requires the same state object back, not an equal copy, since callers hold on to that
    // one record.
    expect(appReducers(state, new UserUpdate(user))).toBe(state);
    expect(state.user).toBe(user);

    // The other fields get recognisable objects first, so that the sign-out below can be shown to
    // leave them alone.
    const inventory = [entry(1n)];
    const top = [new User({ id: 2n })];
    const themes = [new CasesTheme('A', [])];
    state.topList = top;
    state.caseThemeList = themes;
    const openInfo = state.openInfo;
    appReducers(state, new ModalUpdate(inventory[0], true));

    appReducers(state, new UserUpdate(null));
    expect(state.user).toBeNull();
    expect(state.topList).toBe(top);
    expect(state.caseThemeList).toBe(themes);
    expect(state.openInfo).toBe(openInfo);
    expect(state.modalOptions).toEqual({
      isOpen: true,
      item: inventory[0],
      fromFreeCase: true,
      won: false,
    });
  });

  test('the balance, the avatar and the free timer change the very player object', () => {
    // The clock is frozen so that the remaining time reads exactly 86400; on a running clock a
    // second could pass between setting and reading.
    const restoreClock = setClock(() => 1_700_000_000_000);
    try {
      const state = withPlayer(100);
      // The reference is taken once, before the updates: each later check through it would fail if
      // the reducer replaced the player by a copy.
      const player = state.user;
      appReducers(state, new UserBalanceUpdate(250));
      expect(player?.balance).toBe(250);
      // Sets the balance, it does not add: 250 becomes 100, and the increment after it gives
      // 112.5.
      appReducers(state, new UserBalanceUpdate(100));
      appReducers(state, new UserIncrementBalanceUpdate(12.5));
      expect(player?.balance).toBe(112.5);
      appReducers(state, new UserImageUpdate('avatars/9.png'));
      expect(player?.avatar).toBe('avatars/9.png');
      appReducers(state, new UserSetFreeTimer(86400));
      expect(player?.isFreeCaseTimer()).toBe(true);
      expect(player?.getFreeCaseTime()).toBe(86400);
      appReducers(state, new UserSetFreeTimer(0));
      expect(player?.isFreeCaseTimer()).toBe(false);
      expect(state.user).toBe(player);
    } finally {
      // In `finally`, so that a failed expectation does not leave the frozen clock to later tests.
      restoreClock();
    }
  });

  test('the lists are replaced by the payload lists themselves', () => {
    const state = new AppState();
    const top = [new User({ id: 1n })];
    const themes = [new CasesTheme('A', [])];
    appReducers(state, new UserTopUpdate(top));
    appReducers(state, new CaseListUpdate(themes));
    // The lists are taken over by reference, without a copy, so whoever dispatches them shares
    // them with the state.
    expect(state.topList).toBe(top);
    expect(state.caseThemeList).toBe(themes);
  });

  test('ModalUpdate opens the modal; ModalClose closes it and keeps the free-case flag', () => {
    const state = new AppState();
    const first = entry(1n);
    const second = entry(2n);
    appReducers(state, new ModalUpdate(first, true));
    expect(state.modalOptions).toEqual({
      isOpen: true,
      item: first,
      fromFreeCase: true,
      won: false,
    });
    appReducers(state, new ModalUpdate(second, false));
    expect(state.modalOptions.item).toBe(second);
    expect(state.modalOptions.fromFreeCase).toBe(false);
    // Opened with true again, so that the flag found after closing is one that was kept and not
    // the default false.
    appReducers(state, new ModalUpdate(first, true));
    appReducers(state, new ModalClose());
    expect(state.modalOptions).toEqual({
      isOpen: false,
      item: null,
      fromFreeCase: true,
      won: false,
    });
  });

  // The last value is an array holding a real action: it must not be unpacked, or the player would
  // be signed out.
  test.each([undefined, null, 42, 'text', {}, Promise.resolve(), [new UserUpdate(null)]])(
    'a value that is no action (%p) changes nothing',
    (value) => {
      const state = withPlayer();
      // The player is copied as well, because the reducer changes that object in place and a
      // shared reference would compare equal to itself.
      const before = { ...state, user: { ...state.user } };
      expect(appReducers(state, value)).toBe(state);
      expect({ ...state, user: { ...state.user } }).toEqual(before);
    },
  );
});

describe('UserInventoryDeleteItem removes by identity', () => {
  test('removes exactly that object from the pages, keeping the order of the rest', () => {
    const [a, b, c] = [entry(1n), entry(2n), entry(3n)];
    const state = new AppState();
    // The entries are set directly, without a start or a page, so the totals stay at zero; these
    // tests check the list alone.
    state.inventoryPages.entries = [a, b, c];
    appReducers(state, new UserInventoryDeleteItem(b));
    expect(state.inventoryPages.entries).toEqual([a, c]);
  });

  test('an equal copy with the same id removes nothing', () => {
    const a = entry(1n);
    const state = new AppState();
    state.inventoryPages.entries = [a];
    // The copy shares both id and item with the entry, which shows that neither is what the
    // removal compares.
    appReducers(state, new UserInventoryDeleteItem(new StorageItem(a.id, a.item)));
    expect(state.inventoryPages.entries).toEqual([a]);
    // `toEqual` would also accept the copy, so identity is checked separately.
    expect(state.inventoryPages.entries[0]).toBe(a);
  });

  test('with the object twice in the list, only the first goes', () => {
    const [a, b] = [entry(1n), entry(2n)];
    const state = new AppState();
    state.inventoryPages.entries = [a, b, a];
    // The first index of `a` is 0, and removal goes by that index: [a, b, a] becomes [b, a].
    // Filtering by value would take both.
    appReducers(state, new UserInventoryDeleteItem(a));
    expect(state.inventoryPages.entries).toEqual([b, a]);
    expect(state.inventoryPages.entries[1]).toBe(a);
  });
});

describe('the case and its roulette strip', () => {
  test('SetCaseInfo sorts rarest and dearest first, in the case itself, and draws 42 cards', () => {
    const cases = new Cases({
      id: 3n,
      items: [
        drop('a', 'Arcane', 5.5),
        drop('b', 'UnCommon', 100),
        drop('c', 'Arcane', 300.9),
        drop('d', 'Common', 1),
      ],
    });
    const state = new AppState();
    appReducers(state, new SetCaseInfo(cases));
    const info = state.openInfo;
    expect(info.openedCase).toBe(cases);
    // Rarity decides before price: the drop at 5.5 is Arcane and stands ahead of the UnCommon one
    // at 100. Price orders drops of the same rarity, so 300.9 comes before 5.5.
    expect(info.caseItemList.map((card) => card.price)).toEqual([300.9, 5.5, 100, 1]);
    // The case's own list is reordered too, so a caller that keeps the `Cases` object sees the new
    // order.
    expect(cases.items.map((d) => d.item.name)).toEqual(['c', 'a', 'b', 'd']);
    expect(info.rouletteList).toHaveLength(STRIP_LENGTH);
    // The counting source draws the sorted drops in turn.
    expect(info.rouletteList.slice(0, 5).map((card) => card.name)).toEqual([
      'c',
      'a',
      'b',
      'd',
      'c',
    ]);
  });

  test('a card carries name, subname, image, price and colour, not the rarity name', () => {
    const item = new Item({ name: 'AK', subname: 'Red', image: 'u', price: 3, className: 'Epic' });
    const state = new AppState();
    // The rarity reaches the card as a colour only; a `className` with a value on the card would
    // fail the comparison below.
    appReducers(state, new SetCaseInfo(new Cases({ items: [new CaseItem(item)] })));
    expect(state.openInfo.caseItemList).toEqual([
      { name: 'AK', subname: 'Red', image: 'u', price: 3, color: 0xff8120ef },
    ]);
  });

  test('a case with one drop gives one card and a strip of 42 equal cards', () => {
    const state = new AppState();
    // With one drop, every draw is below 1 and gives index 0, so the strip is that card repeated.
    appReducers(state, new SetCaseInfo(new Cases({ items: [drop('only', 'Rare', 2)] })));
    expect(state.openInfo.caseItemList).toHaveLength(1);
    expect(new Set(state.openInfo.rouletteList.map((card) => card.name))).toEqual(
      new Set(['only']),
    );
    expect(state.openInfo.rouletteList).toHaveLength(42);
  });

  test('SetWinItem replaces only the card at the win slot', () => {
    const state = new AppState();
    appReducers(
      state,
      new SetCaseInfo(new Cases({ items: [drop('a', 'Rare', 1), drop('b', 'Epic', 2)] })),
    );
    const strip = state.openInfo.rouletteList;
    // A copy of the array but not of its cards: the strip is changed in place, and the cards are
    // compared by identity afterwards.
    const before = [...strip];
    const won = entry(9n, 'won', 77);
    appReducers(state, new SetWinItem(won));
    expect(state.openInfo.rouletteList).toBe(strip);
    expect(strip).toHaveLength(42);
    // The card is built from the entry's item. Without a rarity its colour is 0xffffffff.
    expect(strip[WIN_SLOT]).toEqual({
      name: 'won',
      subname: undefined,
      image: 'img/9',
      price: 77,
      color: 0xffffffff,
    });
    strip.forEach((card, i) => {
      // `toBe` shows that the other cards were left alone, not rebuilt with equal contents.
      if (i !== WIN_SLOT) expect(card).toBe(before[i]);
    });
  });

  test('RandomCaseItemList draws a whole new strip; the won card does not survive', () => {
    const state = new AppState();
    const cases = new Cases({ items: [drop('a', 'Rare', 1), drop('b', 'Epic', 2)] });
    appReducers(state, new SetCaseInfo(cases));
    const cards = state.openInfo.caseItemList;
    // The win's name is not among the case's drops, so finding it after the new draw could only
    // mean that the old card was carried over.
    appReducers(state, new SetWinItem(entry(9n, 'won', 77)));
    const old = state.openInfo.rouletteList;
    appReducers(state, new RandomCaseItemList());
    // A fresh draw makes a new array, unlike `SetWinItem`, which writes into the existing one; a
    // reference to the old strip goes stale here.
    expect(state.openInfo.rouletteList).not.toBe(old);
    expect(state.openInfo.rouletteList).toHaveLength(42);
    expect(state.openInfo.rouletteList.some((card) => card.name === 'won')).toBe(false);
    expect(state.openInfo.openedCase).toBe(cases);
    expect(state.openInfo.caseItemList).toBe(cards);
  });

  test('a case without drops empties the strip; loading another case replaces all three', () => {
    const state = new AppState();
    appReducers(state, new SetCaseInfo(new Cases({ items: [drop('a', 'Rare', 1)] })));
    const empty = new Cases({ id: 5n });
    appReducers(state, new SetCaseInfo(empty));
    expect(state.openInfo).toEqual({
      openedCase: empty,
      caseItemList: [],
      rouletteList: [],
      extraStrips: [],
    });
    // A case is open, though empty, so this gives an empty strip and does not throw; without an
    // opened case the same action is an error.
    appReducers(state, new RandomCaseItemList());
    expect(state.openInfo.rouletteList).toEqual([]);
  });

  test('a drop without a price counts as no drop of the case', () => {
    const state = new AppState();
    // The unpriced drop is of the rarer kind and would lead the sorted list if it counted.
    const cases = new Cases({ items: [drop('a', 'Rare', 1), drop('free', 'Arcane', undefined)] });
    appReducers(state, new SetCaseInfo(cases));
    expect(state.openInfo.caseItemList.map((card) => card.name)).toEqual(['a']);
    // The drop is taken out of the case's own items as well, not just out of the cards.
    expect(cases.items.map((d) => d.item.name)).toEqual(['a']);
    expect(state.openInfo.rouletteList.every((card) => card.name === 'a')).toBe(true);

    // When every drop is unpriced the case behaves like an empty one: nothing can be drawn and the
    // strip is empty.
    const onlyUnpriced = new Cases({ items: [drop('free', 'Arcane', undefined)] });
    appReducers(state, new SetCaseInfo(onlyUnpriced));
    expect(state.openInfo.rouletteList).toEqual([]);
  });
});

describe('several openings at once: a strip for each, and the overlay of their wins', () => {
  // A function, not a shared constant, because `SetCaseInfo` reorders and filters the items of the
  // case it is given.
  const twoDrops = () => new Cases({ id: 3n, items: [drop('a', 'Rare', 1), drop('b', 'Epic', 2)] });
  const names = (strip: { name: string | undefined }[]) => strip.map((card) => card.name);

  test('the chosen count sets the strips: the ones drawn stay, more are drawn, fewer are dropped', () => {
    const state = new AppState();
    appReducers(state, new SetCaseInfo(twoDrops()));
    const first = state.openInfo.rouletteList;
    expect(state.openInfo.extraStrips).toEqual([]);

    // The count includes the main strip, so 3 means `rouletteList` and two extra strips.
    appReducers(state, new OpeningPrefsUpdate({ count: 3 }));
    expect(stripCount(state)).toBe(3);
    const [second, third] = state.openInfo.extraStrips;
    expect(state.openInfo.extraStrips.map((strip) => strip.length)).toEqual([42, 42]);
    expect(state.openInfo.rouletteList).toBe(first);

    appReducers(state, new OpeningPrefsUpdate({ count: 5 }));
    expect(state.openInfo.extraStrips).toHaveLength(4);
    expect(state.openInfo.extraStrips.slice(0, 2)).toEqual([second, third]);
    // Strips from the counting source may have equal cards, so only identity shows that this one
    // was kept and not drawn again.
    expect(state.openInfo.extraStrips[0]).toBe(second);

    // Fewer strips are cut from the end: going from 5 to 2 leaves the main strip and the first
    // extra one.
    appReducers(state, new OpeningPrefsUpdate({ count: 2 }));
    expect(state.openInfo.extraStrips).toHaveLength(1);
    expect(state.openInfo.extraStrips[0]).toBe(second);
    // Another setting keeps the strips as they are.
    appReducers(state, new OpeningPrefsUpdate({ sound: false }));
    expect(state.openInfo.extraStrips[0]).toBe(second);
  });

  test('a new case, and every fresh draw, draw all the strips anew; the free case has one', () => {
    const state = new AppState();
    // The count is chosen before any case is open, so there is nothing to draw from yet; the
    // strips follow when the case arrives.
    appReducers(state, new OpeningPrefsUpdate({ count: 3 }));
    expect(state.openInfo.extraStrips).toEqual([]);
    appReducers(state, new SetCaseInfo(twoDrops()));
    expect(state.openInfo.extraStrips).toHaveLength(2);
    const before = state.openInfo.extraStrips;
    appReducers(state, new RandomCaseItemList());
    expect(state.openInfo.extraStrips).toHaveLength(2);
    // Compared by identity, since a new draw from the predictable source can hold the same cards
    // as the old one.
    expect(state.openInfo.extraStrips[0]).not.toBe(before[0]);

    appReducers(
      state,
      new SetCaseInfo(new Cases({ id: 21n, free: true, items: twoDrops().items })),
    );
    // The chosen count is still 3; the free case overrides it for the strips without a change to
    // the preference.
    expect(stripCount(state)).toBe(1);
    expect(state.openInfo.extraStrips).toEqual([]);
    // This case is not free, but it has no drops, so the count of 3 yields no extra strips.
    appReducers(state, new SetCaseInfo(new Cases({ id: 4n })));
    expect(state.openInfo.extraStrips).toEqual([]);
  });

  test('SetWinItems puts each win on the win slot of its own strip, in order, and nothing else', () => {
    const state = new AppState();
    appReducers(state, new SetCaseInfo(twoDrops()));
    appReducers(state, new OpeningPrefsUpdate({ count: 3 }));
    // The main strip comes first, which fixes the order: win 0 goes to `rouletteList` and win 1 to
    // the first extra strip. These are the live arrays, so the wins show up in them.
    const strips = [state.openInfo.rouletteList, ...state.openInfo.extraStrips];
    const before = strips.map((strip) => [...strip]);
    appReducers(
      state,
      new SetWinItems([entry(1n, 'first'), entry(2n, 'second'), entry(3n, 'third')]),
    );
    expect(strips.map((strip) => strip[WIN_SLOT].name)).toEqual(['first', 'second', 'third']);
    strips.forEach((strip, s) =>
      expect(names(strip.filter((_, i) => i !== WIN_SLOT))).toEqual(
        names(before[s].filter((_, i) => i !== WIN_SLOT)),
      ),
    );
  });

  // In the second case the first win is valid and only the second lacks a price. All wins must
  // therefore be checked before the first card is written, or one strip would already have changed
  // when the error is thrown.
  test.each([
    ['more wins than strips', [entry(1n), entry(2n), entry(3n)], ReducerPreconditionError],
    [
      'a win without a price',
      [entry(1n), new StorageItem(2n, new Item({ name: 'x' }))],
      FormatError,
    ],
  ])('SetWinItems with %s changes no strip', (_what, wins, error) => {
    const state = new AppState();
    appReducers(state, new SetCaseInfo(twoDrops()));
    appReducers(state, new OpeningPrefsUpdate({ count: 2 }));
    // Each strip is copied on its own; copying only the outer list would keep the same inner
    // arrays and hide a write into them.
    const before = [state.openInfo.rouletteList, ...state.openInfo.extraStrips].map((s) => [...s]);
    expect(() => appReducers(state, new SetWinItems(wins))).toThrow(error);
    expect([state.openInfo.rouletteList, ...state.openInfo.extraStrips]).toEqual(before);
  });

  test('the overlay holds the won entries; each one sold leaves it, and the last one closes it', () => {
    const state = new AppState();
    const wins = [entry(1n), entry(2n), entry(3n)];
    appReducers(state, new MultiModalUpdate(wins));
    expect(state.multiModal).toEqual({ isOpen: true, items: wins });
    // The overlay keeps its own array, so taking entries out of it leaves the dispatched list
    // whole; `wins` is used again below.
    expect(state.multiModal.items).not.toBe(wins);

    // An equal entry with the same id is another object, so nothing leaves the overlay.
    appReducers(state, new MultiModalRemove(entry(2n)));
    expect(state.multiModal.items).toHaveLength(3);
    appReducers(state, new MultiModalRemove(wins[1]));
    expect(state.multiModal.items).toEqual([wins[0], wins[2]]);
    appReducers(state, new MultiModalRemove(wins[0]));
    appReducers(state, new MultiModalRemove(wins[2]));
    expect(state.multiModal).toEqual({ isOpen: false, items: [] });

    appReducers(state, new MultiModalUpdate(wins));
    // Closing drops the entries too, even though none of them was removed one by one.
    appReducers(state, new MultiModalClose());
    expect(state.multiModal).toEqual({ isOpen: false, items: [] });
  });
});

describe('preconditions: the dispatcher hears an error and the state stays as it was', () => {
  test.each([
    ['UserBalanceUpdate', new UserBalanceUpdate(5)],
    ['UserIncrementBalanceUpdate', new UserIncrementBalanceUpdate(5)],
    ['UserImageUpdate', new UserImageUpdate('a.png')],
    ['UserSetFreeTimer', new UserSetFreeTimer(0)],
  ])('%s without a player', (_name, action) => {
    const state = new AppState();
    // The error passes out of `appReducers` to whoever dispatched, so a missing player is not
    // silently ignored.
    expect(() => appReducers(state, action)).toThrow(ReducerPreconditionError);
    expect(state.user).toBeNull();
  });

  test('UserIncrementBalanceUpdate without a known balance', () => {
    const state = withPlayer();
    // Adding to an undefined balance would give NaN; the error comes first, and the balance stays
    // unknown.
    expect(() => appReducers(state, new UserIncrementBalanceUpdate(5))).toThrow(
      ReducerPreconditionError,
    );
    expect(state.user?.balance).toBeUndefined();
  });

  test('RandomCaseItemList without an opened case', () => {
    const state = new AppState();
    // Unlike an opened case without drops, no case at all is a mistake of the caller.
    expect(() => appReducers(state, new RandomCaseItemList())).toThrow(ReducerPreconditionError);
    expect(state.openInfo.rouletteList).toEqual([]);
  });

  test('SetWinItem on a strip of 40 cards or fewer', () => {
    const state = new AppState();
    // Such a strip has indices 0 to 39. It must be refused and not grow to take the win, hence the
    // length check at the end.
    const strip = Array.from({ length: 40 }, () => ({
      name: 'x',
      subname: undefined,
      image: '',
      price: 1,
      color: 0,
    }));
    state.openInfo.rouletteList = strip;
    expect(() => appReducers(state, new SetWinItem(entry(1n)))).toThrow(ReducerPreconditionError);
    expect(state.openInfo.rouletteList).toHaveLength(40);
  });

  test('SetWinItem with a skin that has no price leaves the strip whole', () => {
    const state = new AppState();
    appReducers(state, new SetCaseInfo(new Cases({ items: [drop('a', 'Rare', 1)] })));
    const before = [...state.openInfo.rouletteList];
    // The item lacks a price, so no card can be made from it; the strip is compared in full to
    // show that the win slot was not touched.
    const unpriced = new StorageItem(1n, new Item({ name: 'no price' }));
    expect(() => appReducers(state, new SetWinItem(unpriced))).toThrow(FormatError);
    expect(state.openInfo.rouletteList).toEqual(before);
  });

  test('UserSetFreeTimer with a fraction of a second', () => {
    const state = withPlayer();
    // A player is present, so the fraction itself is what fails, with a `RangeError`. The stored
    // time is a bigint and stays at 0n.
    expect(() => appReducers(state, new UserSetFreeTimer(0.5))).toThrow(RangeError);
    expect(state.user?.last_free_case).toBe(0n);
  });
});
