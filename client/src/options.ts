// What a caller gives createBackendClient, and the small platform shapes the client relies on.

import type { SessionSharing } from './auth/sessionSharing';
import type { LocalStore } from './local/localStore';

/** Asynchronous key-value storage: AsyncStorage in the app, memory in Node. */
export interface KeyValueStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** The part of the browser WebSocket API the client uses; the `ws` package offers it too. */
export interface WebSocketLike {
  readonly readyState: number;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export type WebSocketConstructor = new (url: string) => WebSocketLike;

export type FetchLike = typeof fetch;

export interface ReconnectOptions {
  /** First delay after a dropped connection. */
  minMs: number;
  /** Longest delay between attempts. */
  maxMs: number;
}

export interface BackendClientOptions {
  /** The backend's address, e.g. "http://127.0.0.1:8080"; the socket is at {baseUrl}/ws. */
  baseUrl: string;
  /** Defaults to the global WebSocket (browsers, React Native); in Node pass `ws`'s. */
  WebSocket?: WebSocketConstructor;
  /** Where the sign-in is kept between runs; defaults to memory. */
  storage?: KeyValueStorage;
  /** The key under which the sign-in is kept. */
  storageKey?: string;
  /**
   * How clients that share the stored sign-in (tabs of one browser) take turns refreshing it;
   * by default the browser's Web Locks and BroadcastChannel, none elsewhere; null for none.
   */
  sessionSharing?: SessionSharing | null;
  fetch?: FetchLike;
  reconnect?: Partial<ReconnectOptions>;
  /** How often an open socket is checked with a ping; a ping left unanswered that long drops it. */
  keepAliveMs?: number;
  /** An HTTP request that takes longer fails with "unavailable". */
  requestTimeoutMs?: number;
  /**
   * Where the local copy of watched and read documents and the queue of writes not yet sent are
   * kept between runs (IndexedDB, SQLite); defaults to memory, which lasts one run.
   */
  localStore?: LocalStore;
  /** The size of the local copy, in bytes of JSON text; the least recently used pages go first. */
  cacheSizeBytes?: number;
  /** A one-shot read that the server has not answered this soon is answered from the local copy. */
  readFallbackMs?: number;
  /** A one-shot read with nothing saved fails ("unavailable") when the server is this late. */
  readTimeoutMs?: number;
  /** A watch that has shown nothing this long while there is no connection fails ("unavailable"). */
  watchTimeoutMs?: number;
}

export const defaults = {
  storageKey: 'korvi.auth.session',
  reconnect: { minMs: 500, maxMs: 15_000 } satisfies ReconnectOptions,
  keepAliveMs: 25_000,
  requestTimeoutMs: 30_000,
  cacheSizeBytes: 8 * 1024 * 1024,
  readFallbackMs: 2_000,
  readTimeoutMs: 10_000,
  watchTimeoutMs: 10_000,
  /** The server remembers write ids this long; older queued writes are not sent. */
  maxWriteAgeMs: 30 * 24 * 60 * 60 * 1000,
};

export function memoryStorage(): KeyValueStorage {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => {
      items.set(key, value);
    },
    removeItem: async (key) => {
      items.delete(key);
    },
  };
}
