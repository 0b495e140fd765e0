import { act, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';
import { isValidElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Navigator } from '@/app/Navigator';
import { generateRoute, routePage } from '@/app/routes';
import { appNavigator, caseIdOf, ROUTE_NAMES } from '@/navigation';
import { OpenCaseScreen } from '@/screens/opencase/OpenCaseScreen';
import { createAppStore } from '@/store/store';
import { StoreProvider } from '@/store/StoreProvider';

// Each screen stands in as its name, so the table is checked apart from what the screens do.
jest.mock('@/screens/auth/LoginScreen', () => mockScreen('LoginScreen'));
jest.mock('@/screens/auth/RegisterScreen', () => mockScreen('RegisterScreen'));
jest.mock('@/screens/profile/ProfileScreen', () => mockScreen('ProfileScreen'));
jest.mock('@/screens/inventory/InventoryScreen', () => mockScreen('InventoryScreen'));
jest.mock('@/screens/CasesScreen', () => mockScreen('CasesScreen'));
jest.mock('@/screens/opencase/OpenCaseScreen', () => mockScreen('OpenCaseScreen'));
jest.mock('@/screens/TopScreen', () => mockScreen('TopScreen'));
jest.mock('@/screens/fair/FairScreen', () => mockScreen('FairScreen'));
jest.mock('@/screens/upgrade/UpgradeScreen', () => mockScreen('UpgradeScreen'));
jest.mock('@/screens/contract/ContractScreen', () => mockScreen('ContractScreen'));

/**
 * Jest hoists the mock calls above the imports and lets their factories use outside names only
 * when these begin with "mock", hence the prefix. For the same reason React Native is required
 * inside the function instead of being imported as a value.
 */
function mockScreen(name: string) {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  function Screen(props: { id?: bigint }) {
    return <Text testID="screen">{props.id === undefined ? name : `${name} ${props.id}`}</Text>;
  }
  return { [name]: Screen };
}

describe('route table', () => {
  // "/case" has no row here because it throws without an id; it has its own tests below. Index -1
  // matches no entry of the bottom bar, whose entries are numbered 1 to 4.
  test.each([
    ['/login', 'LoginScreen', -1, 'Авторизация'],
    ['/register', 'RegisterScreen', -1, 'Регистрация'],
    ['/profile', 'ProfileScreen', 1, 'Профиль'],
    ['/inventory', 'InventoryScreen', 2, 'Инвентарь'],
    ['/cases', 'CasesScreen', 3, 'Кейсы'],
    ['/top', 'TopScreen', 4, 'Топ'],
    ['/fair', 'FairScreen', 1, 'Честная игра'],
    ['/upgrade', 'UpgradeScreen', 2, 'Апгрейд'],
    ['/contract', 'ContractScreen', 2, 'Контракт'],
  ])('%s: %s, tab index %d, titled %s', (name, screenName, tabIndex, title) => {
    const route = generateRoute(name)!;
    expect(route.tabIndex).toBe(tabIndex);
    expect(route.title).toBe(title);
    expect((route.screen.type as { name: string }).name).toBe('Screen');
    render(route.screen);
    expect(screen.getByTestId('screen')).toHaveTextContent(screenName);
  });

  test('lists exactly the ten names, each with its page', () => {
    // Sorting works in place, so the shared list is copied first.
    expect([...ROUTE_NAMES].sort()).toEqual(
      [
        '/case',
        '/cases',
        '/contract',
        '/fair',
        '/inventory',
        '/login',
        '/profile',
        '/register',
        '/top',
        '/upgrade',
      ].sort(),
    );
    // The 21 is there for "/case", which would throw without an integer; the other rows ignore it.
    for (const name of ROUTE_NAMES) expect(generateRoute(name, 21)).not.toBeNull();
  });

  test.each([21, 21n])('"/case" with %p opens case 21 under the cases tab', (arg) => {
    const route = generateRoute('/case', arg)!;
    expect(route).toMatchObject({ tabIndex: 3, title: 'Открытие кейса' });
    expect(route.screen.type).toBe(OpenCaseScreen);
    // The id comes out as a bigint for either input: the number 21 becomes 21n.
    expect(route.screen.props).toEqual({ id: 21n });
  });

  test('a huge integer id keeps every digit', () => {
    // This id is 2^53 + 1. A detour through a number would round it to 9007199254740992.
    expect(generateRoute('/case', 9007199254740993n)!.screen.props).toEqual({
      id: 9007199254740993n,
    });
  });

  // Jest spreads rows only when every entry is an array, so here [21] reaches the test as an
  // array.
  test.each([21.5, '21', undefined, null, NaN, Infinity, {}, [21]])(
    '"/case" with %p fails with a TypeError',
    (arg) => {
      expect(() => generateRoute('/case', arg)).toThrow(TypeError);
      expect(() => caseIdOf(arg)).toThrow(TypeError);
    },
  );

  test.each([
    '/Login',
    '/LOGIN',
    '/login/',
    'login',
    'cases',
    '/case/',
    '//case',
    ' /top',
    '',
    '/',
    'constructor',
    '__proto__',
  ])('%p is no route', (name) => {
    // The valid id makes sure that null comes from the name alone, not from a missing argument.
    expect(generateRoute(name, 21)).toBeNull();
    expect(routePage(name, 21)).toBeNull();
  });

  test('every call makes a fresh screen', () => {
    const first = generateRoute('/cases')!.screen;
    const second = generateRoute('/cases')!.screen;
    expect(isValidElement(first)).toBe(true);
    expect(first).not.toBe(second);
  });
});

describe('pages of the app', () => {
  function renderApp() {
    return render(
      <StoreProvider store={createAppStore()}>
        <SafeAreaProvider>
          <Navigator initialRoute="/login" generate={routePage} />
        </SafeAreaProvider>
      </StoreProvider>,
    );
  }

  // getAllByTestId throws when nothing matches, so no page fails here just as two pages do.
  const onePage = () => {
    expect(screen.getAllByTestId('page-frame')).toHaveLength(1);
    expect(screen.getAllByTestId('screen')).toHaveLength(1);
  };

  test('start on the single bare login page', () => {
    renderApp();
    onePage();
    expect(screen.getByTestId('screen')).toHaveTextContent('LoginScreen');
    expect(screen.getByTestId('bare-band')).toBeTruthy();
    expect(screen.queryByTestId('page-title')).toBeNull();
  });

  test('hold one page after every navigation', async () => {
    renderApp();
    // Each step holds the route, its argument, the text then shown and the bar title, null for the
    // bare pages.
    const walk: [string, unknown, string, string | null][] = [
      ['/register', undefined, 'RegisterScreen', null],
      ['/profile', undefined, 'ProfileScreen', 'Профиль'],
      ['/case', 21, 'OpenCaseScreen 21', 'Открытие кейса'],
      ['/inventory', undefined, 'InventoryScreen', 'Инвентарь'],
      ['/cases', undefined, 'CasesScreen', 'Кейсы'],
      ['/top', undefined, 'TopScreen', 'Топ'],
      ['/login', undefined, 'LoginScreen', null],
    ];
    for (const [route, arg, shown, title] of walk) {
      await act(async () => appNavigator.replace(route, arg));
      onePage();
      expect(screen.getByTestId('screen')).toHaveTextContent(shown, { exact: true });
      if (title === null) expect(screen.queryByTestId('page-title')).toBeNull();
      else expect(screen.getByTestId('page-title')).toHaveTextContent(title);
    }
    await act(async () => appNavigator.resetTo('/cases'));
    onePage();
  });

  test.each([
    ['/Cases', undefined, Error],
    ['/case', 2.5, TypeError],
    ['/case', '21', TypeError],
  ])('%s with %p is refused and the page stays', async (route, arg, errorType) => {
    renderApp();
    // Moves off the initial login page, so that a fall back to the start would show as a change.
    await act(async () => appNavigator.replace('/profile'));
    expect(() => appNavigator.replace(route, arg)).toThrow(errorType);
    // Flushes updates still pending, so a page change that came late would be caught by the checks
    // below.
    await act(async () => {});
    onePage();
    expect(screen.getByTestId('screen')).toHaveTextContent('ProfileScreen');
  });
});
