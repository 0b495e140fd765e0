import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorAnswer } from '@velmar/contract/schemas';
import type { FastifyReply } from 'fastify';
import Type from 'typebox';

import type { CaseDef, SkinDef } from '../catalog/data.js';
import { Messages, Refusal } from '../errors.js';
import { AVATAR_FILE } from '../uploads.js';

// Picture names are short; anything longer is no name of ours.
const params = Type.Object({ file: Type.String({ maxLength: 64 }) });
const response = {
  200: {
    description: 'The picture',
    content: { 'image/png': { schema: Type.String({ format: 'binary' }) } },
  },
  404: ErrorAnswer,
};
const skinPicture = {
  operationId: 'skinPicture',
  security: [],
  summary: 'The picture of a skin: "<skin id>.png"',
  params,
  response,
};
const casePicture = {
  operationId: 'casePicture',
  security: [],
  summary: "The picture of a case, by the case's image name",
  params,
  response,
};
const avatarPicture = {
  operationId: 'avatarPicture',
  security: [],
  summary: 'A player’s avatar, by the name "user/upload" answered (a square WebP drawn anew)',
  params,
  response: {
    200: {
      description: 'The picture',
      content: { 'image/webp': { schema: Type.String({ format: 'binary' }) } },
    },
    404: ErrorAnswer,
  },
};

/** The pictures, registered below the image prefix. */
export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalog, picturesDir, avatars } = app.services;
  app.answerUnknownAddresses();
  const skins = new Map<string, SkinDef>(catalog.skins.map((s) => [`${s.id}.png`, s]));
  const cases = new Map<string, CaseDef>(catalog.cases.map((c) => [c.image, c]));
  // The files were drawn at start (art/folder.ts) into a folder that names their drawing, so the
  // bytes behind an address never change while the catalog's art stays the same: browsers may
  // keep them for good. Each file is read once, on its first request, and kept (6 MB in all).
  const files = new Map<string, Buffer>();

  function send(reply: FastifyReply, file: string): FastifyReply {
    let png = files.get(file);
    if (png === undefined) {
      png = fs.readFileSync(path.join(picturesDir, file));
      files.set(file, png);
    }
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  }

  // Only names of the catalog are looked up: no other path reaches the file system.
  app.get('/weapon/:file', { schema: skinPicture }, async (request, reply) => {
    const skin = skins.get(request.params.file);
    if (!skin) throw new Refusal(404, Messages.notFound);
    return send(reply, `weapon/${skin.id}.png`);
  });

  // Names are random and a picture never changes under its name, so clients may keep it for
  // good; whatever it holds, it is shown as a picture and never run.
  app.get('/avatars/:file', { schema: avatarPicture }, async (request, reply) => {
    const name = request.params.file;
    const avatar = AVATAR_FILE.test(name) ? await avatars.find(name) : undefined;
    if (!avatar) throw new Refusal(404, Messages.notFound);
    // The schema describes the bytes for the API document; the reply sends them as they are.
    return (reply as FastifyReply)
      .type(avatar.contentType)
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('content-security-policy', "default-src 'none'")
      .header('x-content-type-options', 'nosniff')
      .send(avatar.content);
  });

  app.get('/case/:file', { schema: casePicture }, async (request, reply) => {
    const found = cases.get(request.params.file);
    if (!found) throw new Refusal(404, Messages.notFound);
    return send(reply, `case/${found.image}`);
  });
};
