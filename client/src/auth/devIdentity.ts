// The development identity page of a local server, which stands in for Facebook and Apple: the
// address that opens it, and the token it hands back, by redirect (phones' in-app browsers) or by
// a message to the window that opened it (web builds). Only a server in local mode has the page.

import type { DevIdentityMessage } from '@korvi/schema';

export type DevIdentityProvider = 'facebook' | 'apple';

export interface DevIdentityRequest {
  provider: DevIdentityProvider;
  /** Where the page sends the token (in the fragment): korvi://… or a page of the server itself. */
  redirectUri?: string;
  /** Handed back unchanged, to match the answer to the request. */
  state?: string;
  /** Apple only: the SHA-256 (hex) of the raw nonce that the credential will carry. */
  nonce?: string;
}

export interface DevIdentityResult {
  providerId: 'facebook.com' | 'apple.com';
  /** The Facebook access token, or the Apple identity token. */
  token: string;
  state: string;
}

/** The type of the window message that carries the token. */
export const DEV_IDENTITY_MESSAGE: DevIdentityMessage['type'] = 'korvi-dev-identity';

export function devIdentityPageUrl(baseUrl: string, request: DevIdentityRequest): string {
  const query = new URLSearchParams({ provider: request.provider });
  if (request.redirectUri) query.set('redirect_uri', request.redirectUri);
  if (request.state) query.set('state', request.state);
  if (request.nonce) query.set('nonce', request.nonce);
  return `${baseUrl.replace(/\/+$/, '')}/dev/identity?${query}`;
}

/** The token in the address the page redirected to, or null when it carries none. */
export function devIdentityFromRedirect(url: string): DevIdentityResult | null {
  const hash = url.indexOf('#');
  if (hash < 0) return null;
  const fragment = new URLSearchParams(url.slice(hash + 1));
  const state = fragment.get('state') ?? '';
  const accessToken = fragment.get('access_token');
  if (accessToken) return { providerId: 'facebook.com', token: accessToken, state };
  const idToken = fragment.get('id_token');
  if (idToken) return { providerId: 'apple.com', token: idToken, state };
  return null;
}

/** The token in a window message from the page, or null for any other message. */
export function devIdentityFromMessage(data: unknown): DevIdentityResult | null {
  const m = data as Record<string, unknown> | null;
  if (typeof m !== 'object' || m === null || m.type !== DEV_IDENTITY_MESSAGE) return null;
  const state = typeof m.state === 'string' ? m.state : '';
  if (m.providerId === 'facebook.com' && typeof m.accessToken === 'string' && m.accessToken) {
    return { providerId: 'facebook.com', token: m.accessToken, state };
  }
  if (m.providerId === 'apple.com' && typeof m.idToken === 'string' && m.idToken) {
    return { providerId: 'apple.com', token: m.idToken, state };
  }
  return null;
}
