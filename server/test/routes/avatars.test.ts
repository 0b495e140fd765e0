/*
 * Drives avatar upload and serving through the app's HTTP routes and checks the pixels, metadata
 * and database rows that result. Each test builds an app, creates players and uploads a buffer; on
 * success the answer's body is the avatar's path, which is then fetched under /img/. The first
 * group covers what happens to the picture itself: crop, size limit, orientation, metadata and
 * refusals. The second covers storage: parallel uploads, a second app instance, and the import of
 * an older avatar folder at start.
 */
import fs from 'node:fs';
import path from 'node:path';

import { Endpoint, UPLOAD_FIELD } from '@velmar/contract';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';

import { Messages } from '../../src/errors.js';
import {
  anotherProcess,
  createPlayer,
  engineName,
  get,
  multipart,
  type TestApp,
  testApps,
} from '../helpers.js';
import {
  describe as describePicture,
  photoWithMetadata,
  pixelAt,
  plainPicture,
  pngClaiming,
  stripedPicture,
} from '../pictures.js';

/**
 * The checks on the whole avatars table count on each build() starting without avatar rows.
 */
const apps = testApps();

/**
 * The part is labelled photo.jpg and image/jpeg whatever the content is, so the PNG uploads below
 * also show that the label does not decide how the bytes are read.
 */
function upload(t: TestApp, token: string, content: Buffer) {
  return t.app.inject({
    method: 'POST',
    url: `/method/${Endpoint.userUpload}?token=${token}`,
    ...multipart([{ name: UPLOAD_FIELD, filename: 'photo.jpg', type: 'image/jpeg', content }]),
  });
}

/**
 * Takes the path as the player record holds it, with its "avatars/" prefix. It returns rawPayload
 * because the text form of the body would damage binary data.
 */
async function served(t: TestApp, avatar: string): Promise<Buffer> {
  const answer = await t.app.inject({ method: 'GET', url: `/img/${avatar}` });
  expect(answer.statusCode).toBe(200);
  expect(answer.headers['content-type']).toBe('image/webp');
  return answer.rawPayload;
}

/**
 * Reads the rows of all players, sorted by name so that a comparison does not depend on the order
 * the database returns them in.
 */
async function avatarRows(t: TestApp) {
  return t.app.services.database.db
    .selectFrom('avatars')
    .select(['name', 'player_id'])
    .orderBy('name')
    .execute();
}

describe('avatars are drawn anew', () => {
  // The expected side is the smallest of width, height and 256: 1000 × 600 gives 256, while 40 ×
  // 30 gives 30.
  test.each([
    ['a wide picture', 1000, 600, 256],
    ['a tall picture', 300, 900, 256],
    ['a small picture, not enlarged', 40, 30, 30],
  ])('%s becomes a square WebP of at most 256 × 256', async (_what, width, height, side) => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const answer = await upload(t, me.token, await plainPicture('png', width, height));
    expect(answer.statusCode).toBe(200);
    expect(await describePicture(await served(t, answer.body))).toMatchObject({
      format: 'webp',
      width: side,
      height: side,
    });
  });

  test('the square is cut from the centre', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    // The shorter side is 200, so the centred square covers columns 200 to 399 of the 600 and
    // needs no scaling.
    const answer = await upload(t, me.token, await stripedPicture(600, 200));
    const picture = await served(t, answer.body);
    expect(await describePicture(picture)).toMatchObject({ width: 200, height: 200 });
    // Only the green middle stripe is left, to the edges.
    for (const [x, y] of [
      [2, 2],
      [100, 100],
      [197, 197],
    ]) {
      // The outer samples lie two pixels inside the corners, so a crop shifted by a few pixels
      // would show. Thresholds instead of exact values leave room for lossy encoding.
      const [red, green, blue] = await pixelAt(picture, x, y);
      expect(green).toBeGreaterThan(200);
      expect(red + blue).toBeLessThan(60);
    }
  });

  test('a photo taken sideways (EXIF orientation 6) comes out upright', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    // Stored 80 × 40, red on the left and blue on the right; orientation 6 says it is shown turned
    // a quarter clockwise: 40 × 80, red above and blue below.
    const stored = await sharp({
      create: { width: 80, height: 40, channels: 3, background: { r: 0, g: 0, b: 255 } },
    })
      .composite([
        {
          input: {
            create: { width: 40, height: 40, channels: 3, background: { r: 255, g: 0, b: 0 } },
          },
          left: 0,
          top: 0,
        },
      ])
      .jpeg({ quality: 95 })
      .withMetadata({ orientation: 6 })
      .toBuffer();
    // sharp drops metadata unless asked to keep it, so this confirms that the input really carries
    // the tag before the result is judged.
    expect((await sharp(stored).metadata()).orientation).toBe(6);
    const picture = await served(t, (await upload(t, me.token, stored)).body);
    // The middle square of the upright picture: its upper half red, its lower half blue.
    expect(await describePicture(picture)).toMatchObject({ width: 40, height: 40 });
    // Green is ignored, and a blended pixel comes out as 'other', so a failure reads as a colour
    // name.
    const colour = async (x: number, y: number) => {
      const [red, , blue] = await pixelAt(picture, x, y);
      return red > 200 && blue < 60 ? 'red' : blue > 200 && red < 60 ? 'blue' : 'other';
    };
    // The crop keeps rows 20 to 59 of the upright 40 × 80 picture, so the colours meet at row 20
    // of the result. Had the tag been ignored, (35, 5) would be blue.
    expect([await colour(5, 5), await colour(35, 5)]).toEqual(['red', 'red']);
    expect([await colour(5, 35), await colour(35, 35)]).toEqual(['blue', 'blue']);
  });

  test('nothing of a photo’s metadata is kept', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const photo = await photoWithMetadata();
    // Without this check the search at the end could pass merely because the fixture never held
    // the name as plain bytes.
    expect(photo.includes('Ivan Petrov')).toBe(true);
    const picture = await served(t, (await upload(t, me.token, photo)).body);
    expect(await describePicture(picture)).toMatchObject({
      exif: undefined,
      icc: undefined,
      xmp: undefined,
    });
    // Searches the whole output, which also covers text outside the three metadata blocks checked
    // above.
    expect(picture.includes('Ivan Petrov')).toBe(false);
  });

  // 8000 × 5001 is 40 008 000 pixels, just over the limit, hence 413. 8000 × 5000 is exactly 40
  // 000 000, so it passes the size check and fails only at decoding, hence 400. The contents are
  // functions so that each is built inside its own test, and the await there accepts both plain
  // and async ones.
  test.each([
    ['a picture of more than 40 megapixels', () => pngClaiming(8000, 5001), 413],
    ['a picture that does not decode', () => pngClaiming(8000, 5000), 400],
    [
      'a PNG signature before other bytes',
      () => Buffer.concat([pngClaiming(1, 1).subarray(0, 8), Buffer.from('<svg onload=x>')]),
      400,
    ],
    ['a cut-off JPEG', async () => (await plainPicture('jpeg', 200, 200)).subarray(0, 400), 400],
  ])('%s is refused and changes nothing', async (_what, content, status) => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const answer = await upload(t, me.token, await content());
    expect(answer.statusCode).toBe(status);
    expect(answer.json()).toEqual({
      error: status === 413 ? Messages.pictureTooLarge : Messages.brokenPicture,
    });
    // Both places are checked, the picture table and the player's record, since a refusal must
    // touch neither.
    expect(await avatarRows(t)).toEqual([]);
    const info = (await get(t.app, Endpoint.userInfo, me.token)).json as {
      user: { avatar: string };
    };
    expect(info.user.avatar).toBe('');
  });
});

describe(`avatars in the database (${engineName})`, () => {
  test('20 uploads at once leave exactly the avatar the player shows', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const other = await createPlayer(t);
    // The second player's avatar is a control: clearing replaced pictures must stay within one
    // player's rows.
    const kept = (await upload(t, other.token, await plainPicture('png', 50, 50))).body;
    // Red rises in steps of 12 from 00 to e4 (19 × 12 = 228), padded so that 12 becomes 0c; the
    // twenty pictures all differ. They are finished before the first upload so that the requests
    // overlap.
    const pictures = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        plainPicture('png', 64, 64, `#${(i * 12).toString(16).padStart(2, '0')}4080`),
      ),
    );
    const answers = await Promise.all(pictures.map((picture) => upload(t, me.token, picture)));
    expect(answers.map((a) => a.statusCode)).toEqual(Array<number>(20).fill(200));

    const info = (await get(t.app, Endpoint.userInfo, me.token)).json as {
      user: { avatar: string };
    };
    // The player record holds the path with its folder, the table only the bare name.
    const shown = info.user.avatar.slice('avatars/'.length);
    const rows = await avatarRows(t);
    // Which upload wins is not fixed, so the winner is read from user/info and must be the single
    // row left.
    expect(rows.filter((r) => r.player_id === me.id)).toEqual([{ name: shown, player_id: me.id }]);
    expect(rows.filter((r) => r.player_id === other.id)).toHaveLength(1);
    await served(t, info.user.avatar);
    await served(t, kept);
    for (const answer of answers) {
      const status = (await t.app.inject({ method: 'GET', url: `/img/${answer.body}` })).statusCode;
      // Nineteen uploads were accepted and then replaced; their names must no longer be served.
      expect(status).toBe(answer.body === info.user.avatar ? 200 : 404);
    }
  });

  test('every server process serves every avatar, with no shared folder', async () => {
    const t = await apps.build();
    const me = await createPlayer(t);
    const avatar = (await upload(t, me.token, await plainPicture('jpeg', 90, 90))).body;
    const other = await anotherProcess(t);
    try {
      const answer = await other.inject({ method: 'GET', url: `/img/${avatar}` });
      expect(answer.statusCode).toBe(200);
      // The age is a year in seconds (365 × 86 400). A cached copy is not asked for again, so a
      // changed picture has to come under a new name.
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(answer.headers['content-security-policy']).toBe("default-src 'none'");
    } finally {
      // In finally, so that a failed expectation does not leave the second app running.
      await other.close();
    }
  });

  test('the names of the old avatar folder keep working, as pictures drawn anew', async () => {
    const t = await apps.build();
    const folder = path.join(t.dataDir, 'avatars');
    fs.mkdirSync(folder);
    // Three files for three outcomes: one a player shows, one a player shows but that cannot be
    // decoded, and one no player refers to.
    const shown = `${'a'.repeat(32)}.png`;
    const broken = `${'b'.repeat(32)}.jpg`;
    const unused = `${'c'.repeat(32)}.png`;
    fs.writeFileSync(path.join(folder, shown), await photoWithMetadata());
    fs.writeFileSync(path.join(folder, broken), Buffer.from('not a picture at all'));
    fs.writeFileSync(path.join(folder, unused), await plainPicture('png', 10, 10));
    const me = await createPlayer(t);
    const them = await createPlayer(t);
    const db = t.app.services.database.db;
    // Set directly in the table, because an upload would store a picture under a name of its own.
    await db
      .updateTable('players')
      .set({ avatar: `avatars/${shown}` })
      .where('id', '=', me.id)
      .execute();
    await db
      .updateTable('players')
      .set({ avatar: `avatars/${broken}` })
      .where('id', '=', them.id)
      .execute();

    // The next start reads the folder; so does any later one, which finds nothing left to do.
    for (let start = 0; start < 2; start++) {
      const restarted = await anotherProcess(t);
      await restarted.close();
    }
    // The old name is kept, .png included, although the stored bytes are now WebP; paths already
    // held by players and pages depend on that.
    expect(await avatarRows(t)).toEqual([{ name: shown, player_id: me.id }]);
    const picture = await served(t, `avatars/${shown}`);
    expect(await describePicture(picture)).toMatchObject({
      format: 'webp',
      width: 240,
      exif: undefined,
    });
    for (const name of [broken, unused]) {
      expect((await t.app.inject({ method: 'GET', url: `/img/avatars/${name}` })).statusCode).toBe(
        404,
      );
    }

    // A new upload replaces the old picture like any other.
    await upload(t, me.token, await plainPicture('png', 20, 20));
    expect((await t.app.inject({ method: 'GET', url: `/img/avatars/${shown}` })).statusCode).toBe(
      404,
    );
  });
});
