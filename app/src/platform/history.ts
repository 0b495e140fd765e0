import type { BrowserHistory } from './history.types';

// A phone has no address bar and no Back through pages: the one-page navigator alone decides.
export const browserHistory = {
  currentPath: (): string | null => null,
  push: (_path: string) => undefined,
  replace: (_path: string) => undefined,
  listen: (_onMove: (path: string) => void) => () => undefined,
} satisfies BrowserHistory;
