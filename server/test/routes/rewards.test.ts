/*
 * Checks over the HTTP routes how a reward confirmed by the ad network becomes an early unlock of
 * the free case. Typically a test opens the free case to lock it, asks ads/ticket for a ticket,
 * then plays the ad network by signing a callback URL that carries the player id and that ticket.
 * The outcome is read from the callback's answer, the player's earned_unlocks and what
 * case/freecase says. The tests share one key server, so its key list has to be reset between
 * them, and ages are measured on the app's test clock, which a test moves by hand.
 */
import { randomBytes } from 'node:crypto';

import { Endpoint, FREE_CASE_ID } from '@velmar/contract';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import {
  type KeyServer,
  newSigningKey,
  type Reward,
  signedCallback,
  startKeyServer,
} from '../ad-network.js';
import {
  createPlayer,
  engineName,
  get,
  post,
  type TestApp,
  testApps,
  type TestPlayer,
} from '../helpers.js';

const apps = testApps();
const first = newSigningKey('1234');
/**
 * Not published by the key server until the key change test adds it. Before that, its private key
 * serves to sign under the key id of `first`, which gives a signature that does not match.
 */
const second = newSigningKey('3335741209');
let keyServer: KeyServer;

beforeAll(async () => {
  keyServer = await startKeyServer([first]);
});
afterAll(async () => {
  await keyServer.close();
});

/**
 * With a wait of 0, case/freecase answers at once when no reward is confirmed; a test of the
 * waiting itself passes a longer time.
 */
async function build(rewardWaitMs = 0): Promise<TestApp> {
  // The key change test leaves both keys on the shared server; without this reset a later test
  // would start with `second` already published.
  keyServer.keys = [first];
  return apps.build({
    settings: { adsKeysUrl: keyServer.url },
    overrides: { rewardWaitMs },
  });
}

/** A player whose free case has just been opened, so that it is locked for a day. */
async function playerWithLockedCase(t: TestApp): Promise<TestPlayer> {
  const player = await createPlayer(t);
  const opened = await post(t.app, Endpoint.caseOpen, { id: String(FREE_CASE_ID) }, player.token);
  expect(opened.status).toBe(200);
  return player;
}

/**
 * Hands back custom_data, the part of the answer that the callback has to return as its
 * customData.
 */
async function ticketOf(t: TestApp, player: TestPlayer): Promise<string> {
  const answer = await post(t.app, Endpoint.adsTicket, {}, player.token);
  expect(answer.status).toBe(200);
  const ticket = answer.json as { user_id: string; custom_data: string };
  expect(ticket.user_id).toBe(String(player.id));
  return ticket.custom_data;
}

/**
 * Makes a reward that is good unless `extra`, spread last, replaces one of its fields. The
 * transaction id is random on each call, so two rewards count as different transactions unless a
 * test copies the id. The timestamp is in milliseconds, hence the clock's seconds times 1000.
 */
function reward(t: TestApp, player: TestPlayer, ticket: string, extra: Partial<Reward> = {}) {
  return {
    userId: String(player.id),
    customData: ticket,
    transactionId: randomBytes(16).toString('hex'),
    timestamp: t.clock.now * 1000,
    ...extra,
  };
}

/**
 * Sends no player token: the callback comes from the ad network, and its signature is what vouches
 * for it.
 */
async function callback(t: TestApp, url: string): Promise<{ status: number; json: unknown }> {
  const answer = await t.app.inject({ method: 'GET', url });
  return { status: answer.statusCode, json: answer.json<unknown>() };
}

/**
 * These refusals share one message, so the status tells them apart: 409 for a transaction already
 * taken, 403 for a ticket, player, key or age that does not hold.
 */
const refused = (status: number) => ({ status, json: { error: Messages.rewardRefused } });

async function freecase(t: TestApp, player: TestPlayer) {
  return post(t.app, Endpoint.caseFreecase, {}, player.token);
}

async function earnedUnlocks(t: TestApp, player: TestPlayer): Promise<number> {
  const row = await t.app.services.database.db
    .selectFrom('players')
    .select('earned_unlocks')
    .where('id', '=', player.id)
    .executeTakeFirstOrThrow();
  return row.earned_unlocks;
}

describe(`rewards the ad network confirms (${engineName})`, () => {
  test('a good callback earns one early unlock, which case/freecase uses up', async () => {
    const t = await build();
    const player = await playerWithLockedCase(t);
    // Without a confirmed reward the app's word is not enough.
    expect((await freecase(t, player)).json).toEqual({ error: Messages.rewardNotConfirmed });

    const ticket = await ticketOf(t, player);
    expect(await callback(t, signedCallback(reward(t, player, ticket), first))).toEqual({
      status: 200,
      json: { ok: true },
    });
    expect(await earnedUnlocks(t, player)).toBe(1);
    const unlocked = await freecase(t, player);
    // A last_free_case equal to now means the case can be opened from this moment; a locked case
    // shows a later time.
    expect(unlocked.json).toEqual({ last_free_case: t.clock.now });
    expect(await earnedUnlocks(t, player)).toBe(0);

    // Used up: the next early opening needs another advertisement.
    await post(t.app, Endpoint.caseOpen, { id: String(FREE_CASE_ID) }, player.token);
    expect((await freecase(t, player)).status).toBe(409);
  });

  test.each([
    [
      'signed with a key other than its key id’s',
      (r: Reward) => signedCallback(r, first, second.privateKey),
    ],
    [
      'changed after signing',
      (r: Reward) => signedCallback(r, first).replace('reward_amount=1', 'reward_amount=9'),
    ],
    ['without a signature', (r: Reward) => signedCallback(r, first).replace(/&signature=.*&/, '&')],
    ['with its signature not last', (r: Reward) => `${signedCallback(r, first)}&extra=1`],
  ])('a callback %s is refused', async (_what, url) => {
    const t = await build();
    const player = await playerWithLockedCase(t);
    const answer = await callback(t, url(reward(t, player, await ticketOf(t, player))));
    expect(answer.json).toEqual({ error: Messages.rewardRefused });
    // Which of the two statuses comes depends on the fault and is left open here; what counts is
    // the message and that no unlock is earned.
    expect([400, 403]).toContain(answer.status);
    expect(await earnedUnlocks(t, player)).toBe(0);
  });

  test('a transaction is taken once, also when it arrives twice at once', async () => {
    const t = await build();
    const player = await playerWithLockedCase(t);
    // The second ticket stays unused until the replay below, so that refusal can come from nothing
    // but the repeated transaction id.
    const tickets = [await ticketOf(t, player), await ticketOf(t, player)];
    const once = reward(t, player, tickets[0]);
    // This uses up both the ticket and the transaction id. The replay is nevertheless a 409 and
    // not a 403, so the repeated transaction is what decides the answer.
    expect((await callback(t, signedCallback(once, first))).status).toBe(200);
    // Replayed as it was, and with another ticket of the same player.
    expect(await callback(t, signedCallback(once, first))).toEqual(refused(409));
    const again = { ...once, customData: tickets[1] };
    expect(await callback(t, signedCallback(again, first))).toEqual(refused(409));

    const twice = reward(t, player, await ticketOf(t, player));
    const answers = await Promise.all(
      Array.from({ length: 10 }, () => callback(t, signedCallback(twice, first))),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(1);
    // One unlock from `once` and one from `twice`; the other eleven of the thirteen callbacks
    // added nothing.
    expect(await earnedUnlocks(t, player)).toBe(2);
  });

  test('a reward counts only for the player the ticket was given to, and once', async () => {
    const t = await build();
    const owner = await playerWithLockedCase(t);
    const other = await playerWithLockedCase(t);
    const ticket = await ticketOf(t, owner);
    const stolen = reward(t, other, ticket);
    expect(await callback(t, signedCallback(stolen, first))).toEqual(refused(403));
    // Carries the same transaction id as the callback before it and is still a 403, not a 409: a
    // refused callback does not mark its transaction as taken.
    expect(await callback(t, signedCallback({ ...stolen, userId: '999999' }, first))).toEqual(
      refused(403),
    );
    expect(await earnedUnlocks(t, other)).toBe(0);

    // The owner's ticket still works, so the refused attempts under other player ids did not use
    // it up.
    expect((await callback(t, signedCallback(reward(t, owner, ticket), first))).status).toBe(200);
    // The ticket is used up.
    expect(await callback(t, signedCallback(reward(t, owner, ticket), first))).toEqual(
      refused(403),
    );
    // A made-up ticket earns nothing either.
    const madeUp = reward(t, owner, randomBytes(18).toString('base64url'));
    // 18 random bytes give 24 base64url characters, so the ticket is refused for being unknown and
    // not for a character that does not belong.
    expect(await callback(t, signedCallback(madeUp, first))).toEqual(refused(403));
    expect(await earnedUnlocks(t, owner)).toBe(1);
  });

  test('a ticket is good for an hour, and only a player’s five newest are', async () => {
    const t = await build();
    const player = await playerWithLockedCase(t);
    const old = await ticketOf(t, player);
    // Exactly 3600 seconds are already too many for a ticket. The reward is built after the step,
    // so its own timestamp is fresh and the ticket's age alone is at fault.
    t.clock.advance(3600);
    expect(await callback(t, signedCallback(reward(t, player, old), first))).toEqual(refused(403));
    const tickets = [];
    // Six tickets, a second apart: the sixth pushes out the first, so index 0 is refused and 1 to
    // 5 are good.
    for (let i = 0; i < 6; i++) {
      tickets.push(await ticketOf(t, player));
      t.clock.advance(1);
    }
    for (const [i, ticket] of tickets.entries()) {
      const status = (await callback(t, signedCallback(reward(t, player, ticket), first))).status;
      expect(status).toBe(i === 0 ? 403 : 200);
    }
  });

  test('of tickets handed out in the same second, the five newest are good', async () => {
    const t = await build();
    const player = await playerWithLockedCase(t);
    const tickets = [];
    // The clock stands still here, so the time of issue cannot tell the tickets apart; the order
    // in which they were handed out has to.
    for (let i = 0; i < 10; i++) tickets.push(await ticketOf(t, player));
    const statuses = [];
    for (const ticket of tickets) {
      statuses.push((await callback(t, signedCallback(reward(t, player, ticket), first))).status);
    }
    expect(statuses).toEqual([403, 403, 403, 403, 403, 200, 200, 200, 200, 200]);
  });

  test('while the key set cannot be fetched, a callback is told to come again (503)', async () => {
    // Nothing is expected to listen on port 1, so fetching the keys fails. The signature can then
    // be neither accepted nor refused, which is why the answer is a 503 instead of a 403.
    const t = await apps.build({ settings: { adsKeysUrl: 'http://127.0.0.1:1/keys.json' } });
    const player = await playerWithLockedCase(t);
    const url = signedCallback(reward(t, player, await ticketOf(t, player)), first);
    expect(await callback(t, url)).toEqual({ status: 503, json: { error: Messages.unavailable } });
    expect(await earnedUnlocks(t, player)).toBe(0);
  });

  test.each([
    ['a transaction id with a space', { transactionId: 'tx 1' }, 400],
    ['an empty transaction id', { transactionId: '' }, 400],
    ['a transaction id of 201 characters', { transactionId: 'x'.repeat(201) }, 400],
    ['a transaction id of 200 characters', { transactionId: 'x'.repeat(200) }, 200],
    ['a player id with a leading zero', { userId: '07' }, 403],
    ['a player id that is no number', { userId: 'me' }, 403],
    ['a ticket too short', { customData: 'abc' }, 403],
    ['a ticket with a character base64url lacks', { customData: 'a'.repeat(20) + '+' }, 403],
    ['a timestamp with a fraction', { timestamp: 1.5 }, 400],
    ['a negative timestamp', { timestamp: -1 }, 400],
  ])('a callback with %s is answered %s', async (_what, fields: Partial<Reward>, status) => {
    const t = await build();
    const player = await playerWithLockedCase(t);
    const ticket = await ticketOf(t, player);
    // The field is spoiled before signing, so the signature is valid and the status comes from the
    // field. A malformed transaction id or timestamp is a 400; a player id or ticket that fits
    // nothing is a 403.
    const answer = await callback(t, signedCallback(reward(t, player, ticket, fields), first));
    expect(answer.status).toBe(status);
    expect(await earnedUnlocks(t, player)).toBe(status === 200 ? 1 : 0);
  });

  test('an unknown key id fetches the key set again, at most once a minute', async () => {
    const t = await build();
    const player = await playerWithLockedCase(t);
    // The counter runs on across the tests of this file, so it is compared with its value at the
    // start of this one.
    const before = keyServer.fetches;
    expect(
      (await callback(t, signedCallback(reward(t, player, await ticketOf(t, player)), first)))
        .status,
    ).toBe(200);
    expect(keyServer.fetches).toBe(before + 1);

    // The network begins to sign with a new key.
    keyServer.keys = [first, second];
    const soon = reward(t, player, await ticketOf(t, player));
    // The clock has not moved since the last fetch, so the unknown key is refused without asking
    // the key server again.
    expect(await callback(t, signedCallback(soon, second))).toEqual(refused(403));
    expect(keyServer.fetches).toBe(before + 1);
    // A full 60 seconds is enough for the next unknown key id to cause a fetch, which then finds
    // `second`.
    t.clock.advance(60);
    const later = reward(t, player, await ticketOf(t, player));
    expect((await callback(t, signedCallback(later, second))).status).toBe(200);
    expect(keyServer.fetches).toBe(before + 2);
    // Known keys need no fetch.
    const known = reward(t, player, await ticketOf(t, player));
    expect((await callback(t, signedCallback(known, first))).status).toBe(200);
    expect(keyServer.fetches).toBe(before + 2);
  });

  test.each([
    ['an hour and a second old', -3601, 403],
    ['from five minutes and a second ahead', 301, 403],
    ['a little ahead of our clock', 299, 200],
    ['almost an hour old', -3599, 200],
    ['exactly an hour old', -3600, 200],
    ['an hour and a millisecond old', -3600.001, 403],
  ])('a callback signed %s is %s', async (_what, offset, status) => {
    const t = await build();
    const player = await playerWithLockedCase(t);
    const ticket = await ticketOf(t, player);
    // The offset is in seconds: -3600.001 becomes a timestamp 3,600,001 ms before the clock, one
    // too many. Rounding removes floating-point remainders, since a timestamp with a fraction
    // would be a 400 for another reason.
    const url = signedCallback(
      reward(t, player, ticket, { timestamp: Math.round((t.clock.now + offset) * 1000) }),
      first,
    );
    expect((await callback(t, url)).status).toBe(status);
  });

  test('case/freecase waits a moment for a confirmation that is on its way', async () => {
    const t = await build(5000);
    const player = await playerWithLockedCase(t);
    const ticket = await ticketOf(t, player);
    // Deliberately not awaited: the request has to be pending when the callback arrives. Awaiting
    // it here would let the 5000 ms run out with no reward confirmed.
    const waiting = freecase(t, player);
    // Real time, not the test clock: 300 ms let the request reach its wait and stay well inside
    // the 5000 ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect((await callback(t, signedCallback(reward(t, player, ticket), first))).status).toBe(200);
    expect((await waiting).json).toEqual({ last_free_case: t.clock.now });
  });

  test('ads/ticket needs a signed-in player', async () => {
    const t = await build();
    const answer = await post(t.app, Endpoint.adsTicket, {}, 'B'.repeat(43));
    expect(answer.status).toBe(401);
  });
});

describe('without ADS_SSV_KEYS_URL', () => {
  test('no callback is taken and the free case unlocks early once per 10 minutes', async () => {
    const t = await apps.build();
    const player = await playerWithLockedCase(t);
    const ticket = await ticketOf(t, player);
    const answer = await t.app.inject({
      method: 'GET',
      url: signedCallback(reward(t, player, ticket), first),
    });
    // Tickets are still handed out in this setup, but the callback route does not exist.
    expect(answer.statusCode).toBe(404);
    // With no network to confirm anything, the app's word is enough here, and the time limit
    // between unlocks takes the place of the reward.
    expect((await freecase(t, player)).json).toEqual({ last_free_case: t.clock.now });
    await post(t.app, Endpoint.caseOpen, { id: String(FREE_CASE_ID) }, player.token);
    // The clock has not moved since the first unlock, so the second comes too soon, and the case
    // stays locked as the check of last_free_case shows.
    expect((await freecase(t, player)).json).toEqual({ error: Messages.freeUnlockTooSoon });
    const info = (await get(t.app, Endpoint.userInfo, player.token)).json as {
      user: { last_free_case: number };
    };
    expect(info.user.last_free_case).toBeGreaterThan(t.clock.now);
  });
});
