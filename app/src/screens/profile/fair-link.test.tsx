/*
 * Presses the fairness link on a rendered profile screen and checks that the navigator got exactly
 * one call, a replace to /fair.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { recordNavigation } from '../../../test/accountsServer';
import { renderWithStore, settle } from '../../../test/renderWithStore';

import { User } from '@/models/User';

import { ProfileScreen } from './ProfileScreen';

const navigation = recordNavigation();

test('“Честная игра” under the sign-out button leads to the fairness page', async () => {
  // An id and a login are enough here, but some player is needed: without one the screen draws no
  // link.
  renderWithStore(<ProfileScreen />, { state: { user: new User({ id: 15n, login: 'Иван' }) } });
  await settle();
  const link = screen.getByTestId('fair-link');
  expect(screen.getByText('Честная игра')).toBeTruthy();
  fireEvent.press(link);
  expect(navigation.calls).toEqual([['replace', '/fair', undefined]]);
});
