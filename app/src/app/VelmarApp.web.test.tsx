import { act, render } from '@testing-library/react-native';
import type * as ReactNative from 'react-native';

import { main } from '@/main';
import { appNavigator } from '@/navigation';

import { getByWebTestId, webTestIds } from '../../test/web';

// The real root and store in the browser build; only the login screen stands in, so the test sees where the app
// starts. (That build maps react-native to react-native-web when it compiles imports; a mock factory names it.)
jest.mock('@/screens/auth/LoginScreen', () => {
  const { Text } = jest.requireActual<typeof ReactNative>('react-native-web');
  return { LoginScreen: () => <Text testID="login-screen">login</Text> };
});

describe('start-up in the browser', () => {
  test('the app starts on the one bare login page', async () => {
    const Root = main();
    render(<Root />);
    await act(async () => {});
    const ids = webTestIds();
    expect(ids.filter((id) => id === 'page-frame')).toHaveLength(1);
    expect(ids).toContain('login-screen');
    expect(ids).toContain('bare-band');
    expect(ids).not.toContain('bottom-bar');
  });

  test('a tap in the bottom bar swaps the one page', async () => {
    const Root = main();
    render(<Root />);
    await act(async () => appNavigator.replace('/cases'));
    expect(getByWebTestId('page-title').props.children).toBe('Кейсы');
    // The entry's own press handler, as a click on it runs it (fireEvent reaches into react-native itself).
    const onPress = getByWebTestId('tab-top').props.onPress as () => void;
    await act(async () => onPress());
    expect(getByWebTestId('page-title').props.children).toBe('Топ');
    expect(webTestIds().filter((id) => id === 'page-frame')).toHaveLength(1);
  });
});
