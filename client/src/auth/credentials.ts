// Provider credentials for signInWithCredential, shaped like the request body the server takes.

import type { CredentialBody } from '@korvi/schema';
import { BackendError } from '../errors';

export type AuthCredential = Readonly<CredentialBody>;

function requireText(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') {
    throw new BackendError('bad-request', `${what} must be a non-empty string`);
  }
  return value;
}

export class FacebookAuthProvider {
  static readonly PROVIDER_ID = 'facebook.com';

  /** A credential from the access token that Facebook login returned. */
  static credential(accessToken: string): AuthCredential {
    return Object.freeze({
      providerId: 'facebook.com',
      accessToken: requireText(accessToken, 'A Facebook access token'),
    });
  }
}

/** OpenID providers; only "apple.com" is served. */
export class OAuthProvider {
  readonly providerId: 'apple.com';

  constructor(providerId: string) {
    if (providerId !== 'apple.com') {
      throw new BackendError('bad-request', `Unsupported sign-in provider: ${providerId}`);
    }
    this.providerId = providerId;
  }

  /** A credential from Apple's identity token and the raw nonce whose digest Apple was given. */
  credential(options: { idToken: string; rawNonce: string }): AuthCredential {
    return Object.freeze({
      providerId: this.providerId,
      idToken: requireText(options?.idToken, 'An Apple identity token'),
      rawNonce: requireText(options?.rawNonce, 'A raw nonce'),
    });
  }
}

/** The exact wire body for a credential; anything else is refused before it is sent. */
export function credentialBody(credential: unknown): CredentialBody {
  const c = credential as Record<string, unknown> | null;
  switch (c?.providerId) {
    case 'facebook.com':
      return { providerId: 'facebook.com', accessToken: requireText(c.accessToken, 'accessToken') };
    case 'apple.com':
      return {
        providerId: 'apple.com',
        idToken: requireText(c.idToken, 'idToken'),
        rawNonce: requireText(c.rawNonce, 'rawNonce'),
      };
    default:
      throw new BackendError('bad-request', 'Not a sign-in credential');
  }
}
