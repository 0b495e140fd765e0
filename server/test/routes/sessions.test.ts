/*
 * Checks how long a sign-in token stays valid and what ends it: idle time or signing out. The
 * app's clock is moved by hand, so weeks pass without waiting, and `authed` asks the server
 * whether a token still counts. Since asking is itself a use, the order of clock steps and
 * questions decides when a session ends. `lastUsed` looks at the stored times directly, to see
 * when a use was written and which sessions still have a row. Two tests concern several requests
 * or server processes that share the sessions.
 */
import { Endpoint } from '@velmar/contract';
import { describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import {
  anotherProcess,
  createPlayer,
  engineName,
  get,
  post,
  type TestApp,
  testApps,
} from '../helpers.js';

const apps = testApps();
/**
 * In seconds, the unit of the test clock and of `sessionIdleSeconds`.
 */
const DAY = 86_400;

/**
 * A question about a live session counts as a use and may move its end forward. For a dead token
 * this endpoint still answers normally, with `authed` false, where others answer 401.
 */
async function authed(t: TestApp, token: string): Promise<boolean> {
  return ((await get(t.app, Endpoint.userInfo, token)).json as { authed: boolean }).authed;
}

/**
 * Reads one time per stored row, oldest session first, so the length of the result also tells how
 * many sessions the table still holds.
 */
async function lastUsed(t: TestApp): Promise<number[]> {
  const rows = await t.app.services.database.db
    .selectFrom('sessions')
    .select('last_used_at')
    .orderBy('created_at')
    .execute();
  return rows.map((r) => r.last_used_at);
}

describe(`sessions (${engineName})`, () => {
  test('end after 30 days without use, on every endpoint', async () => {
    const t = await apps.build();
    const { token } = await createPlayer(t);
    // One second short of the limit the session is alive, and the question on the next line renews
    // it. The following 30 days therefore count from that use, and at exactly 30 days the session
    // is over.
    t.clock.advance(30 * DAY - 1);
    expect(await authed(t, token)).toBe(true);
    t.clock.advance(30 * DAY);
    expect(await authed(t, token)).toBe(false);
    const list = await get(t.app, Endpoint.caseList, token);
    expect(list.status).toBe(401);
    expect(list.json).toEqual({ error: Messages.authRequired });
  });

  test('slide with use, which writes the new time at most once a day', async () => {
    const t = await apps.build();
    const start = t.clock.now;
    const { token } = await createPlayer(t);
    // One second short of a day since the last written use, so the use is accepted but the stored
    // time stays at `start`. The next second completes the day and the time is written.
    t.clock.advance(DAY - 1);
    expect(await authed(t, token)).toBe(true);
    expect(await lastUsed(t)).toEqual([start]);
    t.clock.advance(1);
    expect(await authed(t, token)).toBe(true);
    expect(await lastUsed(t)).toEqual([start + DAY]);
    // Thirty days after that use, not after the sign-in.
    t.clock.advance(30 * DAY - 1);
    // By now 31 days less one second have passed since the sign-in, so the session lives only
    // because the use after one day was recorded.
    expect(await authed(t, token)).toBe(true);
    t.clock.advance(30 * DAY);
    expect(await authed(t, token)).toBe(false);
  });

  test('last as long as SESSION_IDLE_DAYS says', async () => {
    // The same two boundary checks with a limit of two days show that the length comes from the
    // setting.
    const t = await apps.build({ settings: { sessionIdleSeconds: 2 * DAY } });
    const { token } = await createPlayer(t);
    t.clock.advance(2 * DAY - 1);
    expect(await authed(t, token)).toBe(true);
    t.clock.advance(2 * DAY);
    expect(await authed(t, token)).toBe(false);
  });

  test('requests that arrive together each hear of their own token', async () => {
    const t = await apps.build();
    const live = await createPlayer(t);
    const idle = await createPlayer(t);
    // Brings both older sessions to five seconds before their end. Asking about `live` below
    // renews it, while `idle` is left alone and, ten seconds later, is five seconds past its
    // limit.
    t.clock.advance(30 * DAY - 5);
    const fresh = await createPlayer(t);
    const signedOut = await createPlayer(t);
    await post(t.app, Endpoint.authLogout, {}, signedOut.token);
    expect(await authed(t, live.token)).toBe(true);
    t.clock.advance(10);
    // Looked up together in one query: each answer follows its own session alone.
    const tokens = [fresh.token, idle.token, signedOut.token, 'B'.repeat(43), fresh.token];
    // The list mixes live, ended, signed-out and unknown tokens and names `fresh` twice, so an
    // answer handed to the wrong request would show up as a wrong position in the result.
    const answers = await Promise.all([...tokens, live.token].map((token) => authed(t, token)));
    expect(answers).toEqual([true, false, false, false, true, true]);
  });

  test('a new sign-in leaves the other devices signed in and removes ended sessions', async () => {
    const t = await apps.build();
    const body = { login: 'Многоликий', password: 'many-devices-1' };
    const first = (await post(t.app, Endpoint.authRegister, { ...body, confirm: body.password }))
      .json as { token: string };
    // One day past the idle limit, so the first session is already over when the next sign-in
    // arrives.
    t.clock.advance(31 * DAY);
    // Both sign-ins happen without a clock step between them, so the two rows left at the end
    // carry the same time.
    const second = (await post(t.app, Endpoint.authLogin, body)).json as { token: string };
    const third = (await post(t.app, Endpoint.authLogin, body)).json as { token: string };
    expect(await authed(t, first.token)).toBe(false);
    expect(await authed(t, second.token)).toBe(true);
    expect(await authed(t, third.token)).toBe(true);
    // The first one ended and went with the next sign-in.
    expect(await lastUsed(t)).toEqual([t.clock.now, t.clock.now]);
  });
});

describe(`auth/logout (${engineName})`, () => {
  test('ends the presenting session only', async () => {
    const t = await apps.build();
    const player = await createPlayer(t);
    // Made directly through the service, this is a second session of the same player, as from
    // another device.
    const other = await t.app.services.sessions.create(player.id, t.clock.now);
    const answer = await post(t.app, Endpoint.authLogout, {}, player.token);
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true });
    expect(await authed(t, player.token)).toBe(false);
    expect(await authed(t, other)).toBe(true);
    expect((await post(t.app, Endpoint.caseOpen, { id: '1' }, player.token)).status).toBe(401);
  });

  // "again" is a marker and not a token: the test replaces it with the player's own token after
  // signing out once. Signing out is thus repeatable and never reports whether a token was known.
  test.each([
    ['a token already signed out', 'again'],
    ['a token nobody holds', 'A'.repeat(43)],
    ['no token', ''],
    ['something else', '%00%ff'],
  ])('answers {"ok": true} for %s', async (_what, token) => {
    const t = await apps.build();
    const player = await createPlayer(t);
    if (token === 'again') await post(t.app, Endpoint.authLogout, {}, player.token);
    const answer = await post(
      t.app,
      Endpoint.authLogout,
      {},
      token === 'again' ? player.token : token,
    );
    expect(answer.status).toBe(200);
    expect(answer.json).toEqual({ ok: true });
    // Signing out with a token that is not the player's must leave the player's own session alone.
    expect(await authed(t, player.token)).toBe(token !== 'again');
  });

  test('holds at once in every server process on the database', async () => {
    const t = await apps.build();
    const other = await anotherProcess(t);
    try {
      const player = await createPlayer(t);
      const viaOther = () =>
        other.inject({ method: 'GET', url: `/method/${Endpoint.userInfo}?token=${player.token}` });
      // The other process has to see the session alive first. Were it to go on using what it
      // learned here, the question after the sign-out would wrongly be answered with true.
      expect((await viaOther()).json()).toMatchObject({ authed: true });
      await post(t.app, Endpoint.authLogout, {}, player.token);
      expect((await viaOther()).json()).toEqual({ authed: false });

      // And an ending by time, too, in the process that knew the session before.
      const second = await createPlayer(t);
      const seen = await other.inject({
        method: 'GET',
        url: `/method/${Endpoint.userInfo}?token=${second.token}`,
      });
      expect(seen.json()).toMatchObject({ authed: true });
      // The idle limit must be applied by the other process as well, counted from the use just
      // made through it.
      t.clock.advance(30 * DAY);
      const later = await other.inject({
        method: 'GET',
        url: `/method/${Endpoint.userInfo}?token=${second.token}`,
      });
      expect(later.json()).toEqual({ authed: false });
    } finally {
      // Closed even when a check fails, so the second process does not outlive the test.
      await other.close();
    }
  });
});
