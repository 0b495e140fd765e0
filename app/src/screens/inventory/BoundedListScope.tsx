import type { Context, ReactNode } from 'react';
import { ScrollView } from 'react-native';

/**
 * The page frame puts every screen into its own vertical scroller, and a virtualised list inside a same-direction
 * scroller normally grows to its full content height, which is why React Native warns about the nesting in
 * development. A list under this scope sits in a box of fixed height, so it keeps its own viewport and windowing
 * works; the scope hides the outer scroller from the list the same way React Native's own Modal does for its content.
 * The web renderer has no such context (and no warning), so there the scope is a no-op.
 */
const outerScroller = (ScrollView as unknown as { Context?: Context<unknown> }).Context;

export function BoundedListScope({ children }: { children: ReactNode }) {
  if (outerScroller === undefined) return <>{children}</>;
  return <outerScroller.Provider value={null}>{children}</outerScroller.Provider>;
}
