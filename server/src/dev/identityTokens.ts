// Provider-like tokens of the development identity page: JWTs signed with the server's own key
// (kept in the database, so every node accepts them), short-lived, for one provider, naming the
// person. With the page on, the Facebook and Apple verifiers accept exactly these.
import { errors, jwtVerify, SignJWT } from 'jose';
import { unauthenticated } from '../core/errors.ts';
import { ALG, type SigningKeys } from '../auth/keys.ts';
import type { ProviderId } from '../auth/credentialBody.ts';
import { checkNonce } from '../auth/nonce.ts';
import type { CredentialVerifier } from '../auth/credentials.ts';

const ISSUER = 'korvi-dev-identity';
export const DEV_TOKEN_TTL_SECONDS = 300;

export interface DevPerson {
  /** The person's stable id on the page; the provider subject of the sign-in. */
  subject: string;
  displayName: string;
  email: string;
  photoUrl: string | null;
  /** A demo person's existing account, which the identity joins. */
  linkUid: string | null;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export class DevIdentityTokens {
  constructor(private readonly keys: SigningKeys) {}

  /** A token for the person; Apple's carries the nonce digest that the app asked with. */
  issue(
    providerId: ProviderId,
    person: DevPerson,
    nonce: string | null,
    ttlSeconds = DEV_TOKEN_TTL_SECONDS,
  ): Promise<string> {
    const claims: Record<string, string> = {
      name: person.displayName,
      email: person.email,
      ...(person.photoUrl ? { picture: person.photoUrl } : {}),
      ...(person.linkUid ? { link_uid: person.linkUid } : {}),
      ...(nonce ? { nonce } : {}),
    };
    return new SignJWT(claims)
      .setProtectedHeader({ alg: ALG, kid: this.keys.kid, typ: 'JWT' })
      .setIssuer(ISSUER)
      .setAudience(providerId)
      .setSubject(person.subject)
      .setIssuedAt()
      .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
      .sign(this.keys.privateKey);
  }

  verifier(providerId: ProviderId): CredentialVerifier {
    return async (credential) => {
      if (credential.providerId !== providerId) throw unauthenticated('Wrong provider');
      const token =
        credential.providerId === 'facebook.com' ? credential.accessToken : credential.idToken;
      let payload;
      try {
        ({ payload } = await jwtVerify(
          token,
          async (header) => {
            const key = await this.keys.publicKey(header.kid);
            if (!key) throw new errors.JWKSNoMatchingKey();
            return key;
          },
          { issuer: ISSUER, audience: providerId, algorithms: [ALG] },
        ));
      } catch (err) {
        if (err instanceof errors.JWTExpired)
          throw unauthenticated('The sign-in token has expired');
        throw unauthenticated('The sign-in token is not valid');
      }
      if (credential.providerId === 'apple.com') checkNonce(payload.nonce, credential.rawNonce);
      const subject = text(payload.sub);
      if (!subject) throw unauthenticated('The sign-in token names no person');
      return {
        providerId,
        subject,
        profile: {
          displayName: text(payload.name),
          email: text(payload.email),
          photoUrl: text(payload.picture),
        },
        ...(text(payload.link_uid) ? { linkUid: payload.link_uid as string } : {}),
      };
    };
  }
}
