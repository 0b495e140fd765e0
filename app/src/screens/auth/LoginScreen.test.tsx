/**
 * @jest-environment ./test/loopback-environment.js
 */
import { createHash } from 'node:crypto';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { User } from '@/models/User';
import { preferences, TOKEN_KEY } from '@/platform/storage';
import { APIService } from '@/services/api';

import {
  appleAuthFake,
  appleCredential,
  codedError,
  googleSigninFake,
  googleSuccess,
  resetAccountsNative,
} from '../../../test/accountsNative';
import { json, tokenOf, withGameServer, recordNavigation } from '../../../test/accountsServer';
import { unreachableOrigin } from '../../../test/loopback';
import { renderWithStore, settle } from '../../../test/renderWithStore';

import { LoginScreen, START_RETRY_MS } from './LoginScreen';

/**
 * The tests compare whole lists of requests and navigation calls, even empty ones, so both
 * recorders have to start each test with nothing in them.
 */
const server = withGameServer();
const navigation = recordNavigation();

/**
 * Raw JSON text rather than an object: it is spliced unquoted into the answers, giving for example
 * {"authed":true,"user":{"id":7,"login":"nova"}}.
 */
const PLAYER = '{"id":7,"login":"nova"}';

async function renderLogin(options: Parameters<typeof renderWithStore>[1] = {}) {
  const result = renderWithStore(<LoginScreen />, options);
  // The page first renders with `checking` true and both providers off. This empty async act lets
  // the pending promises (token check, provider availability) run, so tests may look up a button
  // right after renderLogin without waiting.
  await act(async () => undefined);
  return result;
}

// Google sign-in on a phone needs the server's web client id, and on iOS (as the tests resolve) one of its own.
const GOOGLE_IDS = {
  EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID: 'web-client.apps.googleusercontent.com',
  EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID: 'ios-client.apps.googleusercontent.com',
};

// The client ids must be in place before a render, because the page asks for availability once, on
// mount. A token left by an earlier sign-in would bring up the start screen and a user/info
// request, which would break the tests that expect no requests.
beforeEach(async () => {
  resetAccountsNative();
  Object.assign(process.env, GOOGLE_IDS);
  await preferences.removeItem(TOKEN_KEY);
});
afterEach(() => {
  // Some tests have already unset one of these keys; deleting it again does no harm.
  for (const key of Object.keys(GOOGLE_IDS)) delete process.env[key];
});

describe('Google and Apple', () => {
  // Each row arranges one way for a provider to end without a credential. The first arranges
  // nothing, so it rests on the state in which resetAccountsNative leaves the Google fake.
  test.each([
    { what: 'Google cancelled', tap: 'google-button', arrange: () => undefined },
    {
      what: 'Google cancelled as an error',
      tap: 'google-button',
      arrange: () => googleSigninFake.signIn.mockRejectedValue(codedError('SIGN_IN_CANCELLED')),
    },
    {
      what: 'Google failing',
      tap: 'google-button',
      // Unlike the cancellations this is a real failure, yet it must stay just as silent: the
      // error line is kept for texts that the server words.
      arrange: () => googleSigninFake.signIn.mockRejectedValue(codedError('DEVELOPER_ERROR')),
    },
    {
      what: 'Apple cancelled',
      tap: 'apple-button',
      arrange: () =>
        appleAuthFake.signInAsync.mockRejectedValue(codedError('ERR_REQUEST_CANCELED')),
    },
    {
      what: 'Apple failed',
      tap: 'apple-button',
      arrange: () => appleAuthFake.signInAsync.mockRejectedValue(codedError('ERR_REQUEST_FAILED')),
    },
  ])('$what: nothing is sent and no error line appears', async ({ tap, arrange }) => {
    arrange();
    await renderLogin();
    fireEvent.press(screen.getByTestId(tap));
    // The checks below are all about absence and would pass at once if made straight after the
    // press, so the flow has to run out first.
    await settle();
    expect(server.requests()).toEqual([]);
    expect(screen.queryByTestId('auth-error')).toBeNull();
    expect(navigation.calls).toEqual([]);
  });

  // `login` is the JSON form of `name`, quotes included, ready to be spliced into the expected
  // body. A missing display name must travel as null, not be left out or turned into an empty
  // text.
  test.each([
    { name: 'Nova Star', login: '"Nova Star"' },
    { name: null, login: 'null' },
  ])(
    'Google with the display name $name sends it as "login" beside the ID token',
    async ({ name, login }) => {
      googleSigninFake.signIn.mockResolvedValue(googleSuccess(name, 'g-token'));
      server.answers.set('auth/aio', json(`{"token":"tok-g","user":${PLAYER}}`));
      await renderLogin();
      fireEvent.press(screen.getByTestId('google-button'));
      // Navigation is the last step of acceptSignInAnswer, after the token is stored and the
      // player dispatched, so once it is recorded the earlier steps are done.
      await waitFor(() => expect(navigation.calls).toEqual([['replace', '/profile', undefined]]));
      await settle();
      // Comparing the raw text also pins the order of the keys, which follows the insertion order
      // of the Map built in signInWithGoogle.
      expect(server.bodiesOf('auth/aio')).toEqual([
        `{"login":${login},"provider":"google","id_token":"g-token"}`,
      ]);
      expect(APIService.TOKEN).toBe('tok-g');
    },
  );

  test('Apple sends the user identifier, the identity token and the raw nonce whose SHA-256 went to Apple', async () => {
    appleAuthFake.signInAsync.mockResolvedValue(appleCredential('001234.abcd', 'apple-jwt'));
    // A refusal keeps the page in place and gives the test a visible text to wait for; by then the
    // request has been recorded.
    server.answers.set('auth/aio', json('{"error":"Вход через Apple не настроен"}'));
    await renderLogin();
    fireEvent.press(screen.getByTestId('apple-button'));
    expect(await screen.findByText('Вход через Apple не настроен')).toBeTruthy();

    const [options] = appleAuthFake.signInAsync.mock.calls[0];
    expect(options?.requestedScopes).toEqual(expect.arrayContaining([0, 1]));
    const body = JSON.parse(server.bodiesOf('auth/aio')[0]) as Record<string, string>;
    // An exact key list, so a name or an e-mail slipping into the request would fail here.
    expect(Object.keys(body)).toEqual(['login', 'provider', 'id_token', 'nonce']);
    expect(body).toMatchObject({ login: '001234.abcd', provider: 'apple', id_token: 'apple-jwt' });
    expect(body.nonce).toMatch(/^[0-9a-f]{64}$/);
    // The digest is taken over the 64-character hex text itself, not over the 32 bytes it spells.
    // Our server gets the raw nonce and Apple its hash, and hashing anything but that text would
    // make the two disagree.
    expect(options?.nonce).toBe(createHash('sha256').update(body.nonce).digest('hex'));
  });

  test.each([
    {
      what: 'with both client ids and Apple available',
      unset: [],
      apple: true,
      shown: ['google', 'apple'],
    },
    {
      what: 'without the web client id',
      unset: ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'],
      apple: true,
      shown: ['apple'],
    },
    {
      what: 'on iOS without its own client id',
      unset: ['EXPO_PUBLIC_GOOGLE_IOS_CLIENT_ID'],
      apple: true,
      shown: ['apple'],
    },
    { what: 'where Apple is unavailable', unset: [], apple: false, shown: ['google'] },
    {
      what: 'with neither',
      unset: ['EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID'],
      apple: false,
      shown: [],
    },
  ])('$what the page offers $shown', async ({ unset, apple, shown }) => {
    // Must come before the render: useProviders asks for availability in a mount effect that does
    // not run again.
    for (const key of unset) delete process.env[key];
    appleAuthFake.isAvailableAsync.mockResolvedValue(apple);
    await renderLogin();
    // The fixed order of this list makes the result comparable with `shown`, whatever the layout.
    const offered = ['google', 'apple'].filter((p) => screen.queryByTestId(`${p}-button`) !== null);
    expect(offered).toEqual(shown);
    // The password form does not depend on the providers. Finding its button also proves that an
    // empty offer is not just the start screen still standing.
    expect(screen.getByTestId('login-button')).toBeTruthy();
  });

  test('each Apple request gets a fresh nonce', async () => {
    server.answers.set('auth/aio', json('{"error":"Нет"}'));
    await renderLogin();
    // Two presses with no wait between them: the provider buttons are not held back while a
    // sign-in is under way, so both requests have to reach the server, each with its own nonce.
    fireEvent.press(screen.getByTestId('apple-button'));
    fireEvent.press(screen.getByTestId('apple-button'));
    await waitFor(() => expect(server.bodiesOf('auth/aio')).toHaveLength(2));
    await settle();
    const [first, second] = server.bodiesOf('auth/aio').map((b) => JSON.parse(b).nonce as string);
    expect(first).not.toBe(second);
  });
});

describe('the page', () => {
  test('is empty while a player is in the state', async () => {
    // LoginScreen tests for a player before it looks at `checking`, so a player in the state
    // leaves the page empty however far the token check has got.
    await renderLogin({ state: { user: new User({ login: 'nova' }) } });
    expect(screen.queryByTestId('login')).toBeNull();
    expect(screen.queryByTestId('login-button')).toBeNull();
  });

  test('signs a returning player in with the stored token', async () => {
    await preferences.setItem(TOKEN_KEY, 'stored-token');
    server.answers.set('user/info', json(`{"authed":true,"user":${PLAYER}}`));
    const { store } = await renderLogin();
    await waitFor(() => expect(navigation.calls).toEqual([['replace', '/profile', undefined]]));
    await settle();
    expect(tokenOf(server.requests()[0])).toBe('stored-token');
    expect(store.getState().user?.login).toBe('nova');
    // Navigation is only recorded here, so the page is still mounted; it is empty because the
    // player is now in the state.
    expect(screen.queryByTestId('login')).toBeNull();
  });

  test('with a stored token the start screen stands while it is checked, never the form; a refused one shows the form', async () => {
    await preferences.setItem(TOKEN_KEY, 'stored-token');
    // The real resolver is assigned only when the server handles the request. Called earlier,
    // `answer` would be this no-op and the form would never come, hence the wait for one request
    // below.
    let answer: () => void = () => {};
    server.answers.set(
      'user/info',
      () => new Promise((resolve) => (answer = () => resolve(json('{"authed":false}')))),
    );
    await renderLogin();
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    expect(screen.getByTestId('start-screen')).toHaveTextContent(/Загрузка\.\.\./);
    expect(screen.queryByTestId('login-field')).toBeNull();
    answer();
    await waitFor(() => expect(screen.getByTestId('login-field')).toBeTruthy());
    expect(screen.queryByTestId('start-screen')).toBeNull();
  });

  test('without a stored token the form comes at once, with nothing asked of the server', async () => {
    await renderLogin();
    // Looked up without waiting: the 'no-token' outcome must have shown the form by the end of
    // renderLogin.
    expect(screen.getByTestId('login-field')).toBeTruthy();
    expect(server.requests()).toEqual([]);
  });

  test('offline the start screen stays, with the notice, and the check goes on until the server answers', async () => {
    await preferences.setItem(TOKEN_KEY, 'stored-token');
    const origin = process.env.EXPO_PUBLIC_SERVER_ORIGIN;
    // Switched before the render, so that the very first check already finds no server.
    process.env.EXPO_PUBLIC_SERVER_ORIGIN = await unreachableOrigin();
    try {
      const { store } = await renderLogin();
      await waitFor(() => expect(store.getState().connectionLost).toBe(true));
      await settle();
      // The 'no-answer' outcome only sets the timer for the next try and never calls showForm, so
      // the start screen has to stand.
      expect(screen.getByTestId('start-screen')).toBeTruthy();
      expect(screen.queryByTestId('login-field')).toBeNull();

      // No await separates restoring the origin from setting the answer, so a retry cannot slip in
      // between and meet the server without its answer.
      process.env.EXPO_PUBLIC_SERVER_ORIGIN = origin;
      server.answers.set('user/info', json(`{"authed":true,"user":${PLAYER}}`));
      // The next try comes up to 3,000 ms after the failed one, longer than waitFor's default
      // patience; three intervals give 9,000 ms.
      await waitFor(() => expect(navigation.calls).toEqual([['replace', '/profile', undefined]]), {
        timeout: START_RETRY_MS * 3,
      });
      expect(store.getState().connectionLost).toBe(false);
      expect(screen.queryByTestId('login-field')).toBeNull();
    } finally {
      // Repeated for the case that an assertion above throws; otherwise later tests would go on
      // calling the unreachable origin.
      process.env.EXPO_PUBLIC_SERVER_ORIGIN = origin;
    }
  });

  test('the link opens the registration page and drops every other page', async () => {
    await renderLogin();
    fireEvent.press(screen.getByTestId('register-link'));
    expect(navigation.calls).toEqual([['resetTo', '/register', undefined]]);
    expect(server.requests()).toEqual([]);
  });
});
