// What a provider's credential becomes once checked, and the shape of a check. The verifiers
// (each provider's and the development identity page's) and the accounts that take their answer
// all lean on these, so they live apart from every one of them.
import type { CredentialBody } from '@korvi/schema';
import type { ProviderId } from './credentialBody.ts';

/** What a provider says about the person; each field may be missing or empty. */
export interface Profile {
  displayName?: string | null;
  email?: string | null;
  photoUrl?: string | null;
}

export interface VerifiedCredential {
  providerId: ProviderId;
  /** The provider's stable id of the person. */
  subject: string;
  profile: Profile;
  /** An existing account that this identity joins when it is new (the identity page's demo people). */
  linkUid?: string;
}

export type CredentialVerifier = (credential: CredentialBody) => Promise<VerifiedCredential>;

export type CredentialVerifiers = Partial<Record<ProviderId, CredentialVerifier>>;
