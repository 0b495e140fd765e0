import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { ErrorAnswer } from '@velmar/contract/schemas';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Type from 'typebox';

import { webpFileOf } from '../art/index.js';
import type { CaseDef, SkinDef } from '../catalog/data.js';
import { Messages, Refusal } from '../errors.js';
import { AVATAR_FILE } from '../uploads.js';

// Picture names are short; anything longer is no name of ours.
const params = Type.Object({ file: Type.String({ maxLength: 64 }) });
const binary = { schema: Type.String({ format: 'binary' }) };
const response = {
  200: {
    description: 'The picture: WebP when the Accept header names image/webp, PNG otherwise',
    content: { 'image/png': binary, 'image/webp': binary },
  },
  304: { description: 'The copy the client holds (If-None-Match) is still this picture' },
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
    200: { description: 'The picture', content: { 'image/webp': binary } },
    404: ErrorAnswer,
  },
};

/**
 * Skins and cases keep their addresses when their art is drawn anew (a new art version), so a
 * browser keeps a picture for an hour and then asks again with its ETag (a digest of the bytes):
 * unchanged art costs a 304, new art is sent. Within the next day a stale copy may still be shown
 * once while the browser asks.
 */
const CATALOG_PICTURE_CACHE = 'public, max-age=3600, stale-while-revalidate=86400';

interface PictureFile {
  bytes: Buffer;
  etag: string;
}

/** Whether an Accept header names WebP itself (a wildcard does not: old clients send those). */
export function acceptsWebp(accept: string | undefined): boolean {
  if (accept === undefined) return false;
  return accept.split(',').some((range) => {
    const [type, ...parameters] = range.split(';').map((part) => part.trim().toLowerCase());
    if (type !== 'image/webp') return false;
    const q = parameters.find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** The Vary header with Accept added to what it names already (CORS adds Origin). */
function withAccept(vary: ReturnType<FastifyReply['getHeader']>): string {
  const names = typeof vary === 'string' ? vary : Array.isArray(vary) ? vary.join(', ') : '';
  return names === '' ? 'Accept' : `${names}, Accept`;
}

/** Whether If-None-Match names this ETag (or is "*"). */
function holdsCopy(request: FastifyRequest, etag: string): boolean {
  const header = request.headers['if-none-match'];
  if (header === undefined) return false;
  return header
    .split(',')
    .map((tag) => tag.trim().replace(/^W\//, ''))
    .some((tag) => tag === etag || tag === '*');
}

/** The pictures, registered below the image prefix. */
export const pictureRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { catalog, picturesDir, avatars } = app.services;
  app.answerUnknownAddresses();
  const skins = new Map<string, SkinDef>(catalog.skins.map((s) => [`${s.id}.png`, s]));
  const cases = new Map<string, CaseDef>(catalog.cases.map((c) => [c.image, c]));
  // The files were drawn at start (art/folder.ts), as PNG and as WebP, into a folder that names
  // their drawing. Each is read once, on its first request, and kept (about 9 MB in all).
  const files = new Map<string, PictureFile>();

  function fileOf(name: string): PictureFile {
    let file = files.get(name);
    if (file === undefined) {
      const bytes = fs.readFileSync(path.join(picturesDir, name));
      const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 22);
      file = { bytes, etag: `"${digest}"` };
      files.set(name, file);
    }
    return file;
  }

  /** Sends "weapon/12.png" or its WebP, as the client's Accept header asks. */
  function send(request: FastifyRequest, reply: FastifyReply, pngName: string): FastifyReply {
    const webp = acceptsWebp(request.headers.accept);
    const { bytes, etag } = fileOf(webp ? webpFileOf(pngName) : pngName);
    reply
      .header('cache-control', CATALOG_PICTURE_CACHE)
      .header('vary', withAccept(reply.getHeader('vary')))
      .header('etag', etag)
      .header('x-content-type-options', 'nosniff');
    if (holdsCopy(request, etag)) return reply.code(304).send();
    return reply.type(webp ? 'image/webp' : 'image/png').send(bytes);
  }

  // Only names of the catalog are looked up: no other path reaches the file system.
  app.get('/weapon/:file', { schema: skinPicture }, async (request, reply) => {
    const skin = skins.get(request.params.file);
    if (!skin) throw new Refusal(404, Messages.notFound);
    return send(request, reply, `weapon/${skin.id}.png`);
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
    return send(request, reply, `case/${found.image}`);
  });
};
