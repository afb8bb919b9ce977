// Test fixtures: a real server on the engine under test, JSON over HTTP, and a raw socket client.
// With TEST_DATABASE_URL set every test file gets its own fresh PostgreSQL database; otherwise
// the embedded one, in memory unless a test asks for a folder.
import { after } from 'node:test';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import WebSocket from 'ws';
import type { DocData, ServerFrame } from '@korvi/schema';
import { startServer, type RunningServer, type StartOptions } from '../src/index.ts';
import { docPathOf } from '../src/core/path.ts';
import type { Engine } from '../src/store/engine.ts';
import { openPglite } from '../src/store/pglite.ts';
import { MIGRATIONS } from '../src/store/schema.ts';

export const onPostgres = !!process.env.TEST_DATABASE_URL;
export const engineName = onPostgres ? 'PostgreSQL' : 'PGlite';

let database: Promise<string> | null = null;
const cleanups: (() => Promise<void>)[] = [];

after(async () => {
  for (const c of cleanups.reverse()) await c().catch(() => {});
});

/** The database of this test file on PostgreSQL, made on first use and dropped at the end. */
export function testDatabaseUrl(): Promise<string> {
  database ??= (async () => {
    const base = process.env.TEST_DATABASE_URL as string;
    const name = `korvi_test_${process.pid}_${Date.now().toString(36)}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    // C collation, so text order matches the embedded engine's.
    await admin.query(
      `CREATE DATABASE ${name} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
    );
    await admin.end();
    cleanups.unshift(async () => {
      const c = new pg.Client({ connectionString: base });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    });
    const url = new URL(base);
    url.pathname = `/${name}`;
    return url.toString();
  })();
  return database;
}

/** Empties the PostgreSQL database between servers that must not share data. */
export async function resetDatabase(): Promise<void> {
  if (!onPostgres) return;
  const c = new pg.Client({ connectionString: await testDatabaseUrl() });
  await c.connect();
  await c.query(`DROP SCHEMA public CASCADE; CREATE SCHEMA public`);
  await c.end();
}

export function tempDir(prefix = 'korvi-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  cleanups.push(async () => fs.rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/**
 * A server on the engine under test; `dataDir` only matters for the embedded engine. Its
 * background processes (import, push sending) run only when asked for with `processes: true`:
 * elsewhere they would move records that a test writes and then checks.
 */
export async function startTestServer(opts: StartOptions = {}): Promise<RunningServer> {
  const server = await startServer({
    quiet: true,
    port: 0,
    ...opts,
    settings: { processes: false, ...opts.settings },
    ...(onPostgres ? { databaseUrl: await testDatabaseUrl(), dataDir: null } : {}),
  });
  cleanups.push(() => server.close());
  return server;
}

export interface Answer {
  status: number;
  body: any; // eslint-disable-line @typescript-eslint/no-explicit-any
  headers: Headers;
}

export async function request(
  server: { url: string },
  method: string,
  urlPath: string,
  opts: { body?: unknown; raw?: string; token?: string; headers?: Record<string, string> } = {},
): Promise<Answer> {
  const headers: Record<string, string> = { ...opts.headers };
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  let body: string | undefined;
  if (opts.raw !== undefined) body = opts.raw;
  else if (opts.body !== undefined) body = JSON.stringify(opts.body);
  if (body !== undefined && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-type')) {
    headers['content-type'] = 'application/json';
  }
  const res = await fetch(server.url + urlPath, { method, headers, body });
  const text = await res.text();
  let parsed: unknown = text;
  try {
    parsed = text === '' ? null : JSON.parse(text);
  } catch {
    // not JSON: left as text
  }
  return { status: res.status, body: parsed, headers: res.headers };
}

export const get = (s: { url: string }, p: string, token?: string) =>
  request(s, 'GET', p, { token });
export const post = (s: { url: string }, p: string, body: unknown, token?: string) =>
  request(s, 'POST', p, { body, token });

/** A shipping address that every rule of the claim form accepts. */
export const testAddress = {
  address1: '1 Main St',
  address2: 'Apt 2',
  city: 'Chicago',
  state: 'IL',
  zip: '60601',
};

/** An item for sale as fixtures write it; the fields given replace the defaults. */
export const testItem = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  active: true,
  dateImported: 1_700_000_000_000,
  sellerId: 'shop',
  shortName: 'Tee',
  claimedAt: 0,
  ...fields,
});

/** Writes documents as the backend does (no rules), for fixtures. */
export async function putDocs(server: RunningServer, docs: Record<string, DocData>) {
  await server.backend.store.write(async (w) => {
    for (const [p, data] of Object.entries(docs)) {
      const i = p.lastIndexOf('/');
      await w.set(docPathOf(p.slice(0, i), p.slice(i + 1)), data);
    }
  });
}

export async function readDoc(server: RunningServer, p: string): Promise<DocData | null> {
  const i = p.lastIndexOf('/');
  return server.backend.store.get(docPathOf(p.slice(0, i), p.slice(i + 1)));
}

/** Polls until the probe gives something, for up to 15 s. */
export async function until<T>(
  what: string,
  probe: () => Promise<T | null | undefined | false>,
): Promise<T> {
  const end = Date.now() + 15_000;
  for (;;) {
    const v = await probe();
    if (v) return v;
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 40));
  }
}

/** A raw socket client that queues every frame it receives. */
export class SocketClient {
  private readonly frames: ServerFrame[] = [];
  private waiters: { match: (f: ServerFrame) => boolean; resolve: (f: ServerFrame) => void }[] = [];
  readonly closed: Promise<{ code: number; reason: string }>;

  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as ServerFrame;
      const i = this.waiters.findIndex((w) => w.match(frame));
      if (i >= 0) {
        const [w] = this.waiters.splice(i, 1);
        w?.resolve(frame);
      } else {
        this.frames.push(frame);
      }
    });
    this.closed = new Promise((resolve) =>
      ws.on('close', (code, reason) => resolve({ code, reason: String(reason) })),
    );
  }

  /** `from`: a loopback address to connect from (127.0.0.2, …), standing for another client. */
  static async open(server: { url: string }, from?: string): Promise<SocketClient> {
    const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`, { localAddress: from });
    await new Promise<void>((resolve, reject) => {
      ws.once('open', () => resolve());
      ws.once('error', reject);
    });
    const client = new SocketClient(ws);
    cleanups.push(async () => ws.terminate());
    return client;
  }

  send(frame: unknown): void {
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The next received frame that matches (also one that came before the call). */
  next(match: (f: ServerFrame) => boolean = () => true): Promise<ServerFrame> {
    const i = this.frames.findIndex(match);
    if (i >= 0) return Promise.resolve(this.frames.splice(i, 1)[0] as ServerFrame);
    return new Promise((resolve) => this.waiters.push({ match, resolve }));
  }

  /** The next frame about one watch id (snapshot or error). */
  nextFor(id: number): Promise<ServerFrame> {
    return this.next((f) => (f.type === 'snapshot' || f.type === 'error') && f.id === id);
  }

  async auth(idToken: string | null): Promise<ServerFrame> {
    this.send({ type: 'auth', idToken });
    return this.next((f) => f.type === 'authed');
  }

  async watch(id: number, target: unknown): Promise<ServerFrame> {
    this.send({ type: 'watch', id, target });
    return this.nextFor(id);
  }

  /** Round trip: every frame sent before this has been handled once it resolves. */
  async ping(id = 999999): Promise<void> {
    this.send({ type: 'ping', id });
    await this.next((f) => f.type === 'pong' && f.id === id);
  }

  /** Frames received and not yet taken. */
  pending(): ServerFrame[] {
    return [...this.frames];
  }

  close(): void {
    this.ws.close();
  }
}

/** Path of the server workspace, for child processes. */
export const serverDir = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');

/**
 * An embedded database as an older server left it: every migration step before the one that
 * `isStep` picks has run. Migrating it then runs that step on what the test stored.
 */
export async function pgliteBeforeStep(
  isStep: (statements: readonly string[]) => boolean,
): Promise<{ engine: Engine; step: number }> {
  const step = MIGRATIONS.findIndex(isStep);
  if (step < 1) throw new Error('No such migration step after the first');
  const engine = await openPglite({ dataDir: null });
  for (const earlier of MIGRATIONS.slice(0, step)) {
    for (const statement of earlier) await engine.query(statement);
  }
  await engine.query(
    `CREATE TABLE IF NOT EXISTS korvi_meta (key text PRIMARY KEY, value jsonb NOT NULL)`,
  );
  await engine.query(`INSERT INTO korvi_meta (key, value) VALUES ('schema_version', $1::jsonb)`, [
    JSON.stringify(step),
  ]);
  return { engine, step };
}
