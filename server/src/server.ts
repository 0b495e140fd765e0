import type { FastifyBaseLogger } from 'fastify';

import { buildApp } from './app.js';
import { logFormatOf } from './logging.js';
import { loadSettings, type Settings, SettingsError } from './settings.js';

/** The one line a taken port gets instead of a stack trace. */
function busyPortMessage(settings: Pick<Settings, 'host' | 'port'>): string {
  return (
    `Port ${settings.port} on ${settings.host} is in use by another program (another game server?): ` +
    `stop it, or choose another port with PORT=, e.g. PORT=${settings.port + 1} npm start`
  );
}

function isBusyPort(error: unknown): boolean {
  return error instanceof Error && (error as NodeJS.ErrnoException).code === 'EADDRINUSE';
}

/**
 * Where the start line goes: a plain line on a terminal; in JSON logs a JSON line, written at
 * every level but silent, since scripts (the browser walk, the benchmark) wait for it.
 */
function announce(settings: Settings, log: FastifyBaseLogger, line: string, address: string): void {
  if (logFormatOf(settings, undefined) === 'pretty') console.log(line);
  else if (log.level !== 'silent') log.child({}, { level: 'info' }).info({ address }, line);
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const app = await buildApp(settings);
  let closing = false;
  const stop = (signal: string): void => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed');
        process.exit(1);
      },
    );
  };
  // Listened for before the line below goes out: whoever reads it may stop the server at once,
  // and a stop must still close the database (SQLite folds its WAL back into the file then).
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));

  let address: string;
  try {
    address = await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    if (!isBusyPort(error)) throw error;
    closing = true;
    console.error(busyPortMessage(settings));
    // The database is closed cleanly; when Fastify's close after a failed listen never settles,
    // the emptied event loop ends the process with this code.
    process.exitCode = 1;
    await app.close();
    process.exit(1);
  }
  const store =
    settings.databaseUrl === undefined ? `${settings.dataDir}/game.sqlite` : 'PostgreSQL';
  // The line that scripts wait for and read the port from.
  announce(settings, app.log, `Game server listening on ${address} (data: ${store})`, address);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Bad setting: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
