// The one app-wide navigator handle. Code outside the component tree (server work, sign-in and
// sign-out flows) changes pages through it; the mounted navigator attaches itself to serve the
// calls, and tests attach a fake.
import { checkRoute } from './routes';

export interface NavigatorHandle {
  /** Replaces the current page by the page of `route`; the replaced page is discarded. */
  replace(route: string, arg?: unknown): void;
  /** Shows the page of `route` and discards every other page. */
  resetTo(route: string, arg?: unknown): void;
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

  // Routes are checked here as well as by the navigator, so that a refused navigation fails the
  // same way whoever serves the handle, and before anything is handed on.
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
