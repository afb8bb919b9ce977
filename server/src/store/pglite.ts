// Embedded PostgreSQL (PGlite): one connection, one session. Transactions go through its own
// transaction(), since a raw BEGIN would let unrelated async work run inside it. One session
// runs one thing at a time, so what waits is ordered here: single statements (the reads of
// requests and watches) go before waiting transactions, so that a read is not queued behind a
// burst of writes; a waiting transaction still goes after a few reads, so writes never starve.
import fs from 'node:fs';
import path from 'node:path';
import { PGlite, type Transaction } from '@electric-sql/pglite';
import type { Engine, QueryResult, Sql } from './engine.ts';
import { acquireFolderLock } from './lock.ts';

export const PGLITE_FOLDER = 'pglite';

function normalise<T>(r: { rows: unknown[]; affectedRows?: number }): QueryResult<T> {
  return { rows: r.rows as T[], rowCount: r.affectedRows ?? r.rows.length };
}

function txSql(tx: Transaction): Sql {
  return {
    query: async <T>(text: string, params?: unknown[]) =>
      normalise<T>(await tx.query(text, params)),
  };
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

/** Single statements let through ahead of a waiting transaction before it gets its turn. */
const READS_AHEAD = 4;

/**
 * Runs one job at a time, single statements first. Jobs handed to PGlite one by one, so none
 * waits inside PGlite's own queue where it could not be passed.
 */
export class SessionLane {
  private readonly statements: Array<() => void> = [];
  private readonly transactions: Array<() => void> = [];
  private busy = false;
  private ahead = 0;

  run<T>(kind: 'statement' | 'transaction', job: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const start = () => {
        job()
          .then(resolve, reject)
          .finally(() => {
            this.busy = false;
            this.next();
          });
      };
      (kind === 'statement' ? this.statements : this.transactions).push(start);
      if (!this.busy) this.next();
    });
  }

  private next(): void {
    if (this.busy) return;
    const takeStatement =
      this.statements.length > 0 && (this.transactions.length === 0 || this.ahead < READS_AHEAD);
    const start = takeStatement ? this.statements.shift() : this.transactions.shift();
    if (!start) return;
    this.ahead = takeStatement && this.transactions.length > 0 ? this.ahead + 1 : 0;
    this.busy = true;
    start();
  }
}

export interface PgliteEngine extends Engine {
  /** The whole data folder as a tarball. */
  dump(): Promise<Blob>;
}

export async function openPglite(opts: PgliteOptions): Promise<PgliteEngine> {
  let release = () => {};
  let db: PGlite;
  if (opts.dataDir) {
    release = acquireFolderLock(opts.dataDir);
    try {
      const folder = path.join(opts.dataDir, PGLITE_FOLDER);
      const fresh = opts.startOver || !isInitialised(opts.dataDir);
      if (fresh) fs.rmSync(folder, { recursive: true, force: true });
      db = new PGlite({
        dataDir: folder,
        ...(fresh && opts.template && !opts.startOver ? { loadDataDir: opts.template } : {}),
      });
      await db.waitReady;
      protectFolder(folder);
    } catch (err) {
      release();
      throw err;
    }
  } else {
    db = new PGlite(opts.template ? { loadDataDir: opts.template } : {});
    await db.waitReady;
  }

  let closed = false;
  const lane = new SessionLane();
  return {
    kind: 'pglite',
    query: <T>(text: string, params?: unknown[]) =>
      lane.run('statement', async () => normalise<T>(await db.query(text, params))),
    transaction: <T>(fn: (tx: Sql) => Promise<T>) =>
      lane.run('transaction', () => db.transaction((tx) => fn(txSql(tx)))),
    async listen(channel, onPayload) {
      await db.listen(channel, onPayload);
    },
    dump: () => db.dumpDataDir('none'),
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
