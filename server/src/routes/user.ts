/*
 * Tells a caller who they are, lists the leaderboard and takes avatar uploads. The first route
 * resolves its player itself, while the upload relies on a hook having set `request.playerId`
 * before its handler runs. Player rows become wire records through `userOf`. An upload passes its
 * gates in order (multipart form, part limits, sniffed type, re-encoding), so only re-encoded
 * bytes are stored.
 */
import { randomBytes } from 'node:crypto';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint, UPLOAD_FIELD } from '@velmar/contract';
import { routeSchemas, type UserInfoAnswer, type UserRecord } from '@velmar/contract/schemas';

import { AVATAR_TYPE, AvatarRefusal, reencodeAvatar } from '../avatars/reencode.js';
import { Messages, Refusal } from '../errors.js';
import type { Player } from '../repos/players.js';
import { MAX_UPLOAD_BYTES, sniffPicture } from '../uploads.js';

import { playerOfRequest } from './auth-hook.js';
import { userOf } from './to-wire.js';

export const TOP_SIZE = 100;

/** Places for an ordered leaderboard: equal profits share the place of the first of them. */
export function withPlaces(players: Player[]): UserRecord[] {
  // Carried from row to row. Only neighbours are compared, so the input must be sorted by profit:
  // 500, 300, 300, 100 get places 1, 2, 2, 4.
  let place = 0;
  return players.map((player, index) => {
    if (index === 0 || player.profit_cents !== players[index - 1].profit_cents) place = index + 1;
    return userOf(player, place, false);
  });
}

// user/info answers signed-out callers too ({"authed": false}), so it sits outside the hook.
export const userInfoRoute: FastifyPluginAsyncTypebox = async (app) => {
  const { players } = app.services;
  app.get(
    `/${Endpoint.userInfo}`,
    { schema: routeSchemas.userInfo },
    async (request): Promise<UserInfoAnswer> => {
      const playerId = await playerOfRequest(request);
      const player = playerId === undefined ? undefined : await players.findById(playerId);
      // Reached without a valid player id and also when the id no longer finds a player.
      if (!player) return { authed: false };
      return { authed: true, user: userOf(player, await players.placeOf(player)) };
    },
  );
};

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { players, avatars, clock, rateLimits } = app.services;
  app.get(
    `/${Endpoint.userTop}`,
    { schema: routeSchemas.userTop },
    async (): Promise<UserRecord[]> => withPlaces(await players.top(TOP_SIZE)),
  );

  // The answer is the new avatar's path as plain text, which no JSON schema writes.
  app.post<{ Reply: string }>(
    `/${Endpoint.userUpload}`,
    {
      onRequest: app.rateLimit({
        ...rateLimits.upload,
        errorResponseBuilder: () => new Refusal(429, Messages.tooManyRequests),
      }),
      schema: routeSchemas.userUpload,
    },
    async (request, reply) => {
      const { playerId } = request;
      if (!request.isMultipart()) throw new Refusal(400, Messages.oneFile);
      let content: Buffer | undefined;
      try {
        for await (const part of request.parts({
          limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
        })) {
          // Plain fields are skipped, and the loop runs on to the last part, so a second file
          // trips the `files` limit instead of going unnoticed.
          if (part.type !== 'file') continue;
          if (part.fieldname !== UPLOAD_FIELD) throw new Refusal(400, Messages.oneFile);
          content = await part.toBuffer();
        }
      } catch (error) {
        // The wrong-field refusal from inside the loop keeps its own message; without this it
        // would end as `badRequest`.
        if (error instanceof Refusal) throw error;
        const code = (error as { code?: unknown }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, Messages.fileTooLarge);
        if (code === 'FST_FILES_LIMIT') throw new Refusal(400, Messages.oneFile);
        // Whatever else goes wrong while reading the parts is a malformed body.
        throw new Refusal(400, Messages.badRequest);
      }
      // A form with fields only ends here. An empty file still gives a Buffer and goes on to the
      // sniff.
      if (content === undefined) throw new Refusal(400, Messages.oneFile);
      if (sniffPicture(content) === undefined) throw new Refusal(415, Messages.notAPicture);
      let picture: Buffer;
      try {
        picture = await reencodeAvatar(content);
      } catch (error) {
        // Other errors are no verdict on the picture, so they pass on unchanged.
        if (!(error instanceof AvatarRefusal)) throw error;
        if (error.reason === 'too-large') throw new Refusal(413, Messages.pictureTooLarge);
        throw new Refusal(400, Messages.brokenPicture);
      }

      // A fresh name for each upload lets the picture route mark avatars immutable. Its 37
      // characters fit that route's limit of 64.
      const name = `${randomBytes(16).toString('hex')}.webp`;
      await avatars.replace(
        playerId,
        name,
        { contentType: AVATAR_TYPE, content: picture },
        clock.nowSeconds(),
      );
      return reply.type('text/plain; charset=utf-8').send(`avatars/${name}`);
    },
  );
};
