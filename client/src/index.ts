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
import { LocalCache } from './local/localCache';
import { LocalCopy } from './local/localCopy';
import { memoryLocalStore } from './local/localStore';
import { WriteQueue } from './local/writeQueue';

/**
 * Holds the normalized addresses, not the raw option: a base ending in "/api//" is reported here
 * as ending in "/api".
 */
export interface BackendApp {
  readonly name: string;
  readonly options: { readonly baseUrl: string; readonly socketUrl: string };
}

/**
 * The services share one HttpTransport, so a single close() ends requests for auth, database,
 * storage and analytics together.
 */
export interface BackendClient {
  app: BackendApp;
  auth: Auth;
  database: Database;
  storage: Storage;
  analytics: Analytics;
  connection: Connection;
  /** Closes the socket and stops every watch, reconnect and timer. */
  close(): void;
}

/** Whether the live connection to the backend is up, as the local copy sees it. */
export interface Connection {
  /** False while live watches wait for a connection that is not there. */
  readonly connected: boolean;
  /** Told of every change; returns the function that stops telling. */
  onChange(listener: (connected: boolean) => void): () => void;
  /** Resolves once the local copy has been read from the device and written back. */
  saved(): Promise<void>;
}

/**
 * Needs a scheme and a host and allows a path, but no query, fragment or inner whitespace, because
 * request paths are appended straight to the end.
 */
const HTTP_BASE = /^(https?):\/\/[^/?#\s]+(\/[^?#\s]*)?$/i;

function checkBaseUrl(baseUrl: unknown): string {
  if (typeof baseUrl !== 'string' || !HTTP_BASE.test(baseUrl.trim())) {
    throw new BackendError(
      'bad-request',
      `baseUrl must be an http(s) address such as http://127.0.0.1:8080, got ${JSON.stringify(baseUrl)}`,
    );
  }
  // Request paths begin with "/", so trailing slashes go: "/api//" becomes "/api", and a query is
  // then posted to "/api/v1/query".
  return baseUrl.trim().replace(/\/+$/, '');
}

/**
 * Wires the services in dependency order: transport, auth, watches, cache, write queue, then the
 * local copy over the last three. A bad address or a missing fetch throws here, before any of them
 * exists.
 */
export function createBackendClient(options: BackendClientOptions): BackendClient {
  const baseUrl = checkBaseUrl(options?.baseUrl);
  // Only the leading "http" is replaced, so "https" turns into "wss" and keeps its encryption; a
  // base path stays in front of "/ws".
  const socketUrl = `${baseUrl.replace(/^http/i, 'ws')}/ws`;
  // The transport calls this as its own member, and a browser's fetch rejects a foreign `this`,
  // hence the bind.
  const fetchImpl = options.fetch ?? globalThis.fetch?.bind(globalThis);
  if (!fetchImpl) throw new BackendError('bad-request', 'No fetch available: pass one as fetch');

  const http = new HttpTransport(
    baseUrl,
    fetchImpl,
    options.requestTimeoutMs ?? defaults.requestTimeoutMs,
  );
  const storageKey = options.storageKey ?? defaults.storageKey;
  // Only undefined selects the shared session; null is passed on as given, which `??` would not
  // allow.
  const auth = new AuthService(
    http,
    options.storage ?? memoryStorage(),
    storageKey,
    Date.now,
    options.sessionSharing === undefined ? sharedSession(storageKey) : options.sessionSharing,
  );
  // Auth needs the transport and the transport needs auth's tokens, so the second link is made
  // afterwards. Until then requests carry no token.
  http.useTokens(auth);
  const watches = new WatchHub({
    url: socketUrl,
    WebSocket: options.WebSocket,
    tokens: auth,
    reconnect: { ...defaults.reconnect, ...options.reconnect },
    keepAliveMs: options.keepAliveMs ?? defaults.keepAliveMs,
  });

  const cache = new LocalCache({
    store: options.localStore ?? memoryLocalStore(),
    maxBytes: options.cacheSizeBytes ?? defaults.cacheSizeBytes,
    maxWriteAgeMs: defaults.maxWriteAgeMs,
  });
  // Whose data the cache holds is settled before any queued write is sent.
  let ownerKnown: () => void = () => {};
  // The executor runs synchronously, so ownerKnown is the real resolver before the next statement.
  // Later calls to it, one per auth change, do nothing.
  const ownerSettled = new Promise<void>((resolve) => (ownerKnown = resolve));
  const queue = new WriteQueue(
    cache,
    http,
    { ...defaults.reconnect, ...options.reconnect },
    () => auth.currentUser?.uid ?? null,
    ownerSettled,
  );
  // The order matters: set the owner, cancel the writes that dropped out, release ownerSettled,
  // then kick. Kicking earlier could run the queue while the former user's writes are still in it.
  const stopOwner = auth.onAuthStateChanged((user) => {
    void cache.ready.then(() => {
      // Another sign-in, or none: one user's saved records are never shown to the next.
      const dropped = cache.setOwner(user?.uid ?? null);
      queue.cancel(dropped, 'Signed out before the write was sent');
      ownerKnown();
      queue.kick();
    });
  });
  const stopKick = watches.onConnectionChange((connected) => {
    if (connected) queue.kick();
  });
  let authKnown = false;
  void auth.ready.then(() => (authKnown = true));
  const local = new LocalCopy({
    cache,
    queue,
    watches,
    // Three answers: undefined while auth is still starting, null when signed out, otherwise the
    // uid. Without authKnown, a start-up that has not finished would look like a sign-out.
    uid: () => (authKnown ? (auth.currentUser?.uid ?? null) : undefined),
    readFallbackMs: options.readFallbackMs ?? defaults.readFallbackMs,
    readTimeoutMs: options.readTimeoutMs ?? defaults.readTimeoutMs,
    watchTimeoutMs: options.watchTimeoutMs ?? defaults.watchTimeoutMs,
  });

  return {
    app: Object.freeze({ name: '[DEFAULT]', options: Object.freeze({ baseUrl, socketUrl }) }),
    auth,
    database: createDatabase({ http, watches, local }),
    connection: {
      // A getter, so each read gives the present state; a plain property would keep the value from
      // creation.
      get connected() {
        return !watches.isOffline;
      },
      onChange: (listener) => watches.onOfflineChange((offline) => listener(!offline)),
      saved: async () => {
        await cache.ready;
        await cache.flushed();
      },
    },
    storage: createStorage(http),
    analytics: createAnalytics(http),
    // Both subscriptions end first, so closing the services cannot kick the queue again. The
    // transport goes last; from then on a new request fails with `cancelled`.
    close() {
      stopOwner();
      stopKick();
      queue.close();
      watches.close();
      auth.close();
      http.close();
    },
  };
}

export { BackendError, type BackendErrorCode } from './errors';
export { memoryStorage } from './options';
export { sharedSession, type SessionSharing } from './auth/sessionSharing';
export { memoryLocalStore, type LocalStore } from './local/localStore';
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
  type GetOptions,
  type SetOptions,
  type SnapshotListenOptions,
  type SnapshotObserver,
  type Unsubscribe,
} from './database/references';
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  type SnapshotMetadata,
} from './database/snapshots';
export type { Storage, StorageReference, FileMetadata, UploadResult, UploadBytes } from './storage';
export type { Analytics } from './analytics';
