// @korvi/client: one connection to the Korvi backend, with the accessors the app uses:
// `auth`, `database` (documents with live watches), `storage` and `analytics`.

import { AuthService, type Auth } from './auth/auth';
import { sharedSession } from './auth/sessionSharing';
import { BackendError } from './errors';
import { HttpTransport } from './http';
import { createDatabase, type Database } from './database/references';
import { WatchHub } from './live/watchHub';
import { defaults, memoryStorage, type BackendClientOptions } from './options';
import { createStorage, type Storage } from './storage';
import { createAnalytics, type Analytics } from './analytics';

export interface BackendApp {
  readonly name: string;
  readonly options: { readonly baseUrl: string; readonly socketUrl: string };
}

export interface BackendClient {
  app: BackendApp;
  auth: Auth;
  database: Database;
  storage: Storage;
  analytics: Analytics;
  /** Closes the socket and stops every watch, reconnect and timer. */
  close(): void;
}

const HTTP_BASE = /^(https?):\/\/[^/?#\s]+(\/[^?#\s]*)?$/i;

function checkBaseUrl(baseUrl: unknown): string {
  if (typeof baseUrl !== 'string' || !HTTP_BASE.test(baseUrl.trim())) {
    throw new BackendError(
      'bad-request',
      `baseUrl must be an http(s) address such as http://127.0.0.1:8080, got ${JSON.stringify(baseUrl)}`,
    );
  }
  return baseUrl.trim().replace(/\/+$/, '');
}

export function createBackendClient(options: BackendClientOptions): BackendClient {
  const baseUrl = checkBaseUrl(options?.baseUrl);
  const socketUrl = `${baseUrl.replace(/^http/i, 'ws')}/ws`;
  const fetchImpl = options.fetch ?? globalThis.fetch?.bind(globalThis);
  if (!fetchImpl) throw new BackendError('bad-request', 'No fetch available: pass one as fetch');

  const http = new HttpTransport(
    baseUrl,
    fetchImpl,
    options.requestTimeoutMs ?? defaults.requestTimeoutMs,
  );
  const storageKey = options.storageKey ?? defaults.storageKey;
  const auth = new AuthService(
    http,
    options.storage ?? memoryStorage(),
    storageKey,
    Date.now,
    options.sessionSharing === undefined ? sharedSession(storageKey) : options.sessionSharing,
  );
  http.useTokens(auth);
  const watches = new WatchHub({
    url: socketUrl,
    WebSocket: options.WebSocket,
    tokens: auth,
    reconnect: { ...defaults.reconnect, ...options.reconnect },
    keepAliveMs: options.keepAliveMs ?? defaults.keepAliveMs,
  });

  return {
    app: Object.freeze({ name: '[DEFAULT]', options: Object.freeze({ baseUrl, socketUrl }) }),
    auth,
    database: createDatabase({ http, watches }),
    storage: createStorage(http),
    analytics: createAnalytics(http),
    close() {
      watches.close();
      auth.close();
      http.close();
    },
  };
}

export { BackendError, type BackendErrorCode } from './errors';
export { memoryStorage } from './options';
export { sharedSession, type SessionSharing } from './auth/sessionSharing';
export type {
  BackendClientOptions,
  KeyValueStorage,
  ReconnectOptions,
  WebSocketConstructor,
  WebSocketLike,
} from './options';
export type { Auth } from './auth/auth';
export type { User, UserCredential } from './auth/user';
export { FacebookAuthProvider, OAuthProvider, type AuthCredential } from './auth/credentials';
export {
  DEV_IDENTITY_MESSAGE,
  devIdentityFromMessage,
  devIdentityFromRedirect,
  devIdentityPageUrl,
  type DevIdentityProvider,
  type DevIdentityRequest,
  type DevIdentityResult,
} from './auth/devIdentity';
export {
  CollectionReference,
  DocumentReference,
  Query,
  type Database,
  type SetOptions,
  type SnapshotObserver,
  type Unsubscribe,
} from './database/references';
export { DocumentSnapshot, QueryDocumentSnapshot, QuerySnapshot } from './database/snapshots';
export type { Storage, StorageReference, FileMetadata, UploadResult, UploadBytes } from './storage';
export type { Analytics } from './analytics';
