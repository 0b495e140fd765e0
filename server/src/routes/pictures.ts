import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IMAGE_PREFIX } from '@velmar/contract';
import { ErrorAnswer } from '@velmar/contract/schemas';
import type { FastifyReply } from 'fastify';
import Type from 'typebox';

import { renderCasePng, renderSkinPng } from '../art/index.js';
import type { CaseDef, SkinDef } from '../catalog/data.js';
import { Messages, Refusal } from '../errors.js';

// Picture names are short; anything longer is no name of ours.
const params = Type.Object({ file: Type.String({ maxLength: 64 }) });
const response = {
  200: {
    description: 'The picture',
    content: { 'image/png': { schema: Type.String({ format: 'binary' }) } },
  },
  404: ErrorAnswer,
};
const skinPicture = { summary: 'The picture of a skin: "<skin id>.png"', params, response };
const casePicture = {
  summary: "The picture of a case, by the case's image name",
  params,
  response,
};

export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalog } = app.services;
  const skins = new Map<string, SkinDef>(catalog.skins.map((s) => [`${s.id}.png`, s]));
  const cases = new Map<string, CaseDef>(catalog.cases.map((c) => [c.image, c]));
  // Pictures are drawn from the catalog and never change while the server runs: each is drawn
  // once, on first request, and kept (a few hundred small PNGs).
  const drawn = new Map<string, Buffer>();

  function send(reply: FastifyReply, key: string, draw: () => Buffer): FastifyReply {
    let png = drawn.get(key);
    if (png === undefined) {
      png = draw();
      drawn.set(key, png);
    }
    return reply
      .type('image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff')
      .send(png);
  }

  app.get(`${IMAGE_PREFIX}/weapon/:file`, { schema: skinPicture }, async (request, reply) => {
    const skin = skins.get(request.params.file);
    if (!skin) throw new Refusal(404, Messages.notFound);
    return send(reply, `weapon/${skin.id}`, () => renderSkinPng(skin));
  });

  app.get(`${IMAGE_PREFIX}/case/:file`, { schema: casePicture }, async (request, reply) => {
    const found = cases.get(request.params.file);
    if (!found) throw new Refusal(404, Messages.notFound);
    return send(reply, `case/${found.image}`, () => renderCasePng(found));
  });
};
