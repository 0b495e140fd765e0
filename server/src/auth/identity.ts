import { createHash } from 'node:crypto';

import type { Provider } from '@velmar/contract/schemas';
import { createRemoteJWKSet, jwtVerify, type JWTPayload } from 'jose';

export type { Provider };

export interface ProviderConfig {
  /** Where the provider publishes its signing keys. */
  jwksUrl: string;
  /** Accepted "iss" values. */
  issuers: string[];
  /** Accepted "aud" values (our client ids); empty means the provider is switched off. */
  audiences: string[];
}

export type ProviderConfigs = Record<Provider, ProviderConfig>;

export function defaultProviders(
  googleClientIds: string[],
  appleAudiences: string[],
): ProviderConfigs {
  return {
    google: {
      jwksUrl: 'https://www.googleapis.com/oauth2/v3/certs',
      issuers: ['https://accounts.google.com', 'accounts.google.com'],
      audiences: googleClientIds,
    },
    apple: {
      jwksUrl: 'https://appleid.apple.com/auth/keys',
      issuers: ['https://appleid.apple.com'],
      audiences: appleAudiences,
    },
  };
}

export interface VerifiedIdentity {
  provider: Provider;
  subject: string;
}

export class IdentityError extends Error {
  override name = 'IdentityError';
}

export class ProviderDisabledError extends Error {
  override name = 'ProviderDisabledError';
}

function sha256Hex(text: string): string {
  return createHash('sha256').update(text).digest('hex');
}

/**
 * Checks identity tokens of the sign-in providers: the signature against the provider's published
 * keys (fetched once and cached by jose), the issuer, our audience, the expiry and, for Apple, the
 * nonce when the app sent one.
 */
export class IdentityVerifier {
  private readonly keySets = new Map<Provider, ReturnType<typeof createRemoteJWKSet>>();

  constructor(private readonly providers: ProviderConfigs) {}

  isEnabled(provider: Provider): boolean {
    return this.providers[provider].audiences.length > 0;
  }

  private keySet(provider: Provider): ReturnType<typeof createRemoteJWKSet> {
    let keys = this.keySets.get(provider);
    if (keys === undefined) {
      keys = createRemoteJWKSet(new URL(this.providers[provider].jwksUrl), {
        timeoutDuration: 5000,
      });
      this.keySets.set(provider, keys);
    }
    return keys;
  }

  async verify(provider: Provider, idToken: string, nonce?: string): Promise<VerifiedIdentity> {
    const config = this.providers[provider];
    if (config.audiences.length === 0) throw new ProviderDisabledError(provider);
    let payload: JWTPayload;
    try {
      ({ payload } = await jwtVerify(idToken, this.keySet(provider), {
        issuer: config.issuers,
        audience: config.audiences,
        // Both providers sign with RS256; accepting only that shuts out "alg" games.
        algorithms: ['RS256'],
        requiredClaims: ['exp', 'sub'],
        clockTolerance: 30,
      }));
    } catch (error) {
      throw new IdentityError(error instanceof Error ? error.message : 'unverifiable token');
    }
    const subject = payload.sub;
    if (typeof subject !== 'string' || subject === '') throw new IdentityError('no subject');
    if (provider === 'apple' && nonce !== undefined) {
      // The app hands Apple only the SHA-256 of its nonce and keeps the raw value for us. Accepting the
      // claim itself as the nonce would let anyone who holds a token replay it, since the claim is public.
      if (payload.nonce !== sha256Hex(nonce)) throw new IdentityError('nonce');
    }
    return { provider, subject };
  }
}
