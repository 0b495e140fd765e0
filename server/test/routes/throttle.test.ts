/*
 * Checks how failed sign-ins are held back, in two ways: an address is refused with 429 after too
 * many failures, and a login that fails from many places is answered more and more slowly. `build`
 * starts an app with small limits, registers one owner and collects the requested pauses in an
 * array instead of waiting. Requests go through `signIn`, which sets the client address in a
 * header, so one test can speak for many addresses. The last test uses a second process to show
 * that failures are counted in common.
 */
import { Endpoint } from '@velmar/contract';
import { describe, expect, test } from 'vitest';

import { defaultSignInThrottle, type SignInThrottleRules } from '../../src/auth/throttle.js';
import { Messages } from '../../src/errors.js';
import { anotherProcess, engineName, testApps, type TestApp } from '../helpers.js';

const apps = testApps();

/**
 * The Cyrillic login lets the test with `toUpperCase` check that letter case is ignored beyond the
 * Latin alphabet.
 */
const OWNER = { login: 'Хозяин', password: 'owner-password-1' };

/**
 * The limits differ from each other so that a test can reach one without the others. What is not
 * set here, such as `windowSeconds`, keeps its default.
 */
const rules: SignInThrottleRules = {
  ...defaultSignInThrottle,
  perLoginAndAddress: 3,
  perAddress: 5,
  loginFreeFailures: 2,
  loginBaseDelayMs: 500,
  loginMaxDelayMs: 4000,
};

/** An app behind a trusted balancer (so tests pick the client address) that records the waits. */
async function build(): Promise<{ t: TestApp; waits: number[] }> {
  // `pause` pushes to this same array and returns at once. A test that wants a fresh start must
  // empty it in place, as with `waits.length = 0`; a new array would stay empty.
  const waits: number[] = [];
  const t = await apps.build({
    settings: { trustedProxies: ['127.0.0.1'] },
    rateLimits: { signIn: rules },
    overrides: { pause: async (ms) => void waits.push(ms) },
  });
  // Registering uses the default address of `signIn`, the same one as logins that name no address.
  const registered = await signIn(t, Endpoint.authRegister, {
    ...OWNER,
    confirm: OWNER.password,
  });
  expect(registered.status).toBe(200);
  return { t, waits };
}

async function signIn(
  t: TestApp,
  endpoint: string,
  body: Record<string, string>,
  address = '198.51.100.1',
) {
  const answer = await t.app.inject({
    method: 'POST',
    url: `/method/${endpoint}?token=`,
    headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
    payload: JSON.stringify(body),
  });
  return { status: answer.statusCode, json: answer.json<unknown>() };
}

const login = (t: TestApp, password: string, address?: string, who = OWNER.login) =>
  signIn(t, Endpoint.authLogin, { login: who, password }, address);

describe(`the sign-in throttle (${engineName})`, () => {
  test('refuses one address for one login, not the owner from another address', async () => {
    const { t } = await build();
    const attacker = '203.0.113.7';
    const statuses = [];
    // Three failures for one login from one address are answered 401, and the fourth attempt meets
    // `perLoginAndAddress`.
    for (let i = 0; i < 4; i++) statuses.push((await login(t, `guess-${i}`, attacker)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
    // Refused from there even with the right password, and in another letter case.
    const right = await login(t, OWNER.password, attacker, OWNER.login.toUpperCase());
    expect(right.status).toBe(429);
    expect(right.json).toEqual({ error: Messages.tooManyRequests });
    // The owner, elsewhere, signs in.
    expect((await login(t, OWNER.password, '192.0.2.10')).status).toBe(200);
    // The window passes and the address may try again.
    t.clock.advance(rules.windowSeconds);
    // A 401 and not a 429: the password is being checked again.
    expect((await login(t, 'guess-again', attacker)).status).toBe(401);
  });

  test('refuses an address that fails at many logins', async () => {
    const { t } = await build();
    const address = '203.0.113.8';
    const statuses = [];
    // A new login each time keeps the count per login and address at one, so the refusal of the
    // sixth attempt comes from `perAddress`, which is 5.
    for (let i = 0; i < 6; i++) {
      statuses.push((await login(t, 'wrong-password', address, `someone${i}`)).status);
    }
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429]);
    // The refusal covers the whole address, even for a login that has not failed from it and has
    // the right password.
    expect((await login(t, OWNER.password, address)).status).toBe(429);
    expect((await login(t, OWNER.password, '203.0.113.9')).status).toBe(200);
  });

  test('slows a login down as failures from many addresses grow, and never refuses its owner', async () => {
    const { t, waits } = await build();
    // Each address fails once, far from both refusal limits, so only the count of the login itself
    // grows.
    for (let i = 0; i < 6; i++) {
      expect((await login(t, `guess-${i}`, `203.0.113.${20 + i}`)).status).toBe(401);
    }
    // Two free failures, then 0.5 s doubling up to the 4 s cap.
    expect(waits).toEqual([500, 1000, 2000, 4000]);
    const owner = await login(t, OWNER.password, '192.0.2.10');
    expect(owner.status).toBe(200);
    // After six failures the doubling would reach 500 * 2^4 = 8000 ms; the cap holds it at 4000.
    expect(waits.at(-1)).toBe(4000);
    // Another login is not slowed down by these failures.
    waits.length = 0;
    expect((await login(t, 'x-password', '192.0.2.11', 'другой')).status).toBe(401);
    expect(waits).toEqual([]);
  });

  test('counts no successful sign-in as a failure', async () => {
    const { t, waits } = await build();
    // Ten sign-ins exceed all the limits set above, so if successes were counted, a 429 or a
    // recorded wait would appear.
    for (let i = 0; i < 10; i++) expect((await login(t, OWNER.password)).status).toBe(200);
    expect(waits).toEqual([]);
    // The same address may still fail its full allowance.
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await login(t, `guess-${i}`)).status);
    expect(statuses).toEqual([401, 401, 401, 429]);
  });

  test('counts the attempts that arrive at once exactly', async () => {
    const { t } = await build();
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(t, `guess-${i}`, '203.0.113.30')),
    );
    // Which of the twelve gets through is a matter of timing, so the statuses are sorted and only
    // their numbers compared: three are checked and nine refused. Counting after the password
    // check would let more than three pass.
    const statuses = answers.map((a) => a.status).sort();
    expect(statuses).toEqual([401, 401, 401, ...Array<number>(9).fill(429)]);
  });

  test('counts the failures of every server process together', async () => {
    const { t } = await build();
    // The second process gets the same sign-in rules. Its separate limit by address is set at 1000
    // requests per minute, so the single request sent to it cannot be refused for that reason.
    const other = await anotherProcess(t, {
      rateLimits: { signIn: rules, authByAddress: { max: 1000, timeWindow: 60_000 } },
    });
    try {
      const address = '203.0.113.40';
      // Uses up the allowance of three in this process; the other one has seen no failure when the
      // fourth attempt reaches it.
      for (let i = 0; i < 3; i++) expect((await login(t, `guess-${i}`, address)).status).toBe(401);
      const there = await other.inject({
        method: 'POST',
        url: `/method/${Endpoint.authLogin}?token=`,
        headers: { 'content-type': 'application/json', 'x-forwarded-for': address },
        payload: JSON.stringify({ login: OWNER.login, password: 'guess-3' }),
      });
      // The balancer's header is believed by the other process too.
      expect(there.statusCode).toBe(429);
    } finally {
      await other.close();
    }
  });
});
