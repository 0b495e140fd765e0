/**
 * @jest-environment ./test/loopback-environment.js
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { DEVICE_KEY, preferences, TOKEN_KEY } from '@/platform/storage';
import { LoginScreen } from '@/screens/auth/LoginScreen';
import { RegisterScreen } from '@/screens/auth/RegisterScreen';
import { APIService } from '@/services/api';

import { resetAccountsNative } from '../../../test/accountsNative';
import { json, withGameServer, recordNavigation } from '../../../test/accountsServer';
import { hostChildren } from '../../../test/host';
import { renderWithStore, settle } from '../../../test/renderWithStore';

// The answer handling that the login form and the registration form share, checked on both.

const server = withGameServer();
/**
 * Calls add up within a test: the device token test below expects one after its first sign-in and
 * two after its second.
 */
const navigation = recordNavigation();

/**
 * The id is a plain number in this JSON but is expected as the bigint 15n in the state.
 */
const PLAYER =
  '{"id":15,"login":"nova","avatar":"","case_opened":3,"balance_drop":1500,"profit":250}';

/**
 * `name` doubles as the testID of the form's column. `fields` starts with the login field and
 * lists the password fields after it; the tests rely on that order.
 */
const forms = [
  {
    name: 'login',
    endpoint: 'auth/login',
    // A function, so that the page is rendered inside the running test and not while this table is
    // built.
    render: () => renderWithStore(<LoginScreen />),
    button: 'login-button',
    fields: ['login-field', 'password-field'],
  },
  {
    name: 'register',
    endpoint: 'auth/register',
    render: () => renderWithStore(<RegisterScreen />),
    button: 'register-button',
    fields: ['register-login-field', 'register-password-field', 'register-confirm-field'],
  },
];

// The set-up of a screen dispatches its pending server work, whose announcement comes a moment later.
async function renderForm(form: (typeof forms)[number]) {
  const result = form.render();
  await act(async () => undefined);
  // With a stored token the login page checks it first (its start screen), then shows the form.
  await waitFor(() => screen.getByTestId(form.button));
  return result;
}

// Either leftover would change what is sent: a stored token makes the login page ask for user/info
// first, and a stored device token is added to the body of a password sign-in.
beforeEach(async () => {
  resetAccountsNative();
  await preferences.removeItem(TOKEN_KEY);
  await preferences.removeItem(DEVICE_KEY);
});

describe.each(forms)('the $name form', (form) => {
  test('sends its fields exactly as typed, in their order, empty ones as empty texts', async () => {
    // A refusal leaves the form standing, so the same page can send a second time with its fields
    // filled.
    server.answers.set(form.endpoint, json('{"error":"Неверный логин или пароль"}'));
    await renderForm(form);
    fireEvent.press(screen.getByTestId(form.button));
    await waitFor(() => expect(server.bodiesOf(form.endpoint)).toHaveLength(1));

    fireEvent.changeText(screen.getByTestId(form.fields[0]), ' nova ');
    fireEvent.changeText(screen.getByTestId(form.fields[1]), 'пароль 1');
    // Only the registration form has a third field; for the login form this entry is undefined.
    if (form.fields[2]) fireEvent.changeText(screen.getByTestId(form.fields[2]), 'другой');
    fireEvent.press(screen.getByTestId(form.button));
    await waitFor(() => expect(server.bodiesOf(form.endpoint)).toHaveLength(2));

    // Raw texts, so both the key order and the untouched spaces in " nova " are pinned. No
    // "device" key appears because the set-up removed the stored one.
    const expected =
      form.name === 'login'
        ? ['{"login":"","password":""}', '{"login":" nova ","password":"пароль 1"}']
        : [
            '{"login":"","password":"","confirm":""}',
            '{"login":" nova ","password":"пароль 1","confirm":"другой"}',
          ];
    expect(server.bodiesOf(form.endpoint)).toEqual(expected);
  });

  test('shows no error line (nor its gap) before a refusal; a second refusal replaces the first; typing keeps it', async () => {
    const { getByTestId } = await renderForm(form);
    const column = getByTestId(form.name);
    expect(screen.queryByTestId('auth-error')).toBeNull();
    // Title, then straight the 50-high gap.
    expect(hostChildren(column)[1].props.style).toMatchObject({ height: 50 });

    server.answers.set(form.endpoint, json('{"error":"Пароли не совпадают"}'));
    fireEvent.press(getByTestId(form.button));
    expect(await screen.findByText('Пароли не совпадают')).toBeTruthy();
    // With an error the column begins title, 10-high gap, error line; without one the 50-high gap
    // follows the title directly, as checked above. The small gap therefore belongs to the error
    // and must come and go with it.
    const [, gap, error] = hostChildren(column);
    expect(gap.props.style).toMatchObject({ height: 10 });
    expect(error.props.testID).toBe('auth-error');

    server.answers.set(form.endpoint, json('{"error":"Логин уже занят"}'));
    fireEvent.press(getByTestId(form.button));
    expect(await screen.findByText('Логин уже занят')).toBeTruthy();
    expect(screen.queryByText('Пароли не совпадают')).toBeNull();

    // Only a new answer replaces the message; editing a field must not clear it.
    fireEvent.changeText(getByTestId(form.fields[0]), 'someone');
    expect(getByTestId('auth-error')).toHaveTextContent('Логин уже занят');
    expect(navigation.calls).toEqual([]);
    // A refusal returns from acceptSignInAnswer before the token is assigned.
    expect(APIService.TOKEN).toBeNull();
  });

  test('a success stores the token, sets the player and puts the profile page in place of the form', async () => {
    server.answers.set(form.endpoint, json(`{"token":"tok-123","user":${PLAYER}}`));
    const { store } = await renderForm(form);
    fireEvent.press(screen.getByTestId(form.button));
    await waitFor(() => expect(navigation.calls).toEqual([['replace', '/profile', undefined]]));
    await settle();

    expect(APIService.TOKEN).toBe('tok-123');
    // Storing is awaited before the player is dispatched and the page replaced, so the token is
    // certain to be in storage once the navigation has been seen.
    expect(await preferences.getItem(TOKEN_KEY)).toBe('tok-123');
    expect(store.getState().user).toMatchObject({ id: 15n, login: 'nova', profit: 250 });
  });

  // The rows follow the exits of acceptSignInAnswer from top to bottom. "error" is looked at
  // first, so it wins over a token beside it. The token is kept before the player is read, so a
  // missing player, or one whose id is the text "15", still leaves tok-2 or tok-3 both in the
  // client and in storage.
  test.each([
    {
      what: 'an "error" next to a token and a player is a refusal',
      answer: `{"error":"Нет","token":"tok-1","user":${PLAYER}}`,
      token: null,
      stored: null,
    },
    { what: 'no token: nothing is kept', answer: `{"user":${PLAYER}}`, token: null, stored: null },
    {
      what: 'no player: the token is kept, nobody is signed in',
      answer: '{"token":"tok-2"}',
      token: 'tok-2',
      stored: 'tok-2',
    },
    {
      what: 'a malformed player: the token is kept, nobody is signed in',
      answer: '{"token":"tok-3","user":{"id":"15"}}',
      token: 'tok-3',
      stored: 'tok-3',
    },
    { what: 'an answer that is not JSON', answer: '<html>', token: null, stored: null },
  ])('$what, and the page stays', async ({ answer, token, stored }) => {
    server.answers.set(form.endpoint, json(answer));
    const { store } = await renderForm(form);
    fireEvent.press(screen.getByTestId(form.button));
    await waitFor(() => expect(server.bodiesOf(form.endpoint)).toHaveLength(1));
    // These answers leave no visible mark to wait for, so the test waits for the request and then
    // lets the handling finish before checking that nothing changed.
    await settle();

    expect(APIService.TOKEN).toBe(token);
    expect(await preferences.getItem(TOKEN_KEY)).toBe(stored);
    expect(store.getState().user).toBeNull();
    expect(navigation.calls).toEqual([]);
  });

  test('an answer without a token leaves the client without one; the stored token stays', async () => {
    server.answers.set(form.endpoint, json(`{"user":${PLAYER}}`));
    await preferences.setItem(TOKEN_KEY, 'stored-before');
    const { store } = await renderForm(form);
    // Set once the form is up, when the login page's own check of the stored token is over and can
    // no longer interfere with this value.
    APIService.TOKEN = 'held-before';
    fireEvent.press(screen.getByTestId(form.button));
    await waitFor(() => expect(server.bodiesOf(form.endpoint)).toHaveLength(1));
    await settle();

    // acceptSignInAnswer does not clear the token, as it returns before touching it. The old one
    // must therefore be dropped earlier, while the request is being sent. Storage is written only
    // when a new token arrives, so 'stored-before' survives.
    expect(APIService.TOKEN).toBeNull();
    expect(await preferences.getItem(TOKEN_KEY)).toBe('stored-before');
    expect(store.getState().user).toBeNull();
    expect(navigation.calls).toEqual([]);
  });

  test('its button is busy while the answer is awaited, and only then', async () => {
    let release: () => void = () => undefined;
    // A promise's executor runs at once, so `release` is the real resolver from here on, even
    // before the server is asked.
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.answers.set(form.endpoint, async () => {
      await gate;
      return json('{"error":"Неверный логин или пароль"}');
    });
    await renderForm(form);
    // Looked up anew at each call, so the props read are those of the latest render.
    const button = () => screen.getByTestId(form.button);
    expect(button().props.accessibilityState).toMatchObject({ busy: false });
    expect(screen.queryByTestId(`${form.button}-busy`)).toBeNull();

    fireEvent.press(button());
    // No token is stored here, so the login page sends no check of its own and the one request is
    // the sign-in.
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    expect(button().props.accessibilityState).toMatchObject({ busy: true });
    expect(screen.getByTestId(`${form.button}-busy`)).toBeTruthy();

    release();
    expect(await screen.findByText('Неверный логин или пароль')).toBeTruthy();
    // Checked without waiting: the button has to be free again by the time the refusal can be
    // read.
    expect(button().props.accessibilityState).toMatchObject({ busy: false });
    expect(screen.queryByTestId(`${form.button}-busy`)).toBeNull();
  });

  test('an answer that arrives after the page is gone still signs the player in', async () => {
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    server.answers.set(form.endpoint, async () => {
      await gate;
      return json(`{"token":"tok-late","user":${PLAYER}}`);
    });
    const { store, unmount } = await renderForm(form);
    fireEvent.press(screen.getByTestId(form.button));
    await waitFor(() => expect(server.requests()).toHaveLength(1));
    // The order matters: the request is already out, the page goes, and only then is the answer
    // let through. The sign-in must therefore work through the store and the navigator, not
    // through the state of the unmounted form.
    unmount();
    release();
    await waitFor(() => expect(navigation.calls).toEqual([['replace', '/profile', undefined]]));
    expect(store.getState().user?.login).toBe('nova');
    expect(APIService.TOKEN).toBe('tok-late');
  });

  test('a success keeps the answer’s device token; one without a device token keeps the stored one', async () => {
    server.answers.set(form.endpoint, json(`{"token":"tok-1","user":${PLAYER},"device":"dev-1"}`));
    await renderForm(form);
    fireEvent.press(screen.getByTestId(form.button));
    await waitFor(() => expect(navigation.calls).toHaveLength(1));
    await settle();
    expect(await preferences.getItem(DEVICE_KEY)).toBe('dev-1');
    // Takes the first page away before the same form is rendered again, so two of them are never
    // mounted together.
    screen.unmount();

    // A "device" that is not a text counts as none: 7 must neither be stored nor erase dev-1.
    server.answers.set(form.endpoint, json(`{"token":"tok-2","user":${PLAYER},"device":7}`));
    // tok-1 is in storage by now, so the login page starts with its check again; renderForm waits
    // until the button is there.
    await renderForm(form);
    fireEvent.press(screen.getByTestId(form.button));
    await waitFor(() => expect(navigation.calls).toHaveLength(2));
    await settle();
    // The two values are kept independently: the second sign-in replaces the token while the
    // device token stays.
    expect(await preferences.getItem(TOKEN_KEY)).toBe('tok-2');
    expect(await preferences.getItem(DEVICE_KEY)).toBe('dev-1');
  });

  test('its password fields hide what is typed', async () => {
    await renderForm(form);
    expect(screen.getByTestId(form.fields[0]).props.secureTextEntry).toBe(false);
    // Covers one field on the login form and two on the registration form.
    for (const id of form.fields.slice(1)) {
      expect(screen.getByTestId(id).props.secureTextEntry).toBe(true);
    }
  });
});

describe('the device token', () => {
  test('goes last with a password sign-in, and only there', async () => {
    await preferences.setItem(DEVICE_KEY, 'dev-9');
    // Both forms run in one test so that they face the same stored device token. The wait counts
    // bodies per endpoint, so the first form's request cannot satisfy the second form's wait.
    for (const form of forms) {
      server.answers.set(form.endpoint, json('{"error":"Нет"}'));
      await renderForm(form);
      fireEvent.changeText(screen.getByTestId(form.fields[0]), 'nova');
      fireEvent.press(screen.getByTestId(form.button));
      await waitFor(() => expect(server.bodiesOf(form.endpoint)).toHaveLength(1));
      // Only after the request has been recorded; the next round then renders its form on its own.
      screen.unmount();
    }
    expect(server.bodiesOf('auth/login')).toEqual([
      '{"login":"nova","password":"","device":"dev-9"}',
    ]);
    // Both screens pass the same last argument to `send`, so that argument is not what keeps the
    // device token out of a registration.
    expect(server.bodiesOf('auth/register')).toEqual([
      '{"login":"nova","password":"","confirm":""}',
    ]);
  });
});
