// Native pieces of the app shell that the test renderer cannot run, and the test-controlled screen size.
import type * as ScreenSizeHook from '@/theme/useScreenSize';

import type * as TestScreenSize from '../screenSize';

// Every W- and H-derived size goes through useScreenSize, so tests set the window size here (see test/screenSize.ts).
jest.mock('@/theme/useScreenSize', () => {
  const actual = jest.requireActual<typeof ScreenSizeHook>('@/theme/useScreenSize');
  const { screenSizeOverride } = jest.requireActual<typeof TestScreenSize>('../screenSize');
  return {
    useScreenSize() {
      const real = actual.useScreenSize();
      return screenSizeOverride() ?? real;
    },
  };
});

// The provider's own mock: insets and frame come from `initialMetrics` (zero insets, 320 × 640 without them), where
// the real provider would wait for the native side to measure before drawing anything.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual<{ default: object }>('react-native-safe-area-context/jest/mock').default,
);

// Fonts count as loaded at once: the root draws its first page straight away, and icon glyphs render on their first
// pass instead of updating themselves after the test's act() has ended.
jest.mock('expo-font', () => ({
  ...jest.requireActual<object>('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
  useFonts: () => [true, null],
}));
