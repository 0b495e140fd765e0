import { hash, randomBytes } from 'node:crypto';

// 256 random bits, base64url: 43 characters that need no escaping in a query string.
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export function looksLikeToken(value: unknown): value is string {
  return typeof value === 'string' && TOKEN_PATTERN.test(value);
}

/** What the database keeps instead of the token: a stolen copy of the table signs nobody in. */
export function tokenHash(token: string): string {
  // The one-shot hash costs a third of a Hash object; every signed-in request pays it.
  return hash('sha256', token, 'hex');
}
