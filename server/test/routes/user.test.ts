/*
 * Checks the routes about players: their own data, their inventory, the ranking and the upload of
 * an avatar. Requests go through the whole app without a network, and players are created directly
 * with the profit or balance a case needs. The upload tests look at both sides of the result, the
 * HTTP answer and the `avatars` folder in the app's data directory, since a stored or refused
 * picture must agree in both. One group checks that endpoints needing a player refuse an unknown
 * token.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { EntryRecord, UserRecord } from '@velmar/contract/schemas';
import { describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import {
  createPlayer,
  get,
  multipart,
  type Part,
  post,
  testApps,
  type TestApp,
} from '../helpers.js';

const apps = testApps();

describe('user/info', () => {
  // On this route a missing, repeated or malformed token is no error: the answer is 200 with
  // `authed` false. The routes in the next group answer 401 instead.
  test.each([
    ['no token', '/method/user/info?'],
    ['an empty token', '/method/user/info?token='],
    ['a token nobody holds', `/method/user/info?token=${'A'.repeat(43)}`],
    ['a malformed token', '/method/user/info?token=%00%ff'],
    ['two tokens', '/method/user/info?token=a&token=b'],
  ])('answers {"authed": false} for %s', async (_what, url) => {
    const t = await apps.build();
    // With a player in the database, a false answer cannot come merely from there being nobody to
    // find.
    await createPlayer(t);
    const answer = await t.app.inject({ method: 'GET', url });
    expect(answer.statusCode).toBe(200);
    expect(answer.json()).toEqual({ authed: false });
  });

  test('answers the signed-in player with the place', async () => {
    const t = await apps.build();
    // This player's higher profit pushes the next one to place 2.
    await createPlayer(t, { profitCents: 10_000 });
    const me = await createPlayer(t, { profitCents: 500, balanceCents: 1234 });
    const answer = await get(t.app, 'user/info', me.token);
    // Compares the whole answer, so an additional field would fail the test too. Cents are sent as
    // decimal amounts: 1234 becomes 12.34 and 500 becomes 5.
    expect(answer.json).toEqual({
      authed: true,
      user: {
        id: me.id,
        login: me.login,
        avatar: '',
        case_opened: 0,
        balance_drop: 0,
        last_free_case: 0,
        place: 2,
        balance: 12.34,
        profit: 5,
      },
    });
  });
});

describe('requests without a valid token', () => {
  test.each([
    ['GET', 'user/inventory'],
    ['GET', 'user/top'],
    ['GET', 'case/list'],
    ['POST', 'case/open'],
    ['POST', 'case/freecase'],
    ['POST', 'inventory/sell'],
    ['POST', 'user/upload'],
  ])('%s %s is refused', async (method, endpoint) => {
    const t = await apps.build();
    // `user/upload` receives JSON here, which a signed-in player would be told is a bad request.
    // The 401 shows that the token is checked before the body.
    const answer = await t.app.inject({
      method: method as 'GET' | 'POST',
      url: `/method/${endpoint}?token=${'B'.repeat(43)}`,
      ...(method === 'POST' ? { payload: { id: '1' } } : {}),
    });
    expect(answer.statusCode).toBe(401);
    expect(answer.json()).toEqual({ error: Messages.authRequired });
  });
});

describe('user/inventory', () => {
  test('lists the player’s own entries, newest first', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const other = await createPlayer(t);
    const opened: number[] = [];
    // The cases are opened one after another, so the ids collected are in the order of winning.
    // The case ids 1, 5, 1 read the same both ways; it is the comparison of entry ids that proves
    // newest first.
    for (const caseId of ['1', '5', '1']) {
      const a = await post(t.app, 'case/open', { id: caseId }, me.token);
      opened.push((a.json as { winItem: EntryRecord }).winItem.id);
    }
    // Opened last, this entry would head the list if other players' entries were included.
    await post(t.app, 'case/open', { id: '1' }, other.token);
    const inventory = (await get(t.app, 'user/inventory', me.token)).json as EntryRecord[];
    expect(inventory.map((e) => e.id)).toEqual(opened.reverse());
    expect(inventory.map((e) => e.case_id)).toEqual([1, 5, 1]);
  });
});

describe('user/top', () => {
  test('orders by profit and gives equal profits the same place', async () => {
    const t = await apps.build();
    // The two players with 3000 share place 1, and the next gets place 3, since a place is one
    // more than the number of players ahead. Players with equal profit are listed in the order
    // they were created. The negative profit checks that a loss ranks below zero.
    const profits = [-500, 3000, 1000, 3000, 0];
    const made = [];
    for (const profitCents of profits) made.push(await createPlayer(t, { profitCents }));
    const top = (await get(t.app, 'user/top', made[0].token)).json as UserRecord[];
    expect(top.map((u) => [u.id, u.place, u.profit])).toEqual([
      [made[1].id, 1, 30],
      [made[3].id, 1, 30],
      [made[2].id, 3, 10],
      [made[4].id, 4, 0],
      [made[0].id, 5, -5],
    ]);
    // Other players' balances are not published.
    expect(top.every((u) => !('balance' in u))).toBe(true);
  });

  test('holds the best 100 players', async () => {
    const t = await apps.build();
    const made = [];
    // Profits rise with the index, from 0 to 10,400 cents. The best hundred are therefore players
    // 104 down to 5, and the first five made fall off the list.
    for (let i = 0; i < 105; i++) made.push(await createPlayer(t, { profitCents: i * 100 }));
    const top = (await get(t.app, 'user/top', made[0].token)).json as UserRecord[];
    expect(top).toHaveLength(100);
    expect(top[0]).toMatchObject({ id: made[104].id, place: 1 });
    expect(top[99]).toMatchObject({ id: made[5].id, place: 100 });
  });
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * Four leading bytes followed by filler are not a complete picture, yet the upload below stores
 * them as a JPEG. The kind is thus told from how the content begins, without decoding the image.
 */
const JPEG = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(60, 1)]);
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([36, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(28),
]);

// The client declares every picture as JPEG, whatever it is.
function upload(t: TestApp, token: string, parts: Part[]) {
  // The token travels in the URL, so the multipart body holds nothing but the given parts.
  return t.app.inject({
    method: 'POST',
    url: `/method/user/upload?token=${token}`,
    ...multipart(parts),
  });
}

/**
 * Name and type stay "photo.jpg" and JPEG even for other content, so a correct extension in the
 * tests can only come from the bytes themselves.
 */
function filePart(content: Buffer, filename = 'photo.jpg'): Part {
  return { name: 'file', filename, type: 'image/jpeg', content };
}

describe('user/upload', () => {
  test.each([
    ['a PNG', PNG, 'png', 'image/png'],
    ['a JPEG', JPEG, 'jpg', 'image/jpeg'],
    ['a WebP', WEBP, 'webp', 'image/webp'],
  ])(
    'stores %s under a random name and serves it with a fixed type',
    async (_w, content, ext, type) => {
      const t = await apps.build();
      const me = await createPlayer(t);
      const answer = await upload(t, me.token, [filePart(content)]);
      expect(answer.statusCode).toBe(200);
      // The answer is the bare path as plain text and not JSON, so the body can be used directly
      // as the avatar's path.
      expect(answer.headers['content-type']).toBe('text/plain; charset=utf-8');
      const avatar = answer.body;
      // The name is 32 hexadecimal digits with an extension chosen by the server; nothing of the
      // client's file name survives in it.
      expect(avatar).toMatch(new RegExp(`^avatars/[0-9a-f]{32}\\.${ext}$`));

      const info = (await get(t.app, 'user/info', me.token)).json as { user: UserRecord };
      expect(info.user.avatar).toBe(avatar);

      const picture = await t.app.inject({ method: 'GET', url: `/img/${avatar}` });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe(type);
      // Tells browsers to keep to the declared type instead of guessing one from the content.
      expect(picture.headers['x-content-type-options']).toBe('nosniff');
      // Compares raw bytes, since reading a picture as text would damage it. The file is served
      // exactly as it was uploaded.
      expect(picture.rawPayload.equals(content)).toBe(true);
    },
  );

  test('replaces the previous picture and removes its file', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const first = (await upload(t, me.token, [filePart(PNG)])).body;
    const second = (await upload(t, me.token, [filePart(JPEG)])).body;
    // The folder must hold exactly the second file. Listing it catches a leftover that the 404 for
    // the old address alone would not reveal.
    const avatars = fs.readdirSync(path.join(t.dataDir, 'avatars'));
    expect(avatars).toEqual([second.slice('avatars/'.length)]);
    expect((await t.app.inject({ method: 'GET', url: `/img/${first}` })).statusCode).toBe(404);
  });

  // Each row gives the parts, the status and the message. The oversized file begins with a real
  // PNG and is filled up with zeros to one byte over the limit, so its size is the only reason to
  // refuse it. A file counts only under the field name "file", and there must be exactly one.
  test.each([
    [
      'a text file named .png',
      [filePart(Buffer.from('hello, not a picture'), 'fake.png')],
      415,
      Messages.notAPicture,
    ],
    ['an empty file', [filePart(Buffer.alloc(0))], 415, Messages.notAPicture],
    [
      'a file of 5 MiB and one byte',
      [filePart(Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 + 1 - PNG.length)]))],
      413,
      Messages.fileTooLarge,
    ],
    ['two files', [filePart(PNG), filePart(PNG)], 400, Messages.oneFile],
    [
      'a file under another field name',
      [{ ...filePart(PNG), name: 'picture' }],
      400,
      Messages.oneFile,
    ],
    ['fields but no file', [{ name: 'note', content: Buffer.from('hi') }], 400, Messages.oneFile],
  ])('refuses %s', async (_what, parts, status, message) => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const answer = await upload(t, me.token, parts);
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({ error: message });
    // A refused upload must leave no file behind, not even one that was partly received or the
    // first of two.
    expect(fs.readdirSync(path.join(t.dataDir, 'avatars'))).toEqual([]);
    const info = (await get(t.app, 'user/info', me.token)).json as { user: UserRecord };
    expect(info.user.avatar).toBe('');
  });

  test('accepts exactly 5 MiB', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    // Padding brings the whole file, PNG included, to 5,242,880 bytes. With the refusal of one
    // byte more, this shows that the limit itself is still allowed.
    const content = Buffer.concat([PNG, Buffer.alloc(5 * 1024 * 1024 - PNG.length)]);
    expect((await upload(t, me.token, [filePart(content)])).statusCode).toBe(200);
  });

  test('refuses a body that is not multipart', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    // Even with a valid token a JSON body is refused, with the same message as a form that has no
    // file.
    const answer = await post(t.app, 'user/upload', { file: 'x' }, me.token);
    expect(answer.status).toBe(400);
    expect(answer.json).toEqual({ error: Messages.oneFile });
  });

  test.each(['../app.ts', 'avatars/../../etc/passwd', '.hidden.png', 'not-ours.png'])(
    'serves no other file for %s',
    async (name) => {
      const t = await apps.build();
      // This file really exists in the folder and is a valid picture, so its 404 must come from
      // its name, which does not have the form given to uploads. The other names try to leave the
      // folder or ask for a hidden file.
      fs.writeFileSync(path.join(t.dataDir, 'avatars', 'not-ours.png'), PNG);
      const answer = await t.app.inject({ method: 'GET', url: `/img/avatars/${name}` });
      expect(answer.statusCode).toBe(404);
    },
  );
});
