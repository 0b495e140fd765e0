/*
 * Signs people in through `auth/aio` with identity tokens made on the spot and checks the answer,
 * the player behind it and the leaderboard. Before the tests a key pair is generated and its
 * public half is served as a JWKS on loopback; the apps built here with providers fetch their keys
 * from that address, so a token signed with the matching private key verifies like a real one. A
 * test builds an app, signs a token that differs from a valid one in the claim under test, and
 * posts it. The keys and the JWKS server are shared by the whole run and set up once.
 */
import { createHash } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { type CryptoKey, exportJWK, generateKeyPair, SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { isValidLogin, mixesAlphabets } from '../../src/auth/login-rules.js';
import { Messages } from '../../src/errors.js';
import { createPlayer, get, post, testApps, testRedisUrl } from '../helpers.js';

// A provider of our own on loopback: it publishes a JWKS the way the real ones do, and the tests
// sign identity tokens with its private key (or with a stranger's, to be refused).
let jwksServer: http.Server;
let jwksUrl: string;
let providerKey: CryptoKey;
let strangerKey: CryptoKey;
/**
 * Stands both in the published JWK and in the header of the signed tokens, so the verifier finds a
 * key for them. The stranger's token carries it too: the lookup succeeds and the refusal has to
 * come from the signature itself.
 */
const KID = 'test-key-1';

const GOOGLE_ISS = 'https://accounts.google.com';
const APPLE_ISS = 'https://appleid.apple.com';
const GOOGLE_AUD = 'google-client.apps.example';
const APPLE_AUD = 'com.example.game';

// The URL and the keys exist only after this hook, so `buildWithProviders` and `idToken` have to
// be called inside a test, not while the tables of `test.each` are being built.
beforeAll(async () => {
  const pair = await generateKeyPair('RS256', { extractable: true });
  providerKey = pair.privateKey;
  // The public half is dropped here and never published, so nothing signed with this key can
  // verify.
  strangerKey = (await generateKeyPair('RS256')).privateKey;
  const jwk = { ...(await exportJWK(pair.publicKey)), kid: KID, alg: 'RS256', use: 'sig' };
  // Answers any path and method with the same key set; the `/keys` in the URL below is not
  // checked.
  jwksServer = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ keys: [jwk] }));
  });
  // Port 0 lets the system pick a free port, which `address()` can tell only once the server
  // listens. Hence the wait before the URL is put together.
  await new Promise<void>((resolve) => jwksServer.listen(0, '127.0.0.1', resolve));
  jwksUrl = `http://127.0.0.1:${(jwksServer.address() as AddressInfo).port}/keys`;
});

afterAll(async () => {
  await new Promise((resolve) => jwksServer.close(resolve));
});

const apps = testApps();

/**
 * Both providers share one JWKS, so only issuer and audience separate them. The fallback is `??`,
 * which keeps an empty list: `{ apple: [] }` really leaves Apple with no audience, while leaving
 * `apple` out gives the default one.
 */
function buildWithProviders(
  audiences: { google?: string[]; apple?: string[] } = {},
  redis = false,
) {
  return apps.build({
    redis,
    overrides: {
      providers: {
        google: { jwksUrl, issuers: [GOOGLE_ISS], audiences: audiences.google ?? [GOOGLE_AUD] },
        apple: { jwksUrl, issuers: [APPLE_ISS], audiences: audiences.apple ?? [APPLE_AUD] },
      },
    },
  });
}

/**
 * A field left out falls back to a value that makes a valid Google token for `subject-1`, so a
 * test names only what it changes. `expiresAt` counts seconds since the epoch, not milliseconds.
 */
interface TokenOptions {
  sub?: string;
  iss?: string;
  aud?: string;
  expiresAt?: number;
  nonce?: string;
  key?: CryptoKey;
}

async function idToken(options: TokenOptions = {}): Promise<string> {
  const claims: Record<string, string> = {};
  // The claim is added only when given, so that a token without a nonce can be made at all.
  if (options.nonce !== undefined) claims.nonce = options.nonce;
  return new SignJWT(claims)
    .setProtectedHeader({ alg: 'RS256', kid: KID })
    .setSubject(options.sub ?? 'subject-1')
    .setIssuer(options.iss ?? GOOGLE_ISS)
    .setAudience(options.aud ?? GOOGLE_AUD)
    .setIssuedAt()
    .setExpirationTime(options.expiresAt ?? Math.floor(Date.now() / 1000) + 600)
    .sign(options.key ?? providerKey);
}

interface SignedIn {
  token: string;
  user: { id: number; login: string };
}

describe('auth/aio', () => {
  test('makes an account at the first sign-in and finds it again by the subject', async () => {
    const t = await buildWithProviders();
    const first = await post(t.app, 'auth/aio', {
      login: 'Анна',
      provider: 'google',
      id_token: await idToken(),
    });
    expect(first.status).toBe(200);
    const { token, user } = first.json as SignedIn;
    expect(user.login).toBe('Анна');
    expect((await get(t.app, 'user/info', token)).json).toMatchObject({ authed: true });

    // A later sign-in with another display name is the same account.
    const again = await post(t.app, 'auth/aio', {
      login: 'Anna P.',
      provider: 'google',
      id_token: await idToken(),
    });
    // The whole user is compared, so the login must still be "Анна": the new display name changes
    // nothing on an existing account.
    expect((again.json as SignedIn).user).toEqual(user);

    // The same subject at the other provider is another person.
    const apple = await post(t.app, 'auth/aio', {
      login: 'subject-1',
      provider: 'apple',
      id_token: await idToken({ iss: APPLE_ISS, aud: APPLE_AUD }),
    });
    // Both tokens carry the subject `subject-1`, so an account lookup that ignored the provider
    // would return the Google player's id here.
    expect((apple.json as SignedIn).user.id).not.toBe(user.id);
  });

  test.each([
    ['a display name with spaces and dots', 'Анна Петрова-Иванова Jr.'],
    ['no display name (null)', null],
    ['an Apple user id', '001234.0a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d.1234'],
    ['a name that is taken', 'Taken'],
    ['a name in both alphabets', 'Анна Smith'],
    ['a short Cyrillic name', 'Ян'],
  ])('gives a valid login in one alphabet to %s', async (_what, name) => {
    const t = await buildWithProviders();
    // Takes the name for the "Taken" row; the other rows just run beside this player.
    await post(t.app, 'auth/register', {
      login: 'Taken',
      password: 'secret-key-1',
      confirm: 'secret-key-1',
    });
    const answer = await post(t.app, 'auth/aio', {
      login: name,
      provider: 'google',
      id_token: await idToken({ sub: 'new-person' }),
    });
    expect(answer.status).toBe(200);
    const login = (answer.json as SignedIn).user.login;
    expect(isValidLogin(login)).toBe(true);
    expect(mixesAlphabets(login)).toBe(false);
    // Lowercased first, because a login that differs from a taken one only in letter case is no
    // free login either.
    expect(login.toLowerCase()).not.toBe('taken');
  });

  test.each([
    ['a foreign signature', { key: 'stranger' }],
    ['another audience', { aud: 'someone-else' }],
    ['another issuer', { iss: 'https://issuer.example' }],
    ['an expired token', { expiresAt: Math.floor(Date.now() / 1000) - 3600 }],
  ] as const)('refuses %s', async (_what, options) => {
    const t = await buildWithProviders();
    // The table is built before `beforeAll` has made the keys, so its row holds only a marker
    // word, and the real key is put in here, after the spread, to replace it. The other rows keep
    // the provider's key, which leaves one claim as the sole reason for refusal.
    const token = await idToken({
      ...options,
      key: 'key' in options ? strangerKey : providerKey,
    });
    const answer = await post(t.app, 'auth/aio', {
      login: 'x',
      provider: 'google',
      id_token: token,
    });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({ error: Messages.badIdentity });
    // Read from the table itself: a refused token must not leave a player behind.
    const players = await t.app.services.database.db.selectFrom('players').select('id').execute();
    expect(players).toEqual([]);
  });

  test.each([
    ['not a token', 'not-a-jwt'],
    ['a token with no signature', 'eyJhbGciOiJub25lIn0.eyJzdWIiOiJ4In0.'],
  ])('refuses %s', async (_what, token) => {
    const t = await buildWithProviders();
    const answer = await post(t.app, 'auth/aio', {
      login: 'x',
      provider: 'google',
      id_token: token,
    });
    expect(answer.json).toEqual({ error: Messages.badIdentity });
  });

  describe('Apple nonce', () => {
    const raw = 'nonce-from-the-app';
    // The app sends the raw nonce with the request, while the token carries its SHA-256 in
    // lowercase hex.
    const hashed = createHash('sha256').update(raw).digest('hex');

    // The columns are the label, the nonce in the token, the nonce sent and the expected status.
    // Once a nonce is sent, the token must hold its hash, and a missing claim is refused as well.
    // When none is sent, the claim is not compared, so even "anything" passes.
    test.each([
      ['the SHA-256 of the nonce sent', hashed, raw, 200],
      ['the unhashed nonce', raw, raw, 401],
      ['another nonce', 'other', raw, 401],
      ['no nonce in the token', undefined, raw, 401],
      ['no nonce sent', 'anything', undefined, 200],
    ])('a token carrying %s', async (_what, inToken, sent, status) => {
      const t = await buildWithProviders();
      const answer = await post(t.app, 'auth/aio', {
        login: 'apple-user',
        provider: 'apple',
        id_token: await idToken({ iss: APPLE_ISS, aud: APPLE_AUD, nonce: inToken }),
        ...(sent === undefined ? {} : { nonce: sent }),
      });
      expect(answer.status).toBe(status);
    });
  });

  test('refuses a provider that has no audience configured', async () => {
    const t = await buildWithProviders({ apple: [] });
    const answer = await post(t.app, 'auth/aio', {
      login: 'x',
      provider: 'apple',
      id_token: await idToken({ iss: APPLE_ISS, aud: APPLE_AUD }),
    });
    // The token itself is in order, so the 400 comes from the empty audience list and not from the
    // identity check, which answers 401.
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: Messages.providerOff });
  });

  test('refuses both providers when the settings name no audiences', async () => {
    const t = await apps.build();
    for (const provider of ['google', 'apple']) {
      // `a.b.c` could not pass as a token, yet the answer is `providerOff` and not `badIdentity`:
      // the provider's settings are looked at before the token.
      const answer = await post(t.app, 'auth/aio', { login: 'x', provider, id_token: 'a.b.c' });
      expect(answer.json).toEqual({ error: Messages.providerOff });
    }
  });

  test.each([
    ['google', GOOGLE_ISS, GOOGLE_AUD, 'memory'],
    ['apple', APPLE_ISS, APPLE_AUD, 'memory'],
    ['google', GOOGLE_ISS, GOOGLE_AUD, 'redis'],
    ['apple', APPLE_ISS, APPLE_AUD, 'redis'],
  ] as const)(
    'a first %s sign-in enters the leaderboard (%s index) and gets a device token',
    async (provider, iss, aud, index) => {
      // Returning early makes the Redis rows count as passed, so the warning is the only sign that
      // they did not run.
      if (index === 'redis' && testRedisUrl === undefined) {
        console.warn('TEST_REDIS_URL is not set: the Redis case is skipped');
        return;
      }
      const t = await buildWithProviders({}, index === 'redis');
      // Someone below everyone: their place is one more than the players above them.
      const low = await createPlayer(t, { profitCents: -100 });
      // Asks the server anew at each call, because the place must move when somebody else joins.
      const placeOfLow = async () =>
        (
          (await get(t.app, 'user/info', low.token)).json as {
            user: { place: number };
          }
        ).user.place;
      expect(await placeOfLow()).toBe(1);
      const answer = await post(t.app, 'auth/aio', {
        login: 'Новичок',
        provider,
        id_token: await idToken({ iss, aud, sub: `first-${provider}` }),
      });
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({
        user: { place: 1 },
        device: expect.stringMatching(/^[A-Za-z0-9_-]{44}$/) as string,
      });
      // The newcomer starts with a profit of 0, above the -100 cents of `low`, so `low` drops from
      // place 1 to 2. This fails if a first sign-in does not reach the index.
      expect(await placeOfLow()).toBe(2);
      const top = (await get(t.app, 'user/top', low.token)).json as { login: string }[];
      expect(top.map((p) => p.login)).toEqual(['Новичок', low.login]);
    },
  );

  test('two first sign-ins of one person at once make one account', async () => {
    const t = await buildWithProviders();
    const token = await idToken({ sub: 'racer' });
    const answers = await Promise.all(
      Array.from({ length: 8 }, () =>
        post(t.app, 'auth/aio', { login: 'Racer', provider: 'google', id_token: token }),
      ),
    );
    const ids = new Set(answers.map((a) => (a.json as SignedIn).user.id));
    // Losing the race must not show: the seven requests that did not create the account still have
    // to answer 200 with the player the winner made, hence a single id in the set.
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    expect(ids.size).toBe(1);
  });
});
