// The one app-wide navigator handle. Code outside the component tree (server work, sign-in and
// sign-out flows) changes pages through it; the mounted navigator attaches itself to serve the
// calls, and tests attach a fake.

export interface NavigatorHandle {
  /** Replaces the current page by the page of `route`; the replaced page is discarded. */
  replace(route: string, arg?: unknown): void;
  /** Shows the page of `route` and discards every other page. */
  resetTo(route: string, arg?: unknown): void;
}

/** Every route name of the app, compared as whole, case-sensitive texts. */
export const ROUTE_NAMES: readonly string[] = [
  '/login',
  '/register',
  '/profile',
  '/inventory',
  '/cases',
  '/case',
  '/top',
];

// Checked here as well as by the navigator, so that a refused navigation fails the same way
// whoever serves the handle, and before anything is handed on.
function checkRoute(route: string, arg: unknown): void {
  if (!ROUTE_NAMES.includes(route)) throw new Error(`No route named "${route}"`);
  if (route === '/case') {
    const isInteger = typeof arg === 'bigint' || (typeof arg === 'number' && Number.isInteger(arg));
    if (!isInteger) throw new TypeError('The case page needs an integer case id');
  }
}

export class AppNavigatorHandle implements NavigatorHandle {
  private impl: NavigatorHandle | null = null;

  /** Lets a navigator serve the calls; the returned function detaches it again. */
  attach(impl: NavigatorHandle): () => void {
    this.impl = impl;
    return () => {
      if (this.impl === impl) this.impl = null;
    };
  }

  get isAttached(): boolean {
    return this.impl !== null;
  }

  replace(route: string, arg?: unknown): void {
    checkRoute(route, arg);
    this.served().replace(route, arg);
  }

  resetTo(route: string, arg?: unknown): void {
    checkRoute(route, arg);
    this.served().resetTo(route, arg);
  }

  private served(): NavigatorHandle {
    if (this.impl === null) throw new Error('No navigator is attached to the app navigator handle');
    return this.impl;
  }
}

export const appNavigator = new AppNavigatorHandle();
