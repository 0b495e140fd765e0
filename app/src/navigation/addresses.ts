// The browser's addresses of the routes, and how moving between pages moves through the browser's
// history. Phones have no addresses; only the web build's navigator uses this.
import { caseIdOf, isSignInRoute, ROUTE_NAMES, type RouteName } from './routes';

/** A page to show: a route name and, for the route that takes one, its argument. */
export interface Destination {
  route: RouteName;
  arg?: unknown;
}

interface AddressArgument {
  write(arg: unknown): string;
  /** The argument written as `text`, or undefined when the text is none. */
  read(text: string): unknown;
}

const LARGEST_ID = 2n ** 63n - 1n;

// The routes that take an argument write it as the address's last part ("/case/3"); every other
// route's address is its name. A route added to ROUTE_NAMES has its address without more ado.
const addressArguments: Partial<Record<RouteName, AddressArgument>> = {
  '/case': {
    write: (arg) => caseIdOf(arg).toString(),
    read: (text) => {
      if (!/^[0-9]{1,19}$/.test(text)) return undefined;
      const id = BigInt(text);
      return id <= LARGEST_ID ? id : undefined;
    },
  },
};

/** The address of a page: "/profile", "/case/3". Throws as the navigator does for a bad argument. */
export function addressOf({ route, arg }: Destination): string {
  const argument = addressArguments[route];
  return argument ? `${route}/${argument.write(arg)}` : route;
}

/**
 * The page at an address, or null when the address names none. The comparison is exact, as for
 * route names, except that one trailing slash is overlooked ("/cases/" is "/cases").
 */
export function destinationAt(path: string): Destination | null {
  const trimmed = path.length > 1 && path.endsWith('/') ? path.slice(0, -1) : path;
  for (const route of ROUTE_NAMES) {
    const argument = addressArguments[route];
    if (!argument) {
      if (trimmed === route) return { route };
    } else if (trimmed.startsWith(`${route}/`)) {
      const arg = argument.read(trimmed.slice(route.length + 1));
      if (arg !== undefined) return { route, arg };
    }
  }
  return null;
}

/**
 * What an address opened in the browser (typed, reloaded, or reached by Back and Forward) shows,
 * given whether a player is signed in. A signed-out player asking for a signed-in page sees the
 * login page, which brings them to `returnTo` once they sign in; a signed-in player asking for the
 * login or registration page sees the profile; an address that names no page shows one of the two.
 */
export function pageAtAddress(
  path: string,
  signedIn: boolean,
): { page: Destination; returnTo: Destination | null } {
  const asked = destinationAt(path);
  const home: Destination = { route: signedIn ? '/profile' : '/login' };
  if (asked === null) return { page: home, returnTo: null };
  if (isSignInRoute(asked.route)) return { page: signedIn ? home : asked, returnTo: null };
  return signedIn ? { page: asked, returnTo: null } : { page: home, returnTo: asked };
}

/** How a navigation moves the browser's history: a new entry after the current one, or in its place. */
export type HistoryMove = 'push' | 'replace';

/**
 * The rule for every navigation of the app, from the page of `from` to that of `to`:
 * - the same address again (a tap on the tab already shown, which reloads its page) replaces the
 *   entry, so Back does not stop on the same page twice;
 * - a move to or from the login and registration pages replaces it: signing in (Back must not return
 *   to a form that would sign the player in again), signing out or losing the session (Back does not
 *   reopen the signed-in pages), and the links between the two forms, which share one entry, so
 *   that the entry a sign-in replaces is the only one the forms had;
 * - every other move pushes a new entry: tabs, a case from the catalogue, the free case from the
 *   profile and the profile after it, so Back and Forward walk through the pages in the order seen.
 */
export function historyMove(from: Destination, to: Destination, sameAddress: boolean): HistoryMove {
  if (sameAddress) return 'replace';
  if (isSignInRoute(from.route) || isSignInRoute(to.route)) return 'replace';
  return 'push';
}
