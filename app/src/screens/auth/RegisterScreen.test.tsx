/**
 * @jest-environment ./test/loopback-environment.js
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { User } from '@/models/User';
import { preferences, TOKEN_KEY } from '@/platform/storage';

import { withGameServer, recordNavigation } from '../../../test/accountsServer';
import { renderWithStore } from '../../../test/renderWithStore';

import { RegisterScreen } from './RegisterScreen';

const server = withGameServer();
const navigation = recordNavigation();

test('shows the whole form with a player in the state, and tries no stored token', async () => {
  // A stored token and, in the next line, a player in the state are the two things that could make
  // an auth page skip its form or sign in by itself. Both are set so that ignoring them is really
  // put to the test.
  await preferences.setItem(TOKEN_KEY, 'stored-token');
  renderWithStore(<RegisterScreen />, { state: { user: new User({ login: 'nova' }) } });
  // Right after rendering, the empty lists checked below would prove little. The 20 ms give a
  // request or a navigation begun during set-up time to be recorded.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 20));
  });
  for (const id of [
    'register-login-field',
    'register-password-field',
    'register-confirm-field',
    'register-button',
    'login-link',
  ]) {
    expect(screen.getByTestId(id)).toBeTruthy();
  }
  expect(screen.getByText('Регистрация')).toBeTruthy();
  expect(server.requests()).toEqual([]);
  expect(navigation.calls).toEqual([]);
  // Stored values outlast the test, so the token is taken out again before the next one renders
  // the same screen.
  await preferences.removeItem(TOKEN_KEY);
});

test('the link opens the login page and drops every other page', () => {
  renderWithStore(<RegisterScreen />);
  fireEvent.press(screen.getByTestId('login-link'));
  expect(navigation.calls).toEqual([['resetTo', '/login', undefined]]);
});
