// The body of POST /v1/auth/credential, checked member by member before any verifier sees it.
import type { CredentialBody } from '@korvi/schema';
import { badRequest } from '../core/errors.ts';
import { isPlainObject, onlyKeys } from '../core/values.ts';

export type ProviderId = CredentialBody['providerId'];

/** Members of each provider's credential, with their longest accepted length. */
const MEMBERS: Record<ProviderId, Record<string, number>> = {
  'facebook.com': { accessToken: 4096 },
  'apple.com': { idToken: 8192, rawNonce: 512 },
};

export const PROVIDER_IDS = Object.keys(MEMBERS) as ProviderId[];

export function parseCredential(body: unknown): CredentialBody {
  if (!isPlainObject(body) || !PROVIDER_IDS.includes(body.providerId as ProviderId)) {
    throw badRequest('"providerId" must be "facebook.com" or "apple.com"');
  }
  const members = MEMBERS[body.providerId as ProviderId];
  onlyKeys(body, ['providerId', ...Object.keys(members)], 'The credential');
  for (const [name, max] of Object.entries(members)) {
    const v = body[name];
    if (typeof v !== 'string' || v === '' || v.length > max) {
      throw badRequest(`"${name}" must be a non-empty string of at most ${max} characters`);
    }
  }
  return body as unknown as CredentialBody;
}
