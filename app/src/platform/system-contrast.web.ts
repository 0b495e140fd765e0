/*
 * Answers from the browser's prefers-contrast media query; without matchMedia it reports false and
 * listens to nothing.
 */
import type { SystemContrast } from './system-contrast.types';

const QUERY = '(prefers-contrast: more)';

function query(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(QUERY)
    : null;
}

export const systemContrast: SystemContrast = {
  read() {
    return Promise.resolve(query()?.matches ?? false);
  },
  listen(onChange) {
    // Kept for the removal too: another matchMedia call would return a different object, without
    // this listener.
    const list = query();
    if (list === null) return () => {};
    const listener = (event: MediaQueryListEvent) => onChange(event.matches);
    list.addEventListener('change', listener);
    return () => list.removeEventListener('change', listener);
  },
};
