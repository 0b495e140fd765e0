/*
 * Builds the root through main() and inspects the rendered tree: first that it opens on a single
 * login page without the bottom bar, then that a page title carries the app's font family.
 */
import { act, render, screen } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { main } from '@/main';
import { appNavigator } from '@/navigation';

// The real root and store; only the login screen stands in, so the test sees where the app starts.
jest.mock('@/screens/auth/LoginScreen', () => {
  // Jest lifts this mock above the imports, so the factory has to fetch Text itself.
  const { Text } = jest.requireActual<typeof ReactNative>('react-native');
  return { LoginScreen: () => <Text testID="login-screen">login</Text> };
});

describe('start-up', () => {
  test('the app starts on the one bare login page', async () => {
    const Root = main();
    render(<Root />);
    // If the font is not loaded at first render, the Navigator mounts only once the loader's
    // promise settles; this gives it the chance.
    await act(async () => {});
    expect(screen.getAllByTestId('page-frame')).toHaveLength(1);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
    expect(screen.getByTestId('bare-band')).toBeTruthy();
    expect(screen.queryByTestId('bottom-bar')).toBeNull();
    expect(appNavigator.isAttached).toBe(true);
  });

  test('every text below the root is in Exo 2', async () => {
    const Root = main();
    render(<Root />);
    await act(async () => appNavigator.replace('/profile'));
    expect(screen.getByTestId('page-title').props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ fontFamily: 'Exo2' })]),
    );
  });
});
