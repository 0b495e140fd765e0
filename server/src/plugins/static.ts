import fs from 'node:fs';
import path from 'node:path';

import fastifyStatic from '@fastify/static';
import { IMAGE_PREFIX } from '@velmar/contract';
import type { FastifyInstance } from 'fastify';

import { SettingsError } from '../settings.js';
import { AVATAR_FILE, contentTypeOfExtension } from '../uploads.js';
import { serveWebApp } from './web-app.js';

/** Refuses a web folder without the exported app, before anything else starts. */
export function checkWebDir(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) {
    throw new SettingsError(`WEB_DIR ${webDir} holds no index.html (export the web app first)`);
  }
}

/**
 * Serves the uploaded avatars and, when there is one, the exported web app at /. Registered on
 * the root instance, whose not-found handler sends the web app's shell with `sendFile`.
 */
export async function serveFiles(
  app: FastifyInstance,
  { avatarsDir, webDir }: { avatarsDir: string; webDir: string | undefined },
): Promise<void> {
  await app.register(fastifyStatic, {
    root: avatarsDir,
    prefix: `${IMAGE_PREFIX}/avatars/`,
    decorateReply: false,
    index: false,
    list: false,
    dotfiles: 'deny',
    // Only names this server gave out are served.
    allowedPath: (pathname) => AVATAR_FILE.test(pathname.replace(/^\/+/, '')),
    setHeaders: (reply, filePath) => {
      // The type follows from the extension, which the upload chose from the file's bytes.
      const type = contentTypeOfExtension(path.extname(filePath).slice(1));
      if (type !== undefined) reply.header('content-type', type);
      reply.header('x-content-type-options', 'nosniff');
      reply.header('content-security-policy', "default-src 'none'");
      reply.header('cache-control', 'public, max-age=31536000, immutable');
    },
  });
  if (webDir !== undefined) await serveWebApp(app, webDir);
}
