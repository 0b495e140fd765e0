import {
  createContext,
  Fragment,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  type ReactElement,
} from 'react';

import { appNavigator, type NavigatorHandle } from '@/navigation';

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

const NavigatorContext = createContext<NavigatorHandle | null>(null);

// The navigator seen from a component's own place in the tree; the same one that the app-wide handle serves.
export function useNavigator(): NavigatorHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('useNavigator is used outside the Navigator');
  return navigator;
}

export interface NavigatorProps {
  initialRoute: string;
  initialArg?: unknown;
  generate: PageGenerator;
}

/**
 * Holds exactly one page. Every navigation in the app either replaces that page or shows a page and drops all others,
 * and nothing ever goes back, so there is no stack: both operations swap the one page, at once and without animation.
 */
export function Navigator({ initialRoute, initialArg, generate }: NavigatorProps) {
  const [page, setPage] = useState<Page>(() => ({
    key: 0,
    element: buildPage(generate, initialRoute, initialArg),
  }));

  const handle = useMemo<NavigatorHandle>(() => {
    // The page is built before anything changes, so an unknown name or a bad argument leaves the current page.
    const show = (route: string, arg?: unknown) => {
      const element = buildPage(generate, route, arg);
      setPage((current) => ({ key: current.key + 1, element }));
    };
    // With one page there is nothing else to discard: showing the page is all that resetTo does.
    return { replace: show, resetTo: show };
  }, [generate]);

  // Attached in a layout effect, ahead of every passive effect of the pages, so a screen may navigate from its
  // first effect.
  useLayoutEffect(() => appNavigator.attach(handle), [handle]);

  return (
    <NavigatorContext.Provider value={handle}>
      <Fragment key={page.key}>{page.element}</Fragment>
    </NavigatorContext.Provider>
  );
}

function buildPage(generate: PageGenerator, route: string, arg: unknown): ReactElement {
  const element = generate(route, arg);
  if (element === null) throw new Error(`No route named "${route}"`);
  return element;
}
