// Facebook access tokens, checked with Facebook's token inspection (debug_token, with the app
// token made of our app id and secret): valid, issued to our app, for a user. The profile comes
// from the Graph API with the user's token and an appsecret_proof.
import { createHmac } from 'node:crypto';
import { ApiError, unauthenticated } from '../core/errors.ts';
import { isPlainObject } from '../core/values.ts';
import type { CredentialVerifier } from './credentials.ts';

/**
 * Builds a verifier that asks the Graph API twice through one helper: first an inspection of the
 * user's token under the app token, then a profile request under the user's token. The subject
 * comes from the inspection, and the profile is used only if it names the same id. Refused tokens
 * end as "unauthenticated", while network faults, timeouts and unusable answers end as
 * "unavailable".
 */
export interface FacebookOptions {
  appId: string;
  appSecret: string;
  /** Base of the Graph API, e.g. https://graph.facebook.com. */
  graphUrl: string;
  timeoutMs?: number;
}

const PROFILE_FIELDS = 'id,name,email,picture.width(400).height(400)';

const unreachable = (what: string) =>
  new ApiError('unavailable', `Facebook could not be asked ${what}; try again`);

/** GETs a Graph API path; 4xx answers mean Facebook refused the token. */
async function graph(
  base: string,
  path: string,
  params: Record<string, string>,
  what: string,
  timeoutMs: number,
): Promise<Record<string, unknown>> {
  const url = `${base}${path}?${new URLSearchParams(params)}`;
  let res: Response;
  try {
    res = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) });
  } catch {
    throw unreachable(what);
  }
  // A body that is not JSON becomes null instead of throwing, so the status still decides: a 4xx
  // with an HTML page is a refusal, a 200 with one is "unavailable".
  const body: unknown = await res.json().catch(() => null);
  if (res.status >= 400 && res.status < 500) {
    throw unauthenticated('Facebook did not accept the access token');
  }
  if (!res.ok || !isPlainObject(body)) throw unreachable(what);
  return body;
}

const text = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export function facebookVerifier(opts: FacebookOptions): CredentialVerifier {
  const base = opts.graphUrl.replace(/\/+$/, '');
  const timeoutMs = opts.timeoutMs ?? 5000;
  const appToken = `${opts.appId}|${opts.appSecret}`;
  return async (credential) => {
    if (credential.providerId !== 'facebook.com')
      throw unauthenticated('Not a Facebook credential');
    const userToken = credential.accessToken;

    const inspected = await graph(
      base,
      '/debug_token',
      { input_token: userToken, access_token: appToken },
      'about the token',
      timeoutMs,
    );
    const data = isPlainObject(inspected.data) ? inspected.data : {};
    const userId = text(data.user_id);
    if (data.is_valid !== true || !userId) {
      throw unauthenticated('Facebook did not accept the access token');
    }
    if (String(data.app_id) !== opts.appId) {
      throw unauthenticated('The Facebook access token was issued to another app');
    }
    const expiresAt = typeof data.expires_at === 'number' ? data.expires_at : 0;
    if (expiresAt !== 0 && expiresAt * 1000 <= Date.now()) {
      throw unauthenticated('The Facebook access token has expired');
    }

    const proof = createHmac('sha256', opts.appSecret).update(userToken).digest('hex');
    const me = await graph(
      base,
      '/me',
      { fields: PROFILE_FIELDS, access_token: userToken, appsecret_proof: proof },
      'for the profile',
      timeoutMs,
    );
    if (String(me.id) !== userId) {
      throw unauthenticated('Facebook answered for another user than the token names');
    }
    const picture =
      isPlainObject(me.picture) && isPlainObject(me.picture.data) ? me.picture.data : {};
    const photoUrl = text(picture.url);
    return {
      providerId: 'facebook.com',
      subject: userId,
      profile: {
        displayName: text(me.name),
        email: text(me.email),
        // The app copies it onto the user record, which takes https picture addresses only.
        photoUrl:
          photoUrl && /^https:\/\//i.test(photoUrl) && photoUrl.length <= 2048 ? photoUrl : null,
      },
    };
  };
}
