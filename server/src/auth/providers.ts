// Sign-in with a provider's credential (Facebook, Apple). A verifier turns a credential into the
// provider's subject and profile; which verifiers exist is chosen by settings. None is set up yet,
// so such sign-ins are refused as unimplemented.
import type { CredentialBody } from '@korvi/schema';
import type { Profile } from './accounts.ts';

export interface VerifiedCredential {
  providerId: 'facebook.com' | 'apple.com';
  /** The provider's stable id of the person. */
  subject: string;
  profile: Profile;
}

export type CredentialVerifier = (credential: CredentialBody) => Promise<VerifiedCredential>;

export type CredentialVerifiers = Partial<Record<CredentialBody['providerId'], CredentialVerifier>>;
