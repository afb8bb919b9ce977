// Shared test fixtures: the real server in-process, clients pointed at it, and a recorder that
// lets a test await the n-th delivery of a callback.

import assert from 'node:assert/strict';
import { startServer } from '@korvi/server';
import WebSocket from 'ws';
import {
  createBackendClient,
  devIdentityFromRedirect,
  devIdentityPageUrl,
  memoryStorage,
  type DevIdentityProvider,
  type BackendClient,
  type BackendClientOptions,
  type WebSocketConstructor,
} from '../src/index';

export type TestServer = Awaited<ReturnType<typeof startServer>>;

export function startTestServer(
  options: {
    port?: number;
    dataDir?: string | null;
    seed?: boolean | 'small';
    settings?: NonNullable<Parameters<typeof startServer>[0]>['settings'];
  } = {},
): Promise<TestServer> {
  return startServer({
    settings: options.settings,
    port: options.port ?? 0,
    dataDir: options.dataDir ?? null,
    seed: options.seed ?? false,
    quiet: true,
  });
}

/**
 * Goes through the server's development identity page as a person would: opens it, chooses the
 * person whose button is named (or makes one), and reads the token from the redirect.
 */
export async function devSignInToken(
  server: { url: string },
  provider: DevIdentityProvider,
  who: { button: string } | { name: string; email: string; photoUrl?: string },
  nonce?: string,
): Promise<string> {
  const redirectUri = 'korvi://auth';
  const page = await fetch(devIdentityPageUrl(server.url, { provider, redirectUri, nonce }));
  const html = await page.text();
  assert.equal(page.status, 200, html);
  const fields: Record<string, string> = { provider, redirect_uri: redirectUri };
  if (nonce) fields.nonce = nonce;
  if ('button' in who) {
    const forms = html.split('<form').slice(1);
    const chosen = forms.find((f) => f.includes(`>${who.button}</button>`));
    const person = chosen && /name="person" value="([^"]+)"/.exec(chosen)?.[1];
    assert.ok(person, `no button "${who.button}" on the page`);
    fields.person = person.replace(/&amp;/g, '&');
  } else {
    Object.assign(fields, { name: who.name, email: who.email, photo_url: who.photoUrl ?? '' });
  }
  const chosen = await fetch(`${server.url}/dev/identity`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields),
    redirect: 'manual',
  });
  const result = devIdentityFromRedirect(chosen.headers.get('location') ?? '');
  assert.ok(result, `no token in the redirect (HTTP ${chosen.status})`);
  return result.token;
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

/** An item for sale, written as the backend's import would: a conversation needs one. */
export async function putItem(server: TestServer, id: string, sellerId: string): Promise<void> {
  await server.backend.store.write((w) =>
    w.set(
      { parent: 'Inventory', id, path: `Inventory/${id}`, segments: ['Inventory', id] },
      {
        id,
        sellerId,
        shortName: id,
        active: true,
      },
    ),
  );
}
