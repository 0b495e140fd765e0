import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { MyHomePage } from '@/app/MyHomePage';
import type { BottomIconName } from '@/assets';
import { Item } from '@/models/Item';
import { StorageItem } from '@/models/StorageItem';
import { User } from '@/models/User';
import { appNavigator, type NavigatorHandle } from '@/navigation';
import { ModalClose, ModalUpdate, UserBalanceUpdate, UserTopUpdate } from '@/store/actions';
import { createAppStore, type Store } from '@/store/store';
import { colors } from '@/theme/colors';

import { hostChildren, hostParent, styleOf } from '../../test/host';
import { renderWithStore, type RenderWithStoreOptions } from '../../test/renderWithStore';

/**
 * The player is written straight into the state, with no action dispatched, so this has to happen
 * before the page is rendered. An omitted or undefined balance becomes 1500, while 0 is kept as 0.
 * Each call builds a new store, so a balance changed in one test can't reach another.
 */
function signedInStore(balance: number | undefined = 1500): Store {
  const store = createAppStore();
  store.getState().user = new User({ id: 5n, login: 'anna', balance });
  return store;
}

/**
 * The options are spread after the default store, so a store passed by the caller replaces the
 * signed-in one; width and insets pass through untouched.
 */
function renderPage(tabIndex: number, options: RenderWithStoreOptions = {}) {
  return renderWithStore(
    <MyHomePage tabIndex={tabIndex} title="Профиль" screen={<Text>the screen</Text>} />,
    { store: signedInStore(), ...options },
  );
}

describe('bare page', () => {
  test.each([-1, 0])(
    'tab index %d: the empty band, no bars, no gap, panel colour around',
    (tab) => {
      // The two insets differ so that they can't be confused: the top one makes the band 150 + 24
      // = 174 high, the bottom one must turn up as the content's padding of 16.
      renderPage(tab, { width: 360, insets: { top: 24, bottom: 16 } });
      expect(styleOf(screen.getByTestId('bare-band'))).toMatchObject({
        height: 150 + 24,
        backgroundColor: colors.panel,
      });
      expect(screen.queryByTestId('top-bar')).toBeNull();
      expect(screen.queryByTestId('bottom-bar')).toBeNull();
      expect(screen.queryByTestId('page-title')).toBeNull();
      expect(screen.queryByTestId('content-gap')).toBeNull();
      // Without a bottom bar the content itself keeps clear of the bottom inset.
      expect(styleOf(screen.getByTestId('content-layer'))).toMatchObject({
        backgroundColor: colors.panel,
        paddingBottom: 16,
      });
      expect(styleOf(screen.getByTestId('screen-area'))).toMatchObject({
        width: 360,
        backgroundColor: colors.page,
      });
      expect(screen.getByText('the screen')).toBeTruthy();
    },
  );
});

describe('signed-in page', () => {
  test.each([1, 2, 3, 4])('tab index %d: both bars, the 20-high gap, page colour', (tab) => {
    renderPage(tab, { width: 414 });
    expect(screen.queryByTestId('bare-band')).toBeNull();
    expect(screen.getByTestId('page-title')).toHaveTextContent('Профиль');
    expect(screen.getByTestId('bottom-bar')).toBeTruthy();
    expect(styleOf(screen.getByTestId('content-gap'))).toMatchObject({ height: 20 });
    expect(styleOf(screen.getByTestId('content-layer'))).toMatchObject({
      backgroundColor: colors.page,
    });
    expect(styleOf(screen.getByTestId('screen-area'))).toMatchObject({ width: 414 });
    expect(screen.getByText('the screen')).toBeTruthy();
  });

  // The portrait is left out because it has its own test ID, tab-icon-top, and its file is named
  // in full in the table below.
  const pictures: BottomIconName[] = ['profile_icon', 'rifle_icon', 'case_icon'];
  // The portrait is drawn in both colours by the asset script: top_icon.png idle, top_icon_active.png gold.
  const highlights: [number, BottomIconName | null, string][] = [
    [1, 'profile_icon', 'top_icon.png'],
    [2, 'rifle_icon', 'top_icon.png'],
    [3, 'case_icon', 'top_icon.png'],
    [4, null, 'top_icon_active.png'],
  ];
  // For tab 2 the loop expects rifle_icon_active.png, but profile_icon.png and case_icon.png. For
  // tab 4 the active name is null, which equals no picture name, so all three must be idle and
  // only the portrait is gold.
  test.each(highlights)(
    'tab index %d highlights %s alone; the top glyph is %s',
    (tab, active, glyph) => {
      renderPage(tab);
      for (const name of pictures) {
        const source = JSON.stringify(screen.getByTestId(`tab-icon-${name}`).props.source);
        const file = name === active ? `${name}_active.png` : `${name}.png`;
        expect(source).toContain(`images/bottom/${file}`);
      }
      expect(JSON.stringify(screen.getByTestId('tab-icon-top').props.source)).toContain(
        `images/bottom/${glyph}`,
      );
      // The highlight is also checked as accessibility state, apart from the pictures; an entry
      // that leaves out the selected flag counts as not selected.
      const selected = ['profile', 'inventory', 'cases', 'top'].filter(
        (route) =>
          (screen.getByTestId(`tab-${route}`).props.accessibilityState as { selected?: boolean })
            .selected,
      );
      expect(selected).toHaveLength(1);
    },
  );

  test('the pictures keep their widths: 16, 32 and 16, each 16 high', () => {
    renderPage(1);
    expect(styleOf(screen.getByTestId('tab-icon-profile_icon'))).toMatchObject({
      width: 16,
      height: 16,
    });
    expect(styleOf(screen.getByTestId('tab-icon-rifle_icon'))).toMatchObject({
      width: 32,
      height: 16,
    });
    expect(styleOf(screen.getByTestId('tab-icon-case_icon'))).toMatchObject({
      width: 16,
      height: 16,
    });
  });
});

describe('balance in the top bar', () => {
  test.each([
    [1500, '1500.0'],
    [99.5, '99.5'],
    [0, '0.0'],
  ])('a balance of %d shows as %s, directly followed by the gold "G"', (balance, text) => {
    renderPage(1, { store: signedInStore(balance) });
    const amount = screen.getByTestId('balance-amount');
    // The match has to be exact, since as a mere substring "0.0" would also be found in "1500.0".
    expect(amount).toHaveTextContent(text, { exact: true });
    expect(styleOf(amount)).toMatchObject({ fontSize: 16, color: colors.white });
    const mark = screen.getByText('G');
    expect(styleOf(mark)).toMatchObject({ fontSize: 16, color: colors.gold });
    // Both must be children of the same host row. If the mark stood elsewhere, its index would be
    // -1 and could not equal the amount's index plus one.
    const row = hostChildren(hostParent(amount)!);
    expect(row.indexOf(mark)).toBe(row.indexOf(amount) + 1);
  });

  test('follows the store, and any change redraws it, even one that leaves the player alone', async () => {
    const { store } = renderPage(1);
    await act(async () => {
      store.dispatch(new UserBalanceUpdate(1234.5));
    });
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('1234.5');
    // Changed in place without an action of its own: shown at the next announcement of any kind.
    store.getState().user!.balance = 7;
    // The User object is still the same one here, so a page that redrew only when that reference
    // changed would go on showing 1234.5.
    await act(async () => {
      store.dispatch(new UserTopUpdate([]));
    });
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('7.0');
  });

  test('without a player the amount is blank', () => {
    renderPage(1, { store: createAppStore() });
    expect(screen.getByTestId('balance-amount')).toHaveTextContent('', { exact: true });
  });
});

describe('modal overlay', () => {
  // The bare pages are included because the overlay must not depend on the bars being there.
  test.each([-1, 0, 1, 2, 3, 4])('lies over a page of tab index %d while open', async (tab) => {
    const { store } = renderPage(tab);
    expect(screen.queryByTestId('modal-panel')).toBeNull();
    const entry = new StorageItem(1n, new Item({ name: 'Карабин', price: 5 }));
    await act(async () => {
      store.dispatch(new ModalUpdate(entry, false));
    });
    expect(screen.getByTestId('modal-panel')).toBeTruthy();
    // The screen has to stay rendered beneath the open panel, not be swapped out for it.
    expect(screen.getByText('the screen')).toBeTruthy();
    await act(async () => {
      store.dispatch(new ModalClose());
    });
    expect(screen.queryByTestId('modal-panel')).toBeNull();
  });
});

describe('bottom bar taps', () => {
  let navigator: NavigatorHandle & { replace: jest.Mock };
  let detach: () => void;
  // A new handle for each test starts the call count at zero, which the check for exactly one call
  // relies on. Attaching returns the function that undoes it, and it runs after each test so that
  // no handle is left behind for the next.
  beforeEach(() => {
    navigator = { replace: jest.fn(), resetTo: jest.fn() };
    detach = appNavigator.attach(navigator);
  });
  afterEach(() => detach());

  test.each([
    ['tab-profile', '/profile'],
    ['tab-inventory', '/inventory'],
    ['tab-cases', '/cases'],
    ['tab-top', '/top'],
  ])('%s replaces the page by %s, the highlighted entry too', (testID, route) => {
    // Tab 3 is the cases page, so the tab-cases row is the one that presses the entry already
    // highlighted; it must navigate like the others.
    renderPage(3);
    fireEvent.press(screen.getByTestId(testID));
    expect(navigator.replace).toHaveBeenCalledTimes(1);
    expect(navigator.replace).toHaveBeenCalledWith(route, undefined);
  });
});
