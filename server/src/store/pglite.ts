// Embedded PostgreSQL (PGlite), run in a thread of its own (pgliteThread.mjs) so that its work
// never holds the server's event loop: one connection, one session. Transactions go through its
// own transaction(), since a raw BEGIN would let unrelated work run inside it. One session runs
// one thing at a time; what waits is ordered in the database thread (sessionLane.mjs): the
// statements of requests first, then the reads of live watches, then writes, so that a read is
// not queued behind a burst of writes, and none starves.
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import type { Engine, QueryResult, Sql } from './engine.ts';
import { acquireFolderLock } from './lock.ts';
import type { JobKind } from './sessionLane.mjs';

export const PGLITE_FOLDER = 'pglite';

function normalise<T>(r: { rows: unknown[]; affectedRows?: number }): QueryResult<T> {
  return { rows: r.rows as T[], rowCount: r.affectedRows ?? r.rows.length };
}

type Answer = {
  id: number;
  result?: unknown;
  error?: { message: string; name: string; fields: object };
};

/** The database thread, asked by message; answers come back in order of the asking. */
class DatabaseThread {
  private readonly worker = new Worker(new URL('./pgliteThread.mjs', import.meta.url));
  private readonly waiting = new Map<
    number,
    { resolve(v: unknown): void; reject(e: Error): void }
  >();
  private readonly listeners = new Map<string, Set<(payload: string) => void>>();
  private nextId = 1;
  private dead: Error | null = null;

  constructor() {
    this.worker.on('message', (m: Answer | { notify: string; payload: string }) => {
      if ('notify' in m) {
        for (const f of this.listeners.get(m.notify) ?? []) f(m.payload);
        return;
      }
      const w = this.waiting.get(m.id);
      if (!w) return;
      this.waiting.delete(m.id);
      if (m.error) {
        w.reject(Object.assign(new Error(m.error.message), m.error.fields, { name: m.error.name }));
      } else w.resolve(m.result);
    });
    const failAll = (err: Error) => {
      this.dead = err;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    this.worker.on('error', failAll);
    this.worker.on('exit', (code) => failAll(new Error(`The database thread ended (${code})`)));
  }

  ask<T>(request: Record<string, unknown>): Promise<T> {
    if (this.dead) return Promise.reject(this.dead);
    const id = this.nextId++;
    return new Promise<T>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.worker.postMessage({ id, ...request });
    });
  }

  async listen(channel: string, f: (payload: string) => void): Promise<void> {
    let set = this.listeners.get(channel);
    if (!set) {
      this.listeners.set(channel, (set = new Set()));
      await this.ask({ op: 'listen', channel });
    }
    set.add(f);
  }

  async query<T>(text: string, params?: unknown[], kind: JobKind = 'statement') {
    return normalise<T>(await this.ask({ op: 'query', text, params, kind }));
  }

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const tx = await this.ask<number>({ op: 'begin' });
    const inner = (request: Record<string, unknown>) => this.ask({ op: 'tx', tx, inner: request });
    const sql: Sql = {
      query: async <R>(text: string, params?: unknown[]) =>
        normalise<R>((await inner({ op: 'query', text, params })) as { rows: unknown[] }),
    };
    let result: T;
    try {
      result = await fn(sql);
    } catch (err) {
      await inner({ op: 'end', commit: false }).catch(() => {});
      throw err;
    }
    await inner({ op: 'end', commit: true });
    return result;
  }

  async close(): Promise<void> {
    try {
      if (!this.dead) await this.ask({ op: 'close' });
    } finally {
      await this.worker.terminate();
    }
  }
}

export interface PgliteOptions {
  /** The data folder (locked while open), or null for a database in memory. */
  dataDir: string | null;
  /** A prepared data folder, used when the database is new. */
  template?: Blob;
  /** Starts the folder over, without the template: for a first start that failed half-way. */
  startOver?: boolean;
}

/** Whether the data folder holds a database already (else a start makes one). */
export function isInitialised(dataDir: string): boolean {
  return fs.existsSync(path.join(dataDir, PGLITE_FOLDER, 'PG_VERSION'));
}

/**
 * Folders 0700 and files 0600 throughout the database's folder: PGlite creates its files readable and
 * writable by everyone (0666), whatever the umask, and they hold the signing key.
 */
function protectFolder(dir: string): void {
  fs.chmodSync(dir, 0o700);
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, entry.name);
    if (entry.isDirectory()) protectFolder(p);
    else if (entry.isFile()) fs.chmodSync(p, 0o600);
  }
}

export interface PgliteEngine extends Engine {
  /** The whole data folder as a tarball. */
  dump(): Promise<Blob>;
  /** Bytes of the database's WebAssembly memory (for measurements). */
  wasmMemoryBytes(): Promise<number>;
}

export async function openPglite(opts: PgliteOptions): Promise<PgliteEngine> {
  let release = () => {};
  const db = new DatabaseThread();
  try {
    if (opts.dataDir) {
      release = acquireFolderLock(opts.dataDir);
      const folder = path.join(opts.dataDir, PGLITE_FOLDER);
      const fresh = opts.startOver || !isInitialised(opts.dataDir);
      if (fresh) fs.rmSync(folder, { recursive: true, force: true });
      await db.ask({
        op: 'open',
        dataDir: folder,
        template: fresh && opts.template && !opts.startOver ? opts.template : null,
      });
      protectFolder(folder);
    } else {
      await db.ask({ op: 'open', dataDir: null, template: opts.template ?? null });
    }
  } catch (err) {
    await db.close().catch(() => {});
    release();
    throw err;
  }

  let closed = false;
  return {
    kind: 'pglite',
    // One session: a NOTIFY in the transaction holds up nobody else.
    changes: 'notify',
    committed() {},
    query: <T>(text: string, params?: unknown[]) => db.query<T>(text, params),
    background: {
      query: <T>(text: string, params?: unknown[]) => db.query<T>(text, params, 'background'),
    },
    writeStatement: <T>(text: string, params?: unknown[]) =>
      db.query<T>(text, params, 'transaction'),
    transaction: <T>(fn: (tx: Sql) => Promise<T>) => db.transaction(fn),
    async listen(channel, onPayload) {
      await db.listen(channel, onPayload);
    },
    dump: () => db.ask<Blob>({ op: 'dump' }),
    wasmMemoryBytes: () => db.ask<number>({ op: 'memory' }),
    async protectFiles() {
      if (opts.dataDir) protectFolder(path.join(opts.dataDir, PGLITE_FOLDER));
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        await db.close();
        // Files made while running (new tables, logs) get the same modes.
        if (opts.dataDir) protectFolder(path.join(opts.dataDir, PGLITE_FOLDER));
      } finally {
        release();
      }
    },
  };
}
