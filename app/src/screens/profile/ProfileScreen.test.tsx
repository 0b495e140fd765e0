/**
 * @jest-environment ./test/loopback-environment.js
 */
import type * as NodeFs from 'node:fs';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '@/models/User';
import { preferences, TOKEN_KEY } from '@/platform/storage';
import { APIService } from '@/services/api';
import { UserImageUpdate } from '@/store/actions';
import { colors } from '@/theme/colors';

import { imagePickerFake, pickedImage, resetAccountsNative } from '../../../test/accountsNative';
import {
  endpointOf,
  json,
  recordNavigation,
  tokenOf,
  withGameServer,
} from '../../../test/accountsServer';
import { hostChildren, hostParent, styleOf } from '../../../test/host';
import { unreachableOrigin } from '../../../test/loopback';
import { renderWithStore, settle } from '../../../test/renderWithStore';

import { ProfileScreen } from './ProfileScreen';

// On phones the upload reads the picked file through expo-file-system; here its File reads the file on disk.
jest.mock('expo-file-system', () => {
  // Jest hoists this factory above the imports, so it loads the real module through requireActual;
  // the NodeFs import is a type alone and is gone at run time.
  const fs = jest.requireActual<typeof NodeFs>('node:fs');
  return {
    File: class {
      constructor(readonly mockUri: string) {}
      async bytes(): Promise<Uint8Array> {
        // Parsing the URI with new URL undoes the percent-encoding that pathToFileURL applied, and
        // the wrapper turns Node's Buffer into a plain Uint8Array.
        return new Uint8Array(fs.readFileSync(new URL(this.mockUri)));
      }
    },
  };
});

/**
 * Tests put a reply in server.answers under its endpoint and read the traffic back from
 * server.requests(). The counts of uploads and sign-outs below expect exact numbers, so requests
 * must not carry over from one test to the next.
 */
const server = withGameServer();
/**
 * The sign-out tests compare the whole of navigation.calls with a single entry, so an extra or
 * leftover navigation fails them.
 */
const navigation = recordNavigation();

/**
 * Both are filled in beforeAll, which runs after the describe bodies and test.each tables are
 * evaluated. Read pictureUri inside a test body; in a table it would still be undefined.
 */
let dir: string;
let pictureUri: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'profile-test-'));
  const file = join(dir, 'avatar.png');
  writeFileSync(file, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3]));
  // The picker fake hands out a file: URL, the form that the mocked File can parse; a bare path
  // would make new URL throw.
  pictureUri = pathToFileURL(file).href;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * A new User on each call, so a change made in one test can't show up in another. The counts are
 * bigint and the amounts plain numbers, which is why they go through different formatters on the
 * screen.
 */
function player(): User {
  return new User({
    id: 15n,
    login: 'nova',
    avatar: 'avatars/old.png',
    case_opened: 3n,
    balance_drop: 1500n,
    profit: 250,
    balance: 99.5,
  });
}

/**
 * The default applies only to undefined, so an explicit null really renders without a player. The
 * empty async act lets the effects and promises started by mounting run before the test goes on.
 * The screen starts its load on mounting, so tokens and server answers must be set before this
 * call.
 */
async function renderProfile(user: User | null = player()) {
  const result = renderWithStore(<ProfileScreen />, { state: { user } });
  await act(async () => undefined);
  return result;
}

/**
 * A function rather than a constant, so each call reads the source of the current render, also
 * after an upload.
 */
const avatarUri = () =>
  screen.getByTestId('profile-avatar-picture').props.source as { uri: string }[] | { uri: string };

function uriOf(source: { uri: string }[] | { uri: string }): string {
  return Array.isArray(source) ? source[0].uri : source.uri;
}

// The stored token outlives a single test, so it is removed before each one; tests that need a
// token set it themselves.
beforeEach(async () => {
  resetAccountsNative();
  await preferences.removeItem(TOKEN_KEY);
});

describe('what it shows', () => {
  test('the header, the heading with its final space, and the statistics with and without the currency mark', async () => {
    await renderProfile();
    expect(screen.getByTestId('profile-id')).toHaveTextContent('ID15', { exact: true });
    expect(screen.getByTestId('profile-login')).toHaveTextContent('nova');
    // The default normalizer trims text before matching, which would drop the final space; the
    // identity function keeps it.
    expect(screen.getByText('Ваша статистика ', { normalizer: (s) => s })).toBeTruthy();
    expect(uriOf(avatarUri())).toBe(`${server.origin()}/img/avatars/old.png`);

    // Takes the host siblings of a value's text and maps each to its own text, or to null for an
    // element without children, such as a spacer. A row with the mark therefore reads as value,
    // null, 'G'.
    const valueGroup = (value: string) =>
      hostChildren(hostParent(screen.getByText(value, { exact: true }))!).map((n) =>
        n.props.children === undefined ? null : String(n.props.children),
      );
    // The case count is rendered with showCurrency false, so the value stands alone; 1500n keeps
    // its whole form, while the profit of 250 gains one decimal and reads 250.0.
    expect(valueGroup('3')).toEqual(['3']);
    expect(valueGroup('1500')).toEqual(['1500', null, 'G']);
    expect(valueGroup('250.0')).toEqual(['250.0', null, 'G']);
  });

  test('nothing while there is no player', async () => {
    await renderProfile(null);
    expect(screen.queryByTestId('profile')).toBeNull();
  });

  test('its set-up refreshes the player from the server', async () => {
    APIService.TOKEN = 'tok';
    // The starting login is 'nova', so 'renamed' can only have come from this answer.
    server.answers.set('user/info', json('{"authed":true,"user":{"id":15,"login":"renamed"}}'));
    await renderProfile();
    expect(await screen.findByText('renamed')).toBeTruthy();
  });
});

describe('signing out', () => {
  test.each([
    ['ends the session on the server first', () => json('{"ok":true}')],
    ['goes on when the server fails', () => ({ status: 502, body: '<html>bad gateway</html>' })],
  ])(
    '%s, then forgets the token everywhere, clears the player and leaves only the login page',
    async (_what, answer) => {
      // The table holds functions, so each reply is built inside its own test.
      server.answers.set('auth/logout', answer());
      // The token lives in two places, storage and APIService.TOKEN, and the test fills both to
      // check that both are emptied.
      await preferences.setItem(TOKEN_KEY, 'tok');
      APIService.TOKEN = 'tok';
      const { store } = await renderProfile();
      fireEvent.press(screen.getByTestId('logout-button'));
      await waitFor(() => expect(navigation.calls).toEqual([['resetTo', '/login', undefined]]));
      // The navigation may be seen before the rest of the sign-out is done, so the pending work
      // finishes before storage and state are checked.
      await settle();
      expect(await preferences.getItem(TOKEN_KEY)).toBeNull();
      expect(APIService.TOKEN).toBeNull();
      expect(store.getState().user).toBeNull();
      expect(screen.queryByTestId('profile')).toBeNull();
      // The sign-out carried the token it ended, with the POST's usual empty body.
      const logouts = server.requests().filter((r) => endpointOf(r) === 'auth/logout');
      // The token is null by now, yet the request carried 'tok': it has to be sent before the
      // token is forgotten.
      expect(logouts.map((r) => [tokenOf(r), r.body.toString('utf8')])).toEqual([['tok', '{}']]);
    },
  );

  test('goes on without the server', async () => {
    // Set before rendering, so the screen's load also meets the dead origin. The finally block
    // puts the working origin back even when an expectation throws, or later tests would inherit
    // this one.
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = await unreachableOrigin();
    try {
      APIService.TOKEN = 'tok';
      const { store } = await renderProfile();
      fireEvent.press(screen.getByTestId('logout-button'));
      await waitFor(() => expect(navigation.calls).toEqual([['resetTo', '/login', undefined]]));
      expect(APIService.TOKEN).toBeNull();
      expect(store.getState().user).toBeNull();
    } finally {
      process.env.EXPO_PUBLIC_SERVER_ORIGIN = server.origin();
    }
  });
});

describe('the avatar', () => {
  const uploads = () => server.requests().filter((r) => endpointOf(r) === 'user/upload');

  test('a cancelled gallery sends nothing', async () => {
    APIService.TOKEN = 'tok';
    await renderProfile();
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await settle();
    // Without this check, a tap that never opened the gallery would pass too.
    expect(imagePickerFake.launchImageLibraryAsync).toHaveBeenCalledTimes(1);
    expect(uploads()).toEqual([]);
  });

  test('a picked picture is uploaded and the answer becomes the avatar', async () => {
    APIService.TOKEN = 'tok';
    imagePickerFake.launchImageLibraryAsync.mockResolvedValue(pickedImage(pictureUri));
    // A successful upload answers with the bare path as text, not with JSON.
    server.answers.set('user/upload', { status: 200, body: 'avatars/3f9c.png' });
    const { store } = await renderProfile();
    fireEvent.press(screen.getByTestId('profile-avatar'));
    await waitFor(() => expect(store.getState().user?.avatar).toBe('avatars/3f9c.png'));
    await settle();
    expect(uploads()).toHaveLength(1);
    expect(uriOf(avatarUri()).endsWith('/img/avatars/3f9c.png')).toBe(true);
  });

  // Each row isolates one signal: the first has a body that looks like a good path, so only the
  // status refuses it, and the second has status 200, so only the error object does.
  test.each([
    { what: 'a refusal status', status: 413, body: 'avatars/never.png' },
    { what: 'an error object', status: 200, body: '{"error":"Это не картинка"}' },
    {
      what: 'an error object with an error status',
      status: 400,
      body: '{"error":"Слишком большой файл"}',
    },
  ])('$what leaves the avatar as it was and dispatches nothing', async ({ status, body }) => {
    APIService.TOKEN = 'tok';
    imagePickerFake.launchImageLibraryAsync.mockResolvedValue(pickedImage(pictureUri));
    server.answers.set('user/upload', { status, body });
    const { store } = await renderProfile();
    // The spy starts after rendering, so what the set-up dispatched is not recorded; the filter
    // below ignores any other action.
    const dispatch = jest.spyOn(store, 'dispatch');
    fireEvent.press(screen.getByTestId('profile-avatar'));
    // The avatar is unchanged before the answer arrives as well, so the test waits for the request
    // and then settles; otherwise it could pass too early.
    await waitFor(() => expect(uploads()).toHaveLength(1));
    await settle();
    expect(dispatch.mock.calls.filter(([a]) => a instanceof UserImageUpdate)).toEqual([]);
    expect(store.getState().user?.avatar).toBe('avatars/old.png');
  });

  // The third column is the text expected on the screen; null stands for a refusal without an
  // error object, which shows no message.
  test.each([
    [415, '{"error":"Нужна картинка JPEG, PNG или WebP"}', 'Нужна картинка JPEG, PNG или WebP'],
    [413, '{"error":"Картинка больше 5 МБ"}', 'Картинка больше 5 МБ'],
    [413, 'avatars/never.png', null],
  ])(
    'a refusal %d %s shows its text under the avatar in red; a picture taken next clears it',
    async (status, body, text) => {
      APIService.TOKEN = 'tok';
      imagePickerFake.launchImageLibraryAsync.mockResolvedValue(pickedImage(pictureUri));
      server.answers.set('user/upload', text === null ? { status, body } : json(body, status));
      const { store } = await renderProfile();
      fireEvent.press(screen.getByTestId('profile-avatar'));
      await waitFor(() => expect(uploads()).toHaveLength(1));
      await settle();
      if (text === null) {
        expect(screen.queryByTestId('avatar-error')).toBeNull();
        return;
      }
      expect(screen.getByTestId('avatar-error')).toHaveTextContent(text);
      expect(styleOf(screen.getByTestId('avatar-error')).color).toBe(colors.danger);
      expect(store.getState().user?.avatar).toBe('avatars/old.png');

      // Replaces the refusal under the same key, so the second tap on the same picture succeeds.
      server.answers.set('user/upload', { status: 200, body: 'avatars/3f9c.png' });
      fireEvent.press(screen.getByTestId('profile-avatar'));
      await waitFor(() => expect(store.getState().user?.avatar).toBe('avatars/3f9c.png'));
      expect(screen.queryByTestId('avatar-error')).toBeNull();
    },
  );
});
