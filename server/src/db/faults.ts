// Which database errors mean "not now" rather than "wrong": the server answers them with a 503,
// and the same request may well succeed a moment later.

const PG_DISK_FULL = '53100';

// Class 08: connection exceptions. 57P01–57P03: the server shuts down, crashed or is still
// starting. 53300: no connection slot left. 53100: its disk is full.
const PG_UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300', PG_DISK_FULL]);

// What the socket to PostgreSQL reports when the server is gone or out of reach.
const NETWORK_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
]);

// pg reports a lost connection and a pool that found none in time with messages alone.
const PG_CONNECTION_MESSAGES = [
  'Connection terminated',
  'timeout exceeded when trying to connect',
  'is not queryable',
];

/** The driver's code of an error (SQLite's, PostgreSQL's, a socket's), if it has one. */
export function errorCode(error: unknown): string | undefined {
  return typeof error === 'object' &&
    error !== null &&
    'code' in error &&
    typeof error.code === 'string'
    ? error.code
    : undefined;
}

// PostgreSQL rolled the transaction back to break a deadlock or a serialization conflict.
const PG_UNDONE_CODES = new Set(['40P01', '40001']);

/** PostgreSQL undid the whole statement, so it can be run again without doing anything twice. */
export function isPostgresUndone(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && PG_UNDONE_CODES.has(code);
}

export function isPostgresUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = errorCode(error);
  if (code !== undefined) {
    if (code.startsWith('08') || PG_UNAVAILABLE_CODES.has(code) || NETWORK_CODES.has(code)) {
      return true;
    }
  }
  // Connecting by a host name tries each of its addresses and reports all failures together.
  if (error instanceof AggregateError) return error.errors.some(isPostgresUnavailable);
  const message = error instanceof Error ? error.message : '';
  return PG_CONNECTION_MESSAGES.some((part) => message.includes(part));
}

/** SQLite still found the file locked by another process after its busy timeout. */
export function isSqliteBusy(error: unknown): boolean {
  const code = errorCode(error);
  return code !== undefined && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}

/** A write failed for want of disk space (SQLite's file, PostgreSQL's, or a file of ours). */
export function isDiskFull(error: unknown): boolean {
  const code = errorCode(error);
  return code === 'SQLITE_FULL' || code === 'ENOSPC' || code === PG_DISK_FULL;
}

/** SQLite cannot write now: the file is locked by another process, or the disk is full. */
export function isSqliteUnavailable(error: unknown): boolean {
  return isSqliteBusy(error) || isDiskFull(error);
}
