// Shared test fixtures: the real server in-process, clients pointed at it, and a recorder that
// lets a test await the n-th delivery of a callback.

import { startServer } from '@korvi/server';
import WebSocket from 'ws';
import {
  createBackendClient,
  memoryStorage,
  type BackendClient,
  type BackendClientOptions,
  type WebSocketConstructor,
} from '../src/index';

export type TestServer = Awaited<ReturnType<typeof startServer>>;

export function startTestServer(
  options: { port?: number; dataDir?: string | null } = {},
): Promise<TestServer> {
  return startServer({
    port: options.port ?? 0,
    dataDir: options.dataDir ?? null,
    seed: false,
    quiet: true,
  });
}

/** Fast reconnects, so a test does not wait on production backoff. */
export const quickReconnect = { minMs: 20, maxMs: 200 };

export function makeClient(
  server: { url: string },
  options: Partial<BackendClientOptions> = {},
): BackendClient {
  return createBackendClient({
    baseUrl: server.url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    storage: memoryStorage(),
    reconnect: quickReconnect,
    ...options,
  });
}

/** A signed-in client and its uid. */
export async function signedInClient(
  server: { url: string },
  options: Partial<BackendClientOptions> = {},
): Promise<{ client: BackendClient; uid: string }> {
  const client = makeClient(server, options);
  const { user } = await client.auth.signInAnonymously();
  return { client, uid: user.uid };
}

/** Records every call of a callback; tests await the n-th call or the first that matches. */
export class Recorder<T> {
  readonly values: T[] = [];
  private waiters: { test: (value: T) => boolean; resolve: (value: T) => void }[] = [];

  readonly push = (value: T): void => {
    this.values.push(value);
    this.waiters = this.waiters.filter((waiter) => {
      if (!waiter.test(value)) return true;
      waiter.resolve(value);
      return false;
    });
  };

  /** The n-th value (1-based), now or when it arrives. */
  nth(n: number): Promise<T> {
    let seen = 0;
    return this.until(() => ++seen === n, true);
  }

  /** The first value, past or future, for which test holds. */
  until(test: (value: T) => boolean, countPast = true): Promise<T> {
    if (countPast) {
      const found = this.values.find(test);
      if (found !== undefined) return Promise.resolve(found);
    }
    return new Promise((resolve) => this.waiters.push({ test, resolve }));
  }
}

/** A WebSocket that keeps a list of every socket the client opened. */
export function trackedWebSocket(): {
  WebSocket: WebSocketConstructor;
  sockets: WebSocket[];
} {
  const sockets: WebSocket[] = [];
  class Tracked extends WebSocket {
    constructor(url: string) {
      super(url);
      sockets.push(this);
    }
  }
  return { WebSocket: Tracked as unknown as WebSocketConstructor, sockets };
}

export function closed(socket: WebSocket): Promise<void> {
  if (socket.readyState === WebSocket.CLOSED) return Promise.resolve();
  return new Promise((resolve) => socket.once('close', () => resolve()));
}
