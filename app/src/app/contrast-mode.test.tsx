/*
 * Checks when the profile's faint texts are drawn in stronger colours: by the player's own switch,
 * or because the system asks for more contrast. Each test renders the profile inside the contrast
 * root, with the system's accessibility calls replaced by variables the test controls, and reads
 * the colour of the ID label. The player's choice goes through the real device settings, so it
 * outlasts a render and has to be reset before each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo, StyleSheet } from 'react-native';

import { ContrastRoot } from '@/app/ContrastRoot';
import { User } from '@/models/User';
import { deviceSettings } from '@/platform/device-settings';
import { ProfileScreen } from '@/screens/profile/ProfileScreen';
import type * as ApiModule from '@/services/api';
import { createAppStore } from '@/store/store';
import { colors } from '@/theme/colors';
import { AA_CONTRAST, contrastRatio } from '@/theme/contrast';

import { renderWithStore, settle } from '../../test/renderWithStore';

// The profile's own refresh goes nowhere here; the page shows the player put into the state.
jest.mock('@/services/api', () => {
  const actual = jest.requireActual<typeof ApiModule>('@/services/api');
  // Uses the real error class, so the code under test meets the same kind of failure as in the
  // app.
  const refuse = () => Promise.reject(new actual.ApiError('no server here'));
  return { ...actual, APIService: { TOKEN: 'tok', GET: refuse, POST: refuse } };
});

/**
 * The answer to the system question, read at each call, so a test can change it after the mocks
 * are set up.
 */
let systemMore = false;
let systemListener: ((more: boolean) => void) | null = null;
beforeEach(async () => {
  systemMore = false;
  systemListener = null;
  jest
    .spyOn(AccessibilityInfo, 'isDarkerSystemColorsEnabled')
    .mockImplementation(() => Promise.resolve(systemMore));
  // Keeps the latest listener whatever the event, so a test can play the system's change; removing
  // the subscription clears it.
  jest.spyOn(AccessibilityInfo, 'addEventListener').mockImplementation((_event, listener) => {
    systemListener = listener as unknown as (more: boolean) => void;
    const subscription = {
      remove: () => {
        systemListener = null;
      },
    };
    return subscription as unknown as ReturnType<typeof AccessibilityInfo.addEventListener>;
  });
  // The switch test leaves "on" behind, which would turn the contrast on in the tests after it.
  await deviceSettings.write('contrast', 'off');
});

async function profile() {
  const store = createAppStore();
  store.getState().user = new User({ id: 15n, login: 'nova', balance: 10, last_free_case: 0n });
  const result = renderWithStore(
    <ContrastRoot>
      <ProfileScreen />
    </ContrastRoot>,
    { store },
  );
  await settle();
  return result;
}

/**
 * The style may be a nested array; flattening gives the colour that finally applies.
 */
const colourOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

test('off: the palette as it is (the ID in its faint label colour)', async () => {
  await profile();
  expect(colourOf('profile-id')).toBe(colors.label);
  expect(screen.getByTestId('contrast-toggle').props.accessibilityState).toMatchObject({
    checked: false,
  });
});

test('"Контрастный текст" turns it on: the faint texts reach AA; the choice is kept on the device', async () => {
  await profile();
  fireEvent.press(screen.getByTestId('contrast-toggle'));
  await settle();
  expect(screen.getByTestId('contrast-toggle').props.accessibilityState).toMatchObject({
    checked: true,
  });
  expect(contrastRatio(String(colourOf('profile-id')), colors.panel)).toBeGreaterThanOrEqual(
    AA_CONTRAST,
  );
  expect(await deviceSettings.read('contrast')).toBe('on');
  // The second start gets a new tree and a new store, so the choice can only come from the device.
  screen.unmount();

  // The next start finds the choice.
  await profile();
  expect(colourOf('profile-id')).not.toBe(colors.label);
});

test('the system asking for more contrast turns it on, and its change is followed', async () => {
  // The stored choice is still "off" here, so the system's wish alone is enough to turn it on.
  systemMore = true;
  await profile();
  expect(colourOf('profile-id')).not.toBe(colors.label);
  await act(async () => systemListener?.(false));
  expect(colourOf('profile-id')).toBe(colors.label);
});
