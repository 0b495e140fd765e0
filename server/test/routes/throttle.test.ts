/*
 * Checks over injected HTTP requests how failed sign-ins are bounded per device, per login and per
 * client address within one time window. Each test builds its own app and registers an owner,
 * whose answer carries a device token. Later attempts go through one sending helper that sets the
 * client address, and the tests read the outcome from the status: 200 for a sign-in, 401 for a
 * failed attempt that was still allowed, 429 for a refused one. The window is moved by advancing
 * the app's clock, so the order of attempts and clock steps matters within a test.
 */
import { Endpoint } from '@velmar/contract';
import { describe, expect, test } from 'vitest';

import {
  addressGroup,
  defaultSignInThrottle,
  type SignInThrottleRules,
  tryAgainText,
} from '../../src/auth/throttle.js';
import { anotherProcess, engineName, testApps, type TestApp } from '../helpers.js';

const apps = testApps();

const OWNER = { login: 'Хозяин', password: 'owner-password-1' };

/**
 * Small limits keep the loops short. The address limit lies above the login limit, so guesses at
 * one login meet the login limit first, and the address limit shows only when several logins are
 * tried from one address.
 */
const rules: SignInThrottleRules = {
  ...defaultSignInThrottle,
  perDevice: 3,
  perLogin: 3,
  perAddress: 5,
};

interface Attempt {
  status: number;
  json: { error?: string; device?: string; token?: string };
}

/** An app behind a trusted balancer (so tests pick the client address), with the owner registered. */
async function build(
  signIn: SignInThrottleRules = rules,
): Promise<{ t: TestApp; ownerDevice: string }> {
  const t = await apps.build({
    settings: { trustedProxies: ['127.0.0.1'] },
    rateLimits: { signIn },
  });
  const registered = await send(t, Endpoint.authRegister, {
    ...OWNER,
    confirm: OWNER.password,
  });
  expect(registered.status).toBe(200);
  return { t, ownerDevice: registered.json.device ?? '' };
}

/**
 * Posts to the app of t unless another app is passed, which is how one test reaches a second
 * process. Passing undefined as the address selects the default one, so callers can skip it and
 * still name an app.
 */
async function send(
  t: TestApp,
  endpoint: string,
  body: Record<string, string>,
  address = '198.51.100.1',
  app = t.app,
): Promise<Attempt> {
  const answer = await app.inject({
    method: 'POST',
    url: `/method/${endpoint}?token=`,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    payload: JSON.stringify(body),
  });
  return { status: answer.statusCode, json: answer.json<Attempt['json']>() };
}

/**
 * Leaves the device key out when no token is given, so the request is that of a device that has
 * never signed in. The login defaults to the owner's.
 */
const login = (
  t: TestApp,
  password: string,
  { address, who = OWNER.login, device }: { address?: string; who?: string; device?: string } = {},
) =>
  send(
    t,
    Endpoint.authLogin,
    { login: who, password, ...(device === undefined ? {} : { device }) },
    address,
  );

const statuses = (attempts: Attempt[]) => attempts.map((a) => a.status);

describe(`the sign-in throttle (${engineName})`, () => {
  test('bounds guesses at one login from rotating addresses, and says when to try again', async () => {
    const { t } = await build();
    const guesses = [];
    for (let i = 0; i < 5; i++) {
      // A new address each time keeps every address counter at one, so only the login counter,
      // limited to 3, can cause the 429 on the fourth guess.
      guesses.push(await login(t, `guess-${i}`, { address: `203.0.113.${10 + i}` }));
    }
    expect(statuses(guesses)).toEqual([401, 401, 401, 429, 429]);
    expect(guesses[3].json).toEqual({ error: tryAgainText(rules.windowSeconds) });
    expect(guesses[3].json.error).toBe(
      'Слишком много попыток входа. Попробуйте снова через 15 минут',
    );
    // Untrusted devices are refused from anywhere, the right password too, until the window ends.
    t.clock.advance(rules.windowSeconds - 61);
    // 61 seconds of the window are left here, and the text rounds up to whole minutes: 61 / 60
    // gives 2, as 900 / 60 gave 15 above.
    const later = await login(t, OWNER.password, { address: '192.0.2.10' });
    expect(later.json).toEqual({
      error: 'Слишком много попыток входа. Попробуйте снова через 2 минуты',
    });
    t.clock.advance(61);
    expect((await login(t, OWNER.password, { address: '192.0.2.10' })).status).toBe(200);
  });

  test('lets the owner in on a device that has signed in before, whatever others tried', async () => {
    const { t, ownerDevice } = await build();
    expect(ownerDevice).toMatch(/^[A-Za-z0-9_-]{44}$/);
    const shared = '203.0.113.50';
    // Others, from the owner's own (shared) address and from elsewhere, use up every counter.
    for (let i = 0; i < 4; i++) await login(t, `guess-${i}`, { address: shared });
    // Each sprayed login is tried once, so the login limit of 3 is never reached for it. These
    // attempts use up the shared address's limit of 5, together with the guesses before them.
    for (let i = 0; i < 6; i++)
      await login(t, 'x-password-1', { address: shared, who: `sprayed${i}` });
    expect((await login(t, 'guess-x', { address: shared })).status).toBe(429);
    const owner = await login(t, OWNER.password, { address: shared, device: ownerDevice });
    expect(owner.status).toBe(200);
    // The same device token comes back; it is good for this login only.
    expect(owner.json.device).toBe(ownerDevice);
    // sprayed0 has at most one counted failure, so the refusal comes from the address counter. The
    // owner's token would have bypassed that counter for the owner's login, but does not for this
    // one.
    const elsewhere = await login(t, 'x-password-1', {
      address: shared,
      who: 'sprayed0',
      device: ownerDevice,
    });
    expect(elsewhere.status).toBe(429);
  });

  test('counts a trusted device’s own failures only, and only for that device', async () => {
    const { t, ownerDevice } = await build();
    const other = (await login(t, OWNER.password, { address: '192.0.2.20' })).json.device ?? '';
    expect(other).not.toBe(ownerDevice);
    const own = [];
    // The fourth typo exceeds perDevice, and after it even the right password is refused on this
    // device.
    for (let i = 0; i < 4; i++) own.push(await login(t, `typo-${i}`, { device: ownerDevice }));
    expect(statuses(own)).toEqual([401, 401, 401, 429]);
    expect((await login(t, OWNER.password, { device: ownerDevice })).status).toBe(429);
    // The owner's other device, and devices without a token, are not held back by it.
    expect((await login(t, OWNER.password, { device: other })).status).toBe(200);
    expect((await login(t, OWNER.password, { address: '192.0.2.21' })).status).toBe(200);
    t.clock.advance(rules.windowSeconds);
    expect((await login(t, OWNER.password, { device: ownerDevice })).status).toBe(200);
  });

  test.each([
    ['a made-up token', 'A'.repeat(44)],
    ['a token of the right shape with one bit changed', 'flip'],
    ['another login’s token', 'other'],
  ])('takes %s for an untrusted device', async (_what, kind) => {
    const { t, ownerDevice } = await build();
    const register = await send(t, Endpoint.authRegister, {
      login: 'Другой',
      password: 'another-password-7',
      confirm: 'another-password-7',
    });
    // The token's 44 base64url characters decode to 33 bytes, so index 20 lies inside it. Flipping
    // one bit and encoding again keeps length and alphabet, and only the content check can reject
    // it.
    const flipped = Buffer.from(ownerDevice, 'base64url');
    flipped[20] ^= 1;
    const device =
      kind === 'flip'
        ? flipped.toString('base64url')
        : kind === 'other'
          ? (register.json.device ?? '')
          : kind;
    // Fills the owner's login counter from other addresses. A recognised device would still get
    // 200 with the right password, so the 429 below proves the token was ignored.
    for (let i = 0; i < 3; i++) await login(t, `guess-${i}`, { address: `203.0.113.${60 + i}` });
    expect((await login(t, OWNER.password, { device })).status).toBe(429);
  });

  test('counts an IPv6 address by its /64 and an IPv4-mapped one as IPv4', async () => {
    expect(addressGroup('2001:db8:1:2:aaaa::1')).toBe(addressGroup('2001:db8:1:2:ffff:1:2:3'));
    expect(addressGroup('2001:db8:1:2::1')).not.toBe(addressGroup('2001:db8:1:3::1'));
    expect(addressGroup('::ffff:192.0.2.1')).toBe('192.0.2.1');
    const { t } = await build();
    const sprayed = [];
    // The six addresses differ only in the last group and share one /64, while each login is new.
    // The sixth attempt therefore exceeds perAddress at 5, and the neighbouring /64 below still
    // gets 401.
    for (let i = 0; i < 6; i++) {
      sprayed.push(
        await login(t, 'x-password-1', { address: `2001:db8:7:7::${i + 1}`, who: `user${i}` }),
      );
    }
    expect(statuses(sprayed)).toEqual([401, 401, 401, 401, 401, 429]);
    expect(
      (await login(t, 'x-password-1', { address: '2001:db8:7:8::1', who: 'user9' })).status,
    ).toBe(401);
  });

  test('counts no successful sign-in against anyone', async () => {
    const { t } = await build();
    // Ten successes from one address exceed both the login limit and the address limit. Had they
    // counted, a 429 would appear here or among the first three guesses below.
    for (let i = 0; i < 10; i++) expect((await login(t, OWNER.password)).status).toBe(200);
    const guesses = [];
    for (let i = 0; i < 4; i++) guesses.push(await login(t, `guess-${i}`));
    expect(statuses(guesses)).toEqual([401, 401, 401, 429]);
  });

  test('counts the attempts that arrive at once before any password is checked', async () => {
    const { t, ownerDevice } = await build();
    const answers = await Promise.all([
      ...Array.from({ length: 12 }, (_, i) =>
        login(t, `guess-${i}`, { address: `203.0.113.${100 + i}` }),
      ),
      ...Array.from({ length: 6 }, (_, i) => login(t, `typo-${i}`, { device: ownerDevice })),
    ]);
    // Which of the concurrent attempts gets through is not fixed, so the statuses are sorted and
    // only their numbers compared: 3 of 12 untrusted and 3 of 6 trusted reach the password check.
    const untrusted = statuses(answers.slice(0, 12)).sort();
    expect(untrusted).toEqual([401, 401, 401, ...Array<number>(9).fill(429)]);
    const trusted = statuses(answers.slice(12)).sort();
    expect(trusted).toEqual([401, 401, 401, 429, 429, 429]);
  });

  test('counts the attempts of every server process together', async () => {
    const { t, ownerDevice } = await build();
    const other = await anotherProcess(t, {
      rateLimits: { signIn: rules, authByAddress: { max: 1000, timeWindow: 60_000 } },
    });
    try {
      // Fills both the login counter and the device counter to 3 through the first app. The first
      // attempt of each kind through the other one must then be refused.
      for (let i = 0; i < 3; i++) {
        expect((await login(t, `guess-${i}`, { address: `203.0.113.${40 + i}` })).status).toBe(401);
        expect((await login(t, `typo-${i}`, { device: ownerDevice })).status).toBe(401);
      }
      const body = (password: string, device?: string) => ({
        login: OWNER.login,
        password,
        ...(device === undefined ? {} : { device }),
      });
      // The device token of one process holds in the other (one signing key for the database).
      const there = [
        await send(t, Endpoint.authLogin, body('guess-3'), '203.0.113.49', other),
        await send(t, Endpoint.authLogin, body('typo-3', ownerDevice), undefined, other),
      ];
      expect(statuses(there)).toEqual([429, 429]);
    } finally {
      await other.close();
    }
  });

  test('by default: 10 untrusted attempts a login in a quarter of an hour', async () => {
    expect(defaultSignInThrottle).toEqual({
      windowSeconds: 900,
      perDevice: 10,
      perLogin: 10,
      perAddress: 50,
    });
    const { t } = await build(defaultSignInThrottle);
    const guesses = [];
    for (let i = 0; i < 11; i++) {
      guesses.push(await login(t, `guess-${i}`, { address: `203.0.113.${150 + i}` }));
    }
    expect(statuses(guesses)).toEqual([...Array<number>(10).fill(401), 429]);
    t.clock.advance(899);
    // One second before the end of the 900 the login is still held. This refused attempt does not
    // prolong the window, since one more second is enough for a 401.
    expect((await login(t, 'guess-z', { address: '203.0.113.200' })).status).toBe(429);
    t.clock.advance(1);
    expect((await login(t, 'guess-z', { address: '203.0.113.200' })).status).toBe(401);
  });
});
