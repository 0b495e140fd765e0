import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Endpoint, UPLOAD_FIELD } from '@velmar/contract';
import { routeSchemas, type UserInfoAnswer, type UserRecord } from '@velmar/contract/schemas';

import { Messages, Refusal } from '../errors.js';
import type { Player } from '../repos/players.js';
import { AVATAR_FILE, MAX_UPLOAD_BYTES, sniffPicture } from '../uploads.js';

import { playerOfRequest, requirePlayer, signedIn } from './auth-hook.js';
import { userOf } from './to-wire.js';

export const TOP_SIZE = 100;

/** Places for an ordered leaderboard: equal profits share the place of the first of them. */
export function withPlaces(players: Player[]): UserRecord[] {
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
      if (!player) return { authed: false };
      return { authed: true, user: userOf(player, await players.placeOf(player)) };
    },
  );
};

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { players, avatarsDir, rateLimits } = app.services;
  app.addHook('onRequest', requirePlayer);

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
      const playerId = signedIn(request);
      if (!request.isMultipart()) throw new Refusal(400, Messages.oneFile);
      let content: Buffer | undefined;
      try {
        for await (const part of request.parts({
          limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 8, fieldSize: 1024, parts: 10 },
        })) {
          if (part.type !== 'file') continue;
          if (part.fieldname !== UPLOAD_FIELD) throw new Refusal(400, Messages.oneFile);
          content = await part.toBuffer();
        }
      } catch (error) {
        if (error instanceof Refusal) throw error;
        const code = (error as { code?: unknown }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(413, Messages.fileTooLarge);
        if (code === 'FST_FILES_LIMIT') throw new Refusal(400, Messages.oneFile);
        // Whatever else goes wrong while reading the parts is a malformed body.
        throw new Refusal(400, Messages.badRequest);
      }
      if (content === undefined) throw new Refusal(400, Messages.oneFile);
      const kind = sniffPicture(content);
      if (kind === undefined) throw new Refusal(415, Messages.notAPicture);

      const name = `${randomBytes(16).toString('hex')}.${kind.extension}`;
      await fs.writeFile(path.join(avatarsDir, name), content, { flag: 'wx' });
      const avatar = `avatars/${name}`;
      const previous = await players.setAvatar(playerId, avatar);
      const previousName = previous?.startsWith('avatars/') ? previous.slice(8) : undefined;
      if (previousName !== undefined && AVATAR_FILE.test(previousName)) {
        // The old picture is no one's any more; failing to remove it costs only disk space.
        await fs.rm(path.join(avatarsDir, previousName), { force: true }).catch(() => undefined);
      }
      return reply.type('text/plain; charset=utf-8').send(avatar);
    },
  );
};
