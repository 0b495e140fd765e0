import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { SettingsError } from '../settings.js';
import { serveWebApp } from './web-app.js';

/** Refuses a web folder without the exported app, before anything else starts. */
export function checkWebDir(webDir: string): void {
  const index = path.join(webDir, 'index.html');
  if (!fs.existsSync(index)) {
    throw new SettingsError(`WEB_DIR ${webDir} holds no index.html (export the web app first)`);
  }
}

/**
 * Serves the exported web app at /, when there is one. Registered on the root instance, whose
 * not-found handler sends the web app's shell with `sendFile`.
 */
export async function serveFiles(
  app: FastifyInstance,
  { webDir }: { webDir: string | undefined },
): Promise<void> {
  if (webDir !== undefined) await serveWebApp(app, webDir);
}
