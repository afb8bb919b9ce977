// Short-lived ID tokens: JWTs signed with the database's key, carrying the uid, the provider and
// the mode the server ran in, so that a token minted in local mode (the admin command, the
// identity page) is worthless once the same data folder serves production.
import { createHmac } from 'node:crypto';
import { errors, jwtVerify, SignJWT } from 'jose';
import { unauthenticated } from '../core/errors.ts';
import type { Mode } from '../settings/settings.ts';
import { ALG, type SigningKeys } from './keys.ts';

const ISSUER = 'korvi';
const AUDIENCE = 'korvi';

export interface Identity {
  uid: string;
  providerId: string;
  /** When the token stops being accepted, ms since the epoch. */
  expiresAt: number;
}

export class TokenService {
  // Verified tokens, so a burst of requests with one token checks its signature once.
  private readonly verified = new Map<string, Identity>();

  constructor(
    private readonly keys: SigningKeys,
    private readonly ttlSeconds: () => number,
    private readonly mode: () => Mode,
  ) {}

  async mint(
    uid: string,
    providerId: string,
    ttlSeconds = this.ttlSeconds(),
  ): Promise<{ idToken: string; expiresAt: number }> {
    const now = Math.floor(Date.now() / 1000);
    const exp = now + ttlSeconds;
    const idToken = await new SignJWT({ provider_id: providerId, mode: this.mode() })
      .setProtectedHeader({ alg: ALG, kid: this.keys.kid, typ: 'JWT' })
      .setSubject(uid)
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setIssuedAt(now)
      .setExpirationTime(exp)
      .sign(this.keys.privateKey);
    return { idToken, expiresAt: exp * 1000 };
  }

  /**
   * The refresh token that replaces this one: keyed by the database's secret, so the server can
   * hand the same one out again when an answer was lost, and nobody else can work it out.
   */
  successorOf(refreshToken: string): string {
    return createHmac('sha256', this.keys.secret)
      .update(`refresh:${refreshToken}`)
      .digest('base64url');
  }

  /** The identity of a token; an ApiError "unauthenticated" when it is bad or expired. */
  async verify(token: unknown): Promise<Identity> {
    if (typeof token !== 'string' || token === '' || token.length > 4096) {
      throw unauthenticated('The ID token is missing or malformed');
    }
    const hit = this.verified.get(token);
    if (hit) {
      if (hit.expiresAt > Date.now()) return hit;
      this.verified.delete(token);
      throw unauthenticated('The ID token has expired');
    }
    try {
      const { payload } = await jwtVerify(
        token,
        async (header) => {
          const key = await this.keys.publicKey(header.kid);
          if (!key) throw new errors.JWKSNoMatchingKey();
          return key;
        },
        { issuer: ISSUER, audience: AUDIENCE, algorithms: [ALG] },
      );
      if (
        typeof payload.sub !== 'string' ||
        payload.sub === '' ||
        typeof payload.exp !== 'number'
      ) {
        throw unauthenticated('The ID token is not valid');
      }
      // Tokens from before modes were recorded count as local ones.
      if (this.mode() === 'production' && payload.mode !== 'production') {
        throw unauthenticated('The ID token was issued in local mode');
      }
      const identity: Identity = {
        uid: payload.sub,
        providerId: typeof payload.provider_id === 'string' ? payload.provider_id : 'anonymous',
        expiresAt: payload.exp * 1000,
      };
      if (this.verified.size >= 5000) this.verified.clear();
      this.verified.set(token, identity);
      return identity;
    } catch (err) {
      if (err instanceof errors.JWTExpired) throw unauthenticated('The ID token has expired');
      if (err instanceof Error && err.name === 'ApiError') throw err;
      throw unauthenticated('The ID token is not valid');
    }
  }
}
