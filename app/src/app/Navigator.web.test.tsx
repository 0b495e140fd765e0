/*
 * Runs the Navigator against a real history object and checks that the page, the address and the
 * number of entries stay in step. openAt sets the address before rendering, because the Navigator
 * reads it only at its first render; go then navigates through the app-wide handle, and travel
 * moves between existing entries. Tests flip `signedIn` midway to act out signing in or out. The
 * history carries over from test to test, so entry counts are compared with an earlier reading,
 * not with a fixed number.
 */
import { act, render } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { Navigator, type PageGenerator } from '@/app/Navigator';
import { appNavigator } from '@/navigation';

import { queryAllByWebTestId } from '../../test/web';

// The browser build's navigator against the test page's real history (jsdom's): addresses, entries, Back.

const { Text } = jest.requireActual<typeof ReactNative>('react-native-web');

/**
 * Accepts any route and prints the argument after it, so "/case" with 3n shows as "/case 3".
 */
const generate: PageGenerator = (route, arg) => (
  <Text testID="page">{arg === undefined ? route : `${route} ${String(arg)}`}</Text>
);

let signedIn = false;
const isSignedIn = () => signedIn;

function shownPages(): string[] {
  return queryAllByWebTestId('page').map((node) => String(node.props.children));
}

function openAt(path: string) {
  history.replaceState(null, '', path);
  return render(<Navigator initialRoute="/login" generate={generate} isSignedIn={isSignedIn} />);
}

// Back and Forward reach the page as a popstate event, a task after the call.
async function travel(delta: number) {
  await act(async () => {
    // The listener is in place before history.go, so the event cannot be missed. If no entry lies
    // that far away, the timer rejects after a second with a clear message; once the event has
    // come, the late reject has no effect.
    const moved = new Promise((resolve, reject) => {
      addEventListener('popstate', resolve, { once: true });
      setTimeout(() => reject(new Error(`no entry ${delta} away`)), 1000);
    });
    history.go(delta);
    await moved;
  });
}

async function go(route: string, arg?: unknown) {
  await act(async () => appNavigator.replace(route, arg));
}

beforeEach(() => {
  signedIn = false;
});

test('an address waiting for sign-in shows the login page, then itself in the login’s place', async () => {
  openAt('/case/3');
  expect(shownPages()).toEqual(['/login']);
  expect(location.pathname).toBe('/login');
  // Read after the Navigator has already rewritten "/case/3" to "/login". The count must still
  // match after sign-in, which shows that the case page replaced the login entry and was not
  // pushed on top of it.
  const entries = history.length;
  signedIn = true;
  // The sign-in goes to the profile as ever; the address that was opened comes instead.
  await go('/profile');
  expect(shownPages()).toEqual(['/case 3']);
  expect(location.pathname).toBe('/case/3');
  expect(history.length).toBe(entries);
  // Only once: the next sign-in leads to the profile.
  await go('/login');
  await go('/profile');
  expect(shownPages()).toEqual(['/profile']);
});

test('Back and Forward walk through the pages as they were seen', async () => {
  signedIn = true;
  openAt('/profile');
  await go('/inventory');
  await go('/cases');
  await go('/case', 3n);
  expect(location.pathname).toBe('/case/3');
  // The entries are now /profile, /inventory, /cases and /case/3. Two steps back reach /inventory,
  // and two forward return to /case/3, whose id has to be read from the address again.
  await travel(-1);
  expect(shownPages()).toEqual(['/cases']);
  expect(location.pathname).toBe('/cases');
  await travel(-1);
  expect(shownPages()).toEqual(['/inventory']);
  await travel(1);
  expect(shownPages()).toEqual(['/cases']);
  await travel(1);
  expect(shownPages()).toEqual(['/case 3']);
});

test('the tab already shown reloads in place, without a second entry', async () => {
  signedIn = true;
  openAt('/top');
  const entries = history.length;
  // The address already equals the target, which moveHistory passes on to historyMove; the result
  // has to be a replace.
  await go('/top');
  expect(history.length).toBe(entries);
  expect(shownPages()).toEqual(['/top']);
});

test('after signing out, Back to a signed-in page shows the login page, which leads there again', async () => {
  signedIn = true;
  openAt('/profile');
  await go('/inventory');
  await go('/cases');
  signedIn = false;
  await go('/login');
  // The login page took over the /cases entry, so one step back reaches /inventory. Nobody is
  // signed in, so that page is kept waiting and the entry is rewritten to "/login"; the next
  // sign-in then leads to /inventory instead of the profile.
  await travel(-1);
  expect(shownPages()).toEqual(['/login']);
  expect(location.pathname).toBe('/login');
  signedIn = true;
  await go('/profile');
  expect(shownPages()).toEqual(['/inventory']);
  expect(location.pathname).toBe('/inventory');
});

test.each([
  ['/nowhere', false, '/login'],
  ['/nowhere', true, '/profile'],
  ['/register', true, '/profile'],
  ['/register', false, '/register'],
])('the address %s (signed in: %p) shows %s', async (path, player, shown) => {
  signedIn = player;
  openAt('/top');
  await go('/cases');
  // An entry the app never wrote, as a page of another version of the app might have left.
  history.replaceState(null, '', path);
  // Has to push an entry of its own, so that one step back lands on the address written just
  // above.
  await go('/top');
  await travel(-1);
  expect(shownPages()).toEqual([shown]);
  // When the page shown has another address than the entry reached, the entry is rewritten:
  // "/nowhere" becomes "/profile" for a signed-in player, while "/register" stays for a signed-out
  // one.
  expect(location.pathname).toBe(shown);
});
