import { act, fireEvent, screen } from '@testing-library/react-native';

import { parseJson } from '@/models/json';
import { User } from '@/models/User';
import { APIService } from '@/services/api';

import { recordNavigation } from '../../test/accountsServer';
import { renderWithStore } from '../../test/renderWithStore';

import { LoginScreen } from './auth/LoginScreen';
import { ProfileScreen } from './profile/ProfileScreen';

// The account screens in the browser build, where Google and Apple offer no sign-in and ads are simulated.

const navigation = recordNavigation();

// The browser's Modal draws through a portal into the document body, which the test renderer cannot hold; here the
// panel renders in place, the rest of Modal stays real.
jest.mock('react-native-web/dist/exports/Modal/ModalPortal', () => ({
  __esModule: true,
  default: ({ children }: { children: unknown }) => children,
}));

// In the browser build a testID becomes the element's data-testid, which the testID queries do not see; the
// components that were given the testID still carry it.
const byTestId = (id: string) => screen.UNSAFE_getByProps({ testID: id });
const queryByTestId = (id: string) => screen.UNSAFE_queryAllByProps({ testID: id })[0] ?? null;

let post: jest.SpyInstance;
beforeEach(() => {
  // Every POST answers an empty object, except the ad's ticket, which the server hands out before an ad.
  post = jest
    .spyOn(APIService, 'POST')
    .mockImplementation(async (endpoint) =>
      endpoint === 'ads/ticket'
        ? parseJson('{"user_id":"15","custom_data":"Xq3v9LmT0bNw2RkY7sDf5HcJ"}')
        : new Map(),
    );
});
afterEach(() => post.mockRestore());

test('offers no Google or Apple button, which could not sign in here, even with a Google client id', async () => {
  process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID = 'web-client.apps.googleusercontent.com';
  try {
    renderWithStore(<LoginScreen />);
    await act(async () => undefined);
    expect(queryByTestId('google-button')).toBeNull();
    expect(queryByTestId('apple-button')).toBeNull();
    expect(byTestId('login-button')).toBeTruthy();
    expect(post).not.toHaveBeenCalled();
  } finally {
    delete process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID;
  }
});

test('with simulated ads, watching one opens the free case', async () => {
  jest.useFakeTimers();
  process.env.EXPO_PUBLIC_SIMULATED_ADS = '1';
  try {
    const user = new User({
      login: 'nova',
      last_free_case: BigInt(Math.floor(Date.now() / 1000) + 600),
    });
    renderWithStore(<ProfileScreen />, { state: { user } });
    await act(async () => undefined);
    fireEvent.press(byTestId('daily-bonus'));
    await act(async () => {
      jest.runAllTicks();
    });
    expect(queryByTestId('simulated-ad')).not.toBeNull();
    await act(async () => {
      jest.advanceTimersByTime(5000);
    });
    expect(post).toHaveBeenCalledWith('case/freecase', new Map());
    expect(navigation.calls).toEqual([['replace', '/case', 21n]]);
  } finally {
    delete process.env.EXPO_PUBLIC_SIMULATED_ADS;
    jest.useRealTimers();
  }
});
