// A PostgreSQL server of a test's own, in a temporary folder on a free loopback port, for tests
// that stop and start it: the machine's own cluster is shared with other test runs and is never
// touched. It is the test command's scratch PostgreSQL (scripts/scratch-services.mjs), from
// Debian's server binaries (/usr/lib/postgresql/<version>/bin, or PG_BIN_DIR).
import { findPostgres, startScratchPostgres } from '../../scripts/scratch-services.mjs';

export type Binaries = { dir: string; runAs: string | undefined } | { missing: string };

/** Where initdb and pg_ctl are, and whom to run them as; or why they cannot run here. */
export function findBinaries(env: NodeJS.ProcessEnv = process.env): Binaries {
  return findPostgres(env);
}

export interface PrivatePostgres {
  /** A superuser's URL over 127.0.0.1, password included. */
  url: string;
  /** Stops the server the way an administrator's restart does: sessions are ended at once. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it for good and removes its folder. */
  destroy(): Promise<void>;
}

/** Makes a new cluster, starts it and returns its handle. */
export async function startPrivatePostgres(
  binaries: Exclude<Binaries, { missing: string }>,
): Promise<PrivatePostgres> {
  const server = await startScratchPostgres(binaries);
  return { url: server.url, stop: server.halt, start: server.resume, destroy: server.stop };
}
