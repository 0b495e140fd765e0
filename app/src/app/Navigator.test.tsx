/*
 * Drives the navigator through the app-wide handle, with small pages that note in two module
 * arrays when they mount and unmount. A test renders it over a little route table, navigates, and
 * compares the text on screen with those notes, which show whether the old page is really gone.
 * The arrays outlive a test, so they are emptied before each one.
 */
import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { Text } from 'react-native';

import { Navigator, type PageGenerator } from '@/app/Navigator';
import { appNavigator } from '@/navigation';

// Pages that record their mounting, so the tests can count the pages that exist.
const mounted: string[] = [];
/**
 * Keeps the order of events, which tells a remounted page from one that never left; the list of
 * mounted names looks the same in both cases.
 */
const log: string[] = [];
function Page({ name, onMount }: { name: string; onMount?: () => void }) {
  useEffect(() => {
    mounted.push(name);
    log.push(`mount ${name}`);
    onMount?.();
    return () => {
      // React runs the old page's cleanup before the new page's effect, so even when both have the
      // same name the entry removed is the old one.
      mounted.splice(mounted.indexOf(name), 1);
      log.push(`unmount ${name}`);
    };
  }, [name, onMount]);
  return <Text testID="page">{name}</Text>;
}

// A stand-in route table: "/case" wants a bigint, "/top" is unknown to it.
const generate: PageGenerator = (route, arg) => {
  if (route === '/login' || route === '/cases') return <Page name={route} />;
  if (route === '/case') {
    // The bigint 21n gives the page "/case 21"; the number 21.5 throws here, before any element
    // exists.
    if (typeof arg !== 'bigint') throw new TypeError('needs an integer');
    return <Page name={`/case ${arg}`} />;
  }
  return null;
};

beforeEach(() => {
  mounted.length = 0;
  log.length = 0;
});

function renderNavigator(initialRoute = '/login', gen = generate) {
  return render(<Navigator initialRoute={initialRoute} generate={gen} />);
}

describe('one-page navigator', () => {
  test('starts with the single page of the initial route', () => {
    renderNavigator();
    expect(screen.getAllByTestId('page')).toHaveLength(1);
    expect(mounted).toEqual(['/login']);
  });

  test.each(['replace', 'resetTo'] as const)(
    '%s swaps the one page and discards the old one',
    async (operation) => {
      renderNavigator();
      await act(async () => appNavigator[operation]('/cases'));
      expect(screen.getByTestId('page')).toHaveTextContent('/cases');
      expect(mounted).toEqual(['/cases']);
      await act(async () => appNavigator[operation]('/case', 21n));
      expect(mounted).toEqual(['/case 21']);
      expect(screen.getAllByTestId('page')).toHaveLength(1);
    },
  );

  test('a page of the route already shown is a fresh page', async () => {
    renderNavigator();
    await act(async () => appNavigator.replace('/login'));
    // The page key goes from 0 to 1, which forces the remount. Without it React would keep the
    // page, as its name is unchanged, and the log would hold one line.
    expect(log).toEqual(['mount /login', 'unmount /login', 'mount /login']);
  });

  test.each([
    ['a name the table lacks', '/top', undefined, Error],
    ['a name the handle does not know', '/Cases', undefined, Error],
    ['an argument the route refuses', '/case', 21.5, TypeError],
  ])('%s throws and the page stays', async (_what, route, arg, errorType) => {
    renderNavigator();
    expect(() => appNavigator.replace(route, arg)).toThrow(errorType);
    expect(() => appNavigator.resetTo(route, arg)).toThrow(errorType);
    // Flushes any update a failed navigation might have queued, so the checks below see the final
    // state.
    await act(async () => {});
    expect(log).toEqual(['mount /login']);
    expect(screen.getByTestId('page')).toHaveTextContent('/login');
  });

  test('serves the app-wide handle while mounted, and stops when unmounted', () => {
    const { unmount } = renderNavigator();
    expect(appNavigator.isAttached).toBe(true);
    unmount();
    expect(appNavigator.isAttached).toBe(false);
  });

  test('a page may navigate from its very first effect', async () => {
    // The child's effect runs before passive effects of the navigator, so this works only because
    // the handle is attached in a layout effect.
    const hop: PageGenerator = (route, arg) =>
      route === '/login' ? (
        <Page name="/login" onMount={() => appNavigator.replace('/cases')} />
      ) : (
        generate(route, arg)
      );
    renderNavigator('/login', hop);
    await act(async () => {});
    expect(mounted).toEqual(['/cases']);
  });
});
