/*
 * Checks the mapping between pages and browser addresses in both directions, then the two
 * decisions built on it: what an opened address shows and how a move changes the history. A page
 * is written by addressOf and read back by destinationAt, so a mismatch between writer and reader
 * shows up as a failed round trip. The functions are pure, so the tests share no state and can run
 * in any order.
 */
import {
  addressOf,
  destinationAt,
  historyMove,
  pageAtAddress,
  ROUTE_NAMES,
  type Destination,
} from '@/navigation';

describe('addresses', () => {
  test('every route without an argument lives at its own name, and reads back', () => {
    // "/case" is left out because addressOf throws a TypeError for it when no id is given.
    for (const route of ROUTE_NAMES.filter((name) => name !== '/case')) {
      expect(addressOf({ route })).toBe(route);
      expect(destinationAt(route)).toEqual({ route });
    }
  });

  // The reader yields bigints, so the number 21 goes in and 21n comes back; 2^63 - 1 is the
  // largest id it accepts.
  test.each([
    [3n, '/case/3'],
    [21, '/case/21'],
    [2n ** 63n - 1n, '/case/9223372036854775807'],
  ])('the case page of %p is at %s and reads back as a bigint', (id, path) => {
    expect(addressOf({ route: '/case', arg: id })).toBe(path);
    expect(destinationAt(path)).toEqual({ route: '/case', arg: BigInt(id) });
  });

  // 9223372036854775808 has 19 digits and so passes the digit pattern, but is refused as one above
  // the largest id. "/case/" loses its slash and then lacks the "/case/" prefix an id must follow.
  test.each([
    '/',
    '',
    '/case',
    '/case/',
    '/case/abc',
    '/case/-3',
    '/case/3.5',
    '/case/9223372036854775808',
    '/case/3/x',
    '/Profile',
    '/profile/x',
    '/nowhere',
    '/constructor',
  ])('%p names no page', (path) => {
    expect(destinationAt(path)).toBeNull();
  });

  test('one trailing slash is overlooked, and leading zeros of an id', () => {
    expect(destinationAt('/cases/')).toEqual({ route: '/cases' });
    expect(destinationAt('/case/007')).toEqual({ route: '/case', arg: 7n });
  });
});

describe('what an opened address shows', () => {
  // Columns: address, signed in, page shown, and the page to return to after signing in, which is
  // null unless a signed-out player asked for a signed-in page.
  const cases: [string, boolean, Destination, Destination | null][] = [
    ['/case/3', false, { route: '/login' }, { route: '/case', arg: 3n }],
    ['/inventory', false, { route: '/login' }, { route: '/inventory' }],
    ['/case/3', true, { route: '/case', arg: 3n }, null],
    ['/register', false, { route: '/register' }, null],
    ['/register', true, { route: '/profile' }, null],
    ['/login', true, { route: '/profile' }, null],
    ['/nowhere', false, { route: '/login' }, null],
    ['/nowhere', true, { route: '/profile' }, null],
    ['/', false, { route: '/login' }, null],
  ];
  test.each(cases)('%s (signed in: %p)', (path, signedIn, page, back) => {
    expect(pageAtAddress(path, signedIn)).toEqual({ page, returnTo: back });
  });
});

describe('history moves', () => {
  // Builds a destination without an argument; historyMove looks only at the routes and the flag,
  // so the case ids below do not affect the result.
  const at = (route: Destination['route']): Destination => ({ route });
  test.each([
    ['a tab', at('/profile'), at('/inventory'), false, 'push'],
    ['a case from the catalogue', at('/cases'), { route: '/case', arg: 3n }, false, 'push'],
    [
      'the profile after the free case',
      { route: '/case', arg: 21n },
      at('/profile'),
      false,
      'push',
    ],
    ['the tab already shown', at('/top'), at('/top'), true, 'replace'],
    ['signing in', at('/login'), at('/profile'), false, 'replace'],
    ['registering', at('/register'), at('/profile'), false, 'replace'],
    ['signing out', at('/profile'), at('/login'), false, 'replace'],
    ['from one form to the other', at('/login'), at('/register'), false, 'replace'],
  ] as const)('%s', (_what, from, to, same, move) => {
    expect(historyMove(from, to, same)).toBe(move);
  });
});
