// The one part of react-native-web that the browser-only modules use directly, and that React Native's own types
// (which describe react-native-web's components too) do not name.
declare module 'react-native-web' {
  import type { ReactElement } from 'react';

  /** A DOM element of the given tag, with react-native-web's handling of style, testID and accessibility props. */
  export function unstable_createElement(tag: string, props: Record<string, unknown>): ReactElement;
}
