import {
  Fragment,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactElement,
} from 'react';

import {
  addressOf,
  appNavigator,
  historyMove,
  isRouteName,
  isSignInRoute,
  pageAtAddress,
  type Destination,
  type NavigatorHandle,
} from '@/navigation';
import { browserHistory } from '@/platform/history';

/**
 * Builds the page of a route name and its argument, or returns null for a name it does not know. It may throw (a
 * route that rejects its argument); then no page is made.
 */
export type PageGenerator = (route: string, arg?: unknown) => ReactElement | null;

interface Page {
  // A new key for every navigation, so a fresh page of the same route remounts and its screen loads again.
  key: number;
  element: ReactElement;
}

export interface NavigatorProps {
  initialRoute: string;
  initialArg?: unknown;
  generate: PageGenerator;
  /** Whether a player is signed in: decides what an address of the browser shows (see pageAtAddress). */
  isSignedIn?: () => boolean;
}

/**
 * Holds exactly one page. Every navigation in the app either replaces that page or shows a page and drops all others,
 * and nothing ever goes back, so there is no stack: both operations swap the one page, at once and without animation.
 *
 * In the browser the navigator also keeps the address bar and the history in step with the page (phones have
 * neither, and there the platform's history does nothing): the page opened first is the one the address asks for,
 * every navigation pushes or replaces a history entry by the rule of historyMove, and Back and Forward show the page
 * of the entry they reach. A signed-in page asked for before sign-in waits behind the login page until the player
 * signs in.
 */
export function Navigator({
  initialRoute,
  initialArg,
  generate,
  isSignedIn = nobodySignedIn,
}: NavigatorProps) {
  // Read once, at the first render: the address the app was opened at, or none on a phone.
  const [opened] = useState(() => openedAt(initialRoute, initialArg, isSignedIn()));
  // The page on show, and the page that a sign-in leads to instead of the profile.
  const shown = useRef<Destination | null>(opened.page);
  const returnTo = useRef<Destination | null>(opened.returnTo);
  const [page, setPage] = useState<Page>(() => ({
    key: 0,
    element: buildPage(
      generate,
      opened.page?.route ?? initialRoute,
      opened.page?.arg ?? initialArg,
    ),
  }));

  const handle = useMemo<NavigatorHandle>(() => {
    // The page is built before anything changes, so an unknown name or a bad argument leaves the current page.
    const show = (route: string, arg?: unknown) => {
      let to: Destination | null = isRouteName(route) ? { route, arg } : null;
      const from = shown.current;
      // Signing in leads to the page whose address was opened, if one was waiting.
      if (to && from && isSignInRoute(from.route) && !isSignInRoute(to.route)) {
        to = returnTo.current ?? to;
        returnTo.current = null;
      }
      const element = buildPage(generate, to?.route ?? route, to ? to.arg : arg);
      if (to) moveHistory(from, to);
      shown.current = to;
      setPage((current) => ({ key: current.key + 1, element }));
    };
    // With one page there is nothing else to discard: showing the page is all that resetTo does.
    return { replace: show, resetTo: show };
  }, [generate]);

  // Attached in a layout effect, ahead of every passive effect of the pages, so a screen may navigate from its
  // first effect.
  useLayoutEffect(() => appNavigator.attach(handle), [handle]);

  // The address names the page on show from the start (a deep link waiting for sign-in shows "/login").
  useLayoutEffect(() => {
    if (opened.page) browserHistory.replace(addressOf(opened.page));
  }, [opened]);

  // Back and Forward: the page of the entry reached, as if its address had been opened now.
  useEffect(
    () =>
      browserHistory.listen((path) => {
        const { page: next, returnTo: waiting } = pageAtAddress(path, isSignedIn());
        const element = buildPage(generate, next.route, next.arg);
        if (waiting) returnTo.current = waiting;
        if (addressOf(next) !== path) browserHistory.replace(addressOf(next));
        shown.current = next;
        setPage((current) => ({ key: current.key + 1, element }));
      }),
    [generate, isSignedIn],
  );

  return <Fragment key={page.key}>{page.element}</Fragment>;
}

const nobodySignedIn = () => false;

/** The first page: the one the browser's address asks for (at start-up, of a player not yet signed in), or else the initial route. */
function openedAt(
  initialRoute: string,
  initialArg: unknown,
  signedIn: boolean,
): { page: Destination | null; returnTo: Destination | null } {
  const path = browserHistory.currentPath();
  if (path !== null) return pageAtAddress(path, signedIn);
  return {
    page: isRouteName(initialRoute) ? { route: initialRoute, arg: initialArg } : null,
    returnTo: null,
  };
}

function moveHistory(from: Destination | null, to: Destination): void {
  const path = addressOf(to);
  if (from === null) {
    browserHistory.replace(path);
    return;
  }
  const move = historyMove(from, to, browserHistory.currentPath() === path);
  if (move === 'push') browserHistory.push(path);
  else browserHistory.replace(path);
}

function buildPage(generate: PageGenerator, route: string, arg: unknown): ReactElement {
  const element = generate(route, arg);
  if (element === null) throw new Error(`No route named "${route}"`);
  return element;
}
