// The Vendra link: the in-app browser opens Vendra's authorisation page, Vendra answers through
// korvi://cb with an access token in the fragment, and the token goes onto the user record for
// the backend, which then imports the Boutique's inventory. A sync is asked for by setting the
// sync state; the backend reports its progress in the same field.
import type { DocumentReference } from '@korvi/client';
import { VendraSyncStatus } from '@korvi/schema';
import { readSettings } from '../core/config/settings';
import { failureText, log, logError } from '../core/logging';
import {
  appRedirectUri,
  dismissAuthBrowser,
  listenForAuthRedirects,
  openAuthBrowser,
} from '../platform/inAppBrowser';
import { colors } from '../ui/colors';
import { auth, BACKEND_URL } from './connection';
import { currentUid } from './currentUser';
import { jsonText } from './messageText';
import { saveUser } from './users';

export { VendraSyncStatus };

/** The path of the link through which Vendra answers. */
const REDIRECT_PATH = 'cb';
/** The client id of the local Vendra stand-in, used only when none is configured. */
const STAND_IN_CLIENT_ID = 'korvidevelopmentclient000000000000000000';

/** Vendra's web host; without one, the backend's local stand-in. */
function vendraHost(): string {
  const configured = readSettings().vendraUrl.replace(/\/+$/, '');
  return configured !== '' ? configured : `${BACKEND_URL}/dev/vendra`;
}

function vendraClientId(): string {
  return readSettings().vendraClientId || STAND_IN_CLIENT_ID;
}

/** The authorisation address, its members in the order Vendra documents them. */
export function vendraAuthorizeUrl(state: string, redirectUri: string): string {
  const members: [string, string][] = [
    ['response_type', 'token'],
    ['client_id', vendraClientId()],
    ['state', state],
    ['redirect_uri', redirectUri],
  ];
  const query = members.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&');
  return `${vendraHost()}/o/authorize/?${query}`;
}

function randomState(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

type Attempt = { state: string; stopListening: () => void };

/** The one pending link attempt; a new attempt replaces it. */
let pending: Attempt | null = null;

function endAttempt(): void {
  pending?.stopListening();
  pending = null;
}

/** A link's path (without scheme) and its query members, the fragment counting as the query. */
export function parseLink(url: string): { path: string; members: Record<string, string> } {
  const asQuery = url.replace('#', '?');
  const cut = asQuery.indexOf('?');
  const base = cut < 0 ? asQuery : asQuery.slice(0, cut);
  const query = cut < 0 ? '' : asQuery.slice(cut + 1);
  const members: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decodeMember(eq < 0 ? pair : pair.slice(0, eq));
    if (key === '' || Object.hasOwn(members, key)) continue;
    members[key] = decodeMember(eq < 0 ? '' : pair.slice(eq + 1));
  }
  return { path: base.replace(/^[a-z][a-z0-9+.-]*:\/\//i, ''), members };
}

function decodeMember(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/** Completes the pending attempt with Vendra's answer; any other link is left alone. */
export async function handleVendraSignin(event: { url: string }): Promise<void> {
  const url = typeof event?.url === 'string' ? event.url : '';
  const { path, members } = parseLink(url);
  if (!pending || members.state === undefined || members.state !== pending.state) return;
  endAttempt();

  const user = auth.currentUser;
  const uid = currentUid();
  if (!uid) {
    logError(
      new Error(
        `Vendra sign-in was attempted without an associated backend user: ${jsonText(user)}`,
      ),
    );
    return;
  }
  dismissAuthBrowser();

  const { access_token: accessToken, ...shown } = members;
  try {
    if (accessToken) {
      log({
        level: 3,
        message: `handleVendraSignin with path: ${path} and data: ${jsonText(shown)}`,
      });
      await saveUser({
        id: uid,
        vendraKey: accessToken,
        vendraStatus: VendraSyncStatus.NeedToSync,
      });
    } else {
      await saveUser({ id: uid, vendraStatus: VendraSyncStatus.SyncError });
      log({
        level: 1,
        message: `Vendra auth failed to retrieve access token, user: ${jsonText(uid)}, response: ${jsonText(members)}}`,
      });
    }
  } catch {
    // saveUser has reported it; a link is not retried.
  }
}

/** Starts a link attempt and opens Vendra's authorisation page; completes when it has closed. */
export async function linkVendraAccount(): Promise<void> {
  endAttempt();
  const state = randomState();
  const stopListening = listenForAuthRedirects((url) => void handleVendraSignin({ url }));
  pending = { state, stopListening };
  const redirectUri = appRedirectUri(REDIRECT_PATH);
  try {
    await openAuthBrowser(vendraAuthorizeUrl(state, redirectUri), {
      redirectUri,
      toolbarColor: colors.secondaryBackground,
    });
  } catch (error) {
    logError(new Error(`Vendra link failed to open the browser: ${failureText(error)}`));
  }
}

/** Asks the backend for a new import of the signed-in Boutique's inventory. */
export function refreshVendraInventory(): Promise<DocumentReference> {
  return saveUser({ id: currentUid() as string, vendraStatus: VendraSyncStatus.NeedToSync });
}
