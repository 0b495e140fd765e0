import { buildApp } from './app.js';
import { loadSettings, SettingsError } from './settings.js';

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

  const address = await app.listen({ port: settings.port, host: settings.host });
  const store =
    settings.databaseUrl === undefined ? `${settings.dataDir}/game.sqlite` : 'PostgreSQL';
  // One plain line that scripts (the browser walk, the benchmark) wait for and read the port from.
  console.log(`Game server listening on ${address} (data: ${store})`);
}

main().catch((error: unknown) => {
  if (error instanceof SettingsError) {
    console.error(`Bad setting: ${error.message}`);
  } else {
    console.error(error);
  }
  process.exit(1);
});
