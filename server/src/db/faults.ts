// Which database errors mean "not now" rather than "wrong": the server answers them with a 503,
// and the same request may well succeed a moment later.

// Class 08: connection exceptions. 57P01–57P03: the server shuts down, crashed or is still
// starting. 53300: no connection slot left.
const PG_UNAVAILABLE_CODES = new Set(['57P01', '57P02', '57P03', '53300']);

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

function codeOf(error: object): string | undefined {
  return 'code' in error && typeof error.code === 'string' ? error.code : undefined;
}

export function isPostgresUnavailable(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = codeOf(error);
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
  if (typeof error !== 'object' || error === null) return false;
  const code = codeOf(error);
  return code !== undefined && (code.startsWith('SQLITE_BUSY') || code === 'SQLITE_LOCKED');
}
