// Sign-in with a provider's credential (Facebook, Apple). A verifier turns a credential into the
// provider's subject and profile. Settings choose them: with the development identity page on,
// verifiers that accept only its tokens; otherwise each provider's own check, for the providers
// whose settings are given (the others answer "unimplemented").
import type { CredentialVerifier, CredentialVerifiers } from './credentials.ts';
import { devIdentityOn, type Settings } from '../settings/settings.ts';
import { appleVerifier } from './apple.ts';
import { facebookVerifier } from './facebook.ts';
import type { ProviderId } from './credentialBody.ts';

/** The development identity page's signer, as the assembly plugs it in. */
export interface DevVerifiers {
  verifier(providerId: ProviderId): CredentialVerifier;
}

export function chooseVerifiers(settings: Settings, dev: DevVerifiers): CredentialVerifiers {
  if (devIdentityOn(settings)) {
    return { 'facebook.com': dev.verifier('facebook.com'), 'apple.com': dev.verifier('apple.com') };
  }
  const verifiers: CredentialVerifiers = {};
  if (settings.facebookAppId && settings.facebookAppSecret) {
    verifiers['facebook.com'] = facebookVerifier({
      appId: settings.facebookAppId,
      appSecret: settings.facebookAppSecret,
      graphUrl: settings.facebookGraphUrl,
    });
  }
  if (settings.appleAudience.length > 0) {
    verifiers['apple.com'] = appleVerifier({
      audience: settings.appleAudience,
      keysUrl: settings.appleKeysUrl,
    });
  }
  return verifiers;
}
