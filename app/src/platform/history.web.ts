import type { BrowserHistory } from './history.types';

// The page's own history. Only the path counts: a query or a fragment of an opened address is dropped
// with the first address the navigator writes.
export const browserHistory = {
  currentPath: () => globalThis.location?.pathname ?? null,
  push: (path: string) => history.pushState(null, '', path),
  replace: (path: string) => history.replaceState(null, '', path),
  listen(onMove: (path: string) => void) {
    const onPopState = () => onMove(location.pathname);
    addEventListener('popstate', onPopState);
    return () => removeEventListener('popstate', onPopState);
  },
} satisfies BrowserHistory;
