/*
 * Drives password registration and sign-in through the HTTP endpoints and checks statuses, error
 * texts and what ends up in the database. A test builds an app, usually registers a player through
 * `auth/register`, and then signs in or tries a second registration against that state. Accounts
 * that registration would not produce, such as ones with an old weak password or no password at
 * all, are written through the player service instead. The last group lowers the rate limits so
 * that a handful of requests reaches them.
 */
import { createHash } from 'node:crypto';

import { describe, expect, test } from 'vitest';

import { loginKey } from '../../src/auth/login-rules.js';
import { hashPassword } from '../../src/auth/passwords.js';
import { defaultSignInThrottle, tryAgainText } from '../../src/auth/throttle.js';
import { Messages } from '../../src/errors.js';
import { errorOf, get, post, testApps } from '../helpers.js';

const apps = testApps();

/**
 * The user is left loosely typed, since the tests compare it as a whole object.
 */
interface SignedIn {
  token: string;
  user: Record<string, unknown>;
}

describe('auth/register', () => {
  test('creates the player, signs them in and starts them with the start balance', async () => {
    // Amounts are set in cents and answered in whole units: 123,450 cents come back below as a
    // balance of 1234.5.
    const t = await apps.build({ settings: { startBalanceCents: 123_450 } });
    const answer = await post(t.app, 'auth/register', {
      login: 'Тестер_1',
      password: 'secret-key-1',
      confirm: 'secret-key-1',
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    const { token, user } = answer.json as SignedIn;
    // Session tokens have 43 characters and device tokens 44, so with both ends anchored neither
    // pattern accepts the other kind.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Compared in full and not with `toMatchObject`, so a field that slips into the answer, a
    // password hash for instance, fails the test. The place is 1 because nobody else is
    // registered.
    expect(user).toEqual({
      id: expect.any(Number) as number,
      login: 'Тестер_1',
      avatar: '',
      case_opened: 0,
      balance_drop: 0,
      last_free_case: 0,
      place: 1,
      balance: 1234.5,
      profit: 0,
    });
    const info = await get(t.app, 'user/info', token);
    expect(info.json).toEqual({ authed: true, user });
  });

  // The rows run from login rules to password rules, and the exact message shows which rule
  // refused. The lengths sit just past the limits: 21 characters for a login, 7 and 129 for a
  // password. In the row with everything empty the login is reported, so it is judged before the
  // password. "Игрoк" hides a Latin "o". "Strazh_2024" against "strazh_2024" shows that the
  // comparison with the login ignores letter case.
  test.each([
    [
      'a login that is too short',
      { login: 'ab', password: 'secret-key-1', confirm: 'secret-key-1' },
      Messages.badLogin,
    ],
    [
      'a login that is too long',
      { login: 'a'.repeat(21), password: 'secret-key-1', confirm: 'secret-key-1' },
      Messages.badLogin,
    ],
    [
      'a login with a space',
      { login: 'Анна Петрова', password: 'secret-key-1', confirm: 'secret-key-1' },
      Messages.badLogin,
    ],
    [
      'a login with other letters',
      { login: 'Straße', password: 'secret-key-1', confirm: 'secret-key-1' },
      Messages.badLogin,
    ],
    ['a login that is empty', { login: '', password: '', confirm: '' }, Messages.badLogin],
    [
      'a login of Latin and Cyrillic letters',
      { login: 'Игрoк', password: 'secret-key-1', confirm: 'secret-key-1' },
      Messages.mixedLogin,
    ],
    [
      'a Latin login with one Cyrillic letter',
      { login: 'Pаvel_7', password: 'secret-key-1', confirm: 'secret-key-1' },
      Messages.mixedLogin,
    ],
    [
      'a short password',
      { login: 'player', password: 'five5', confirm: 'five5' },
      Messages.badPassword,
    ],
    [
      'a password of 7 characters',
      { login: 'player', password: 'kq7mz2w', confirm: 'kq7mz2w' },
      Messages.badPassword,
    ],
    [
      'a common password',
      { login: 'player', password: 'password1', confirm: 'password1' },
      Messages.commonPassword,
    ],
    [
      'a common password with capitals',
      { login: 'player', password: 'QwertyUiop', confirm: 'QwertyUiop' },
      Messages.commonPassword,
    ],
    [
      'a common password of digits',
      { login: 'player', password: '12345678', confirm: '12345678' },
      Messages.commonPassword,
    ],
    [
      'a password of 129 characters',
      { login: 'player', password: 'x'.repeat(129), confirm: 'x'.repeat(129) },
      Messages.badPassword,
    ],
    [
      'passwords that differ',
      { login: 'player', password: 'secret-key-1', confirm: 'secret-key-2' },
      Messages.passwordsDiffer,
    ],
    [
      'a password equal to the login',
      { login: 'Strazh_2024', password: 'strazh_2024', confirm: 'strazh_2024' },
      Messages.passwordIsLogin,
    ],
    [
      'a password of one letter repeated',
      { login: 'player', password: 'zzzzzzzzzz', confirm: 'zzzzzzzzzz' },
      'Пароль легко подобрать: это повтор одного знака, вроде «aaa». Добавьте ещё несколько необычных слов.',
    ],
    [
      'a password that is a row of keys',
      { login: 'player', password: 'zxcvbnm,./', confirm: 'zxcvbnm,./' },
      'Пароль легко подобрать: это ряд соседних клавиш. Добавьте ещё несколько необычных слов.',
    ],
    [
      'a password that is the login and a year',
      { login: 'Vorobey', password: 'vorobey2024', confirm: 'vorobey2024' },
      'Пароль легко подобрать: в нём ваш логин. Добавьте ещё несколько необычных слов.',
    ],
    [
      'a password with a lone surrogate',
      { login: 'player', password: 'secret-\ud800-key', confirm: 'secret-\ud800-key' },
      Messages.brokenText,
    ],
  ])('refuses %s', async (_what, body, message) => {
    const t = await apps.build();
    const answer = await post(t.app, 'auth/register', body);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: message });
  });

  test('accepts the bounds: 3 and 20 characters, a password of 8 and of 128', async () => {
    const t = await apps.build();
    // A phrase cut to 128 characters: one letter 128 times would fail the strength estimate.
    const longest = 'ёжик-в-тумане-съел-шесть-груш-у-моста-'.repeat(4).slice(0, 128);
    // The phrase has 38 characters, so four copies make 152 and the cut really yields 128. Without
    // this check a shorter phrase would quietly stop testing the upper bound.
    expect([...longest]).toHaveLength(128);
    // All four bodies go to the same app, so the logins must neither repeat nor look alike, or a
    // later one would be refused for that reason.
    for (const body of [
      { login: 'abc', password: 'kq7mz2wx', confirm: 'kq7mz2wx' },
      { login: 'Ё'.repeat(20), password: longest, confirm: longest },
      // Digits and "_" belong to neither alphabet.
      { login: 'Игрок_2024', password: 'kq7mz2wx', confirm: 'kq7mz2wx' },
      { login: 'Player_2024', password: 'kq7mz2wx', confirm: 'kq7mz2wx' },
    ]) {
      const answer = await post(t.app, 'auth/register', body);
      expect(errorOf(answer)).toBeUndefined();
    }
  });

  test('refuses a login that differs from a taken one only in letter case', async () => {
    const t = await apps.build();
    const first = await post(t.app, 'auth/register', {
      login: 'Тестер',
      password: 'secret-key-1',
      confirm: 'secret-key-1',
    });
    expect(first.status).toBe(200);
    // The password differs from the first one, which leaves the login as the only thing the two
    // requests share.
    const second = await post(t.app, 'auth/register', {
      login: 'тЕСТЕР',
      password: 'secret-key-2',
      confirm: 'secret-key-2',
    });
    expect(second.status).toBe(409);
    // The same letters in another case count as the login itself being taken; a mere resemblance
    // gets `loginLooksTaken` instead.
    expect(second.json).toEqual({ error: Messages.loginTaken });
  });

  test('stores an argon2id hash at the minimum costs, and only the hash of the token', async () => {
    const t = await apps.build();
    const answer = await post(t.app, 'auth/register', {
      login: 'keeper',
      password: 'secret-key-1',
      confirm: 'secret-key-1',
    });
    const { token } = answer.json as SignedIn;
    const db = t.app.services.database.db;
    const player = await db.selectFrom('players').select('password_hash').executeTakeFirstOrThrow();
    // The prefix of the stored string names the algorithm and its costs: 19456 KiB of memory (19
    // MiB), 2 passes and 1 lane. The pattern is exact, so raising a cost means changing it here
    // too.
    expect(player.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    const sessions = await db.selectFrom('sessions').select('token_hash').execute();
    // Exactly one row: registering opens one session, and what is stored for it is the SHA-256 in
    // hex of the token the client received.
    expect(sessions).toEqual([{ token_hash: createHash('sha256').update(token).digest('hex') }]);
  });
});

describe('logins that look like another', () => {
  // Each pair falls together once look-alike characters are read as one. With "rn" read as "m",
  // "adrnin_7" is "admin_7"; with "1" read as "l", "pavel_1" and "pave1_l" both become "pavel_l".
  // The first two rows swap the order of the alphabets, so neither is favoured by coming first.
  test.each([
    ['the same letters in another alphabet', 'payoaae', 'рауоаае'],
    ['the same letters in another alphabet, other way round', 'рауоаае', 'PAYOAAE'],
    ['"rn" for "m"', 'admin_7', 'adrnin_7'],
    ['"1" for "l"', 'pavel_1', 'pave1_l'],
    ['"0" for "o"', 'moroz', 'm0r0z'],
  ])('refuses %s', async (_what, first, second) => {
    const t = await apps.build();
    const register = (login: string) =>
      post(t.app, 'auth/register', { login, password: 'secret-key-1', confirm: 'secret-key-1' });
    // Checked on its own, since a 409 for the second login means something only if the first one
    // was accepted.
    expect((await register(first)).status).toBe(200);
    const answer = await register(second);
    expect(answer.status).toBe(409);
    expect(answer.json).toEqual({ error: Messages.loginLooksTaken });
  });

  test('lets logins that only share letters in', async () => {
    const t = await apps.build();
    // One login may begin with another ("ivan", "ivanov"), and "иван" is the same name in other
    // letters but does not look like "ivan". The comparison is about the shape of the whole login,
    // not its sound or a part of it.
    for (const login of ['ivan', 'ivanov', 'иван', 'ваня']) {
      const answer = await post(t.app, 'auth/register', {
        login,
        password: 'secret-key-1',
        confirm: 'secret-key-1',
      });
      expect(errorOf(answer)).toBeUndefined();
    }
  });

  test('of two registrations at once of logins that look alike, one wins', async () => {
    const t = await apps.build();
    const answers = await Promise.all(
      ['payoaae', 'рауоаае', 'PAYOAAE', 'РАУОААЕ'].map((login) =>
        post(t.app, 'auth/register', { login, password: 'secret-key-1', confirm: 'secret-key-1' }),
      ),
    );
    // Sorted because any of the four may win. All of them have one shape, so a check that only
    // looks before inserting could let two through; the rule has to hold at the moment of writing.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409, 409]);
  });
});

describe('device tokens', () => {
  test('every sign-in answers one; auth/login keeps the one it is given back', async () => {
    const t = await apps.build();
    const registered = (
      await post(t.app, 'auth/register', {
        login: 'Странник',
        password: 'pass-word-123',
        confirm: 'pass-word-123',
      })
    ).json as SignedIn & { device: string };
    expect(registered.device).toMatch(/^[A-Za-z0-9_-]{44}$/);
    const again = await post(t.app, 'auth/login', {
      login: 'странник',
      password: 'pass-word-123',
      device: registered.device,
    });
    expect(again.json).toMatchObject({ device: registered.device });
    // A device without one, or with one of no use here, gets a new one.
    for (const device of [undefined, 'A'.repeat(44)]) {
      // The 44 letters "A" have the right alphabet and length, so they pass the check of the body.
      // The token is merely unknown, and the sign-in goes on with a new one instead of failing.
      const fresh = await post(t.app, 'auth/login', {
        login: 'Странник',
        password: 'pass-word-123',
        ...(device === undefined ? {} : { device }),
      });
      const token = (fresh.json as { device: string }).device;
      expect(token).toMatch(/^[A-Za-z0-9_-]{44}$/);
      expect(token).not.toBe(registered.device);
    }
  });

  test.each([
    ['not base64url', 'a+b/'],
    ['too long', 'a'.repeat(129)],
    ['empty', ''],
  ])('a device key that is %s is a 400', async (_what, device) => {
    const t = await apps.build();
    const answer = await post(t.app, 'auth/login', { login: 'x', password: 'y', device });
    // No player "x" exists, which alone would give a 401. The 400 shows that the shape of the
    // device key is checked before the credentials.
    expect(answer.status).toBe(400);
  });
});

describe('auth/login', () => {
  test('signs a registered player in, without regard to the login letter case', async () => {
    const t = await apps.build();
    const registered = (
      await post(t.app, 'auth/register', {
        login: 'Игрок',
        password: 'pass-word-123',
        confirm: 'pass-word-123',
      })
    ).json as SignedIn;
    const answer = await post(t.app, 'auth/login', { login: 'иГРОК', password: 'pass-word-123' });
    expect(answer.status).toBe(200);
    const { token, user } = answer.json as SignedIn;
    // The user is the registered one in full, so the login comes back as "Игрок", the way it was
    // registered, and not as it was typed here.
    expect(user).toEqual(registered.user);
    expect(token).not.toBe(registered.token);
    // Both sessions stay valid.
    for (const tk of [token, registered.token]) {
      // Signing in again adds a session and does not replace the earlier one.
      expect((await get(t.app, 'user/info', tk)).json).toMatchObject({ authed: true });
    }
  });

  test.each([
    ['a wrong password', { login: 'Игрок', password: 'pass-word-124' }],
    ['an unknown login', { login: 'Никто', password: 'pass-word-123' }],
    ['empty fields', { login: '', password: '' }],
  ])('refuses %s with one message', async (_what, body) => {
    const t = await apps.build();
    // Without this player "a wrong password" would be just another unknown login.
    await post(t.app, 'auth/register', {
      login: 'Игрок',
      password: 'pass-word-123',
      confirm: 'pass-word-123',
    });
    const answer = await post(t.app, 'auth/login', body);
    expect(answer.status).toBe(401);
    // Status and text are the same in all three cases, so the answer does not tell whether a login
    // exists. Empty fields get it too: sign-in does not apply the rules for new logins, which
    // would answer 400.
    expect(answer.json).toEqual({ error: Messages.badCredentials });
  });

  test('signs in accounts whose password or login today’s rules would refuse', async () => {
    const t = await apps.build();
    const { players } = t.app.services;
    for (const [login, password] of [
      ['Старый', 'secret1'],
      ['Oldтимер', 'old-long-password'],
    ]) {
      // Goes past the registration rules on purpose: "secret1" has only 7 characters and
      // "Oldтимер" mixes alphabets. The key comes from the same `loginKey` the app uses; a key
      // made in another way might not be found at sign-in.
      await players.create({
        login,
        loginKey: loginKey(login),
        passwordHash: await hashPassword(password),
        balanceCents: 0,
        now: 0,
      });
      const answer = await post(t.app, 'auth/login', { login, password });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({ user: { login } });
    }
  });

  test('refuses a password or login that is not well-formed UTF-16 before anything else', async () => {
    const t = await apps.build();
    // Each would reach the hash as the same replacement character.
    const lone = ['\ud800', '\udbff', '\udc00', '\udfff'];
    const { players } = t.app.services;
    await players.create({
      login: 'Surrogat',
      loginKey: 'surrogat',
      passwordHash: await hashPassword('secret-\ufffd-key'),
      balanceCents: 0,
      now: 0,
    });
    // The four are the first and last high surrogate and the first and last low one, so both
    // ranges are tried at their ends.
    for (const s of lone) {
      // One half is broken at a time. In the second body the password is the right one, so the
      // refusal must come from the login.
      for (const body of [
        { login: 'Surrogat', password: `secret-${s}-key` },
        { login: `Surrogat${s}`, password: 'secret-\ufffd-key' },
      ]) {
        const answer = await post(t.app, 'auth/login', body);
        expect(answer.status).toBe(400);
        expect(answer.json).toEqual({ error: Messages.brokenText });
      }
    }
    // A surrogate pair is a character like any other.
    expect(
      (await post(t.app, 'auth/login', { login: 'Surrogat', password: 'secret-\ufffd-key' }))
        .status,
    ).toBe(200);
  });

  test('refuses a password sign-in to an account made through a provider', async () => {
    const t = await apps.build();
    const { players } = t.app.services;
    // A null hash marks an account without a password. The empty password tried below must not
    // match it, and the refusal reads like that for a wrong password, without hinting at a
    // provider.
    await players.create({
      login: 'googler',
      loginKey: 'googler',
      passwordHash: null,
      balanceCents: 0,
      now: 0,
    });
    const answer = await post(t.app, 'auth/login', { login: 'googler', password: '' });
    expect(answer.json).toEqual({ error: Messages.badCredentials });
  });
});

describe('control characters', () => {
  // PostgreSQL refuses a NUL inside a text, which used to surface as a 500.
  const controls = ['\u0000', '\u0007', '\u001b', '\u007f', '\u009b'];
  // Five characters in four places give 20 cases. They cover NUL, two more from the low control
  // range, DEL and one from the C1 range above it. In the last body `confirm` holds the same
  // character as `password`, so the two do not differ and that rule cannot be what refuses it.
  const cases = controls.flatMap((c): [string, Record<string, string>][] => [
    ['auth/login', { login: `na${c}me`, password: 'long-enough-1' }],
    ['auth/login', { login: 'name', password: `pass${c}word-1` }],
    ['auth/register', { login: `na${c}me`, password: 'long-enough-1', confirm: 'long-enough-1' }],
    ['auth/register', { login: 'name', password: `pa${c}ssword-1`, confirm: `pa${c}ssword-1` }],
  ]);
  test.each(cases)('%s with %j is a 400', async (endpoint, body) => {
    const t = await apps.build();
    const answer = await post(t.app, endpoint, body);
    expect(answer.status).toBe(400);
    // The general `badRequest` and not `badLogin` or `badPassword`: such text is turned away
    // before the login and password rules have their say.
    expect(answer.json).toEqual({ error: Messages.badRequest });
  });
});

describe('rate limits', () => {
  test('a login that is tried too often is refused, other logins still work', async () => {
    // Spreading the defaults changes only the limit per login; the window stays as it is, which
    // the expected text below relies on.
    const t = await apps.build({
      rateLimits: { signIn: { ...defaultSignInThrottle, perLogin: 3 } },
    });
    const tries = [];
    // Nobody registered "Victim", so failed tries are counted for unknown logins as well. With a
    // limit of 3, tries 0 to 2 are answered 401 and the fourth gets 429.
    for (let i = 0; i < 4; i++) {
      tries.push(await post(t.app, 'auth/login', { login: 'Victim', password: `guess${i}` }));
    }
    expect(tries.map((a) => a.status)).toEqual([401, 401, 401, 429]);
    expect(tries[3].json).toEqual({ error: tryAgainText(defaultSignInThrottle.windowSeconds) });
    // The same login in another letter case counts as the same login.
    expect((await post(t.app, 'auth/login', { login: 'victim', password: 'x' })).status).toBe(429);
    // This comes from the same client as the refused tries, so the block lies on the login and not
    // on the address.
    expect((await post(t.app, 'auth/login', { login: 'other', password: 'x' })).status).toBe(401);
  });

  test('one address is limited across login, register and aio together', async () => {
    const t = await apps.build({ rateLimits: { authByAddress: { max: 3, timeWindow: 60_000 } } });
    const statuses = [
      (await post(t.app, 'auth/login', { login: 'a1', password: 'x' })).status,
      // A body the schema takes, refused by the route (the passwords differ): it counts.
      (
        await post(t.app, 'auth/register', {
          login: 'abc2',
          password: 'long-enough-1',
          confirm: 'long-enough-2',
        })
      ).status,
      (await post(t.app, 'auth/aio', { login: 'a3', provider: 'google', id_token: 'x' })).status,
      (await post(t.app, 'auth/login', { login: 'a4', password: 'x' })).status,
    ];
    // The logins all differ, so only the address can add up. The first three requests are refused
    // for reasons of their own (unknown login, differing passwords, a provider without audiences)
    // and still use up the 3 allowed; the fourth would have been a plain 401.
    expect(statuses).toEqual([401, 400, 400, 429]);
  });

  // With the sender listed in `trustedProxies`, each of the four forwarded addresses has a single
  // request to its name, under the limit of 2. With an empty list the header is ignored, the four
  // requests count for one address, and the third and fourth get 429.
  test.each([
    ['from a trusted balancer counts the forwarded client', ['127.0.0.1'], [401, 401, 401, 401]],
    ['from anyone else is ignored', [], [401, 401, 429, 429]],
  ])('X-Forwarded-For %s', async (_what, trustedProxies, expected) => {
    const t = await apps.build({
      settings: { trustedProxies },
      rateLimits: { authByAddress: { max: 2, timeWindow: 60_000 } },
    });
    const statuses = [];
    for (const client of ['203.0.113.1', '203.0.113.2', '203.0.113.3', '203.0.113.4']) {
      const answer = await t.app.inject({
        method: 'POST',
        url: '/method/auth/login?token=',
        headers: { 'content-type': 'application/json', 'x-forwarded-for': client },
        payload: JSON.stringify({ login: 'nobody', password: 'x' }),
      });
      statuses.push(answer.statusCode);
    }
    expect(statuses).toEqual(expected);
  });
});
