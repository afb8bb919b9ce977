// What the store needs of a database: queries, transactions and LISTEN/NOTIFY. Two engines
// implement it, embedded PGlite and a PostgreSQL server, and the same SQL runs on both.

export interface QueryResult<T> {
  rows: T[];
  rowCount: number;
}

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
}

export interface Engine extends Sql {
  readonly kind: 'pglite' | 'postgres';
  /**
   * The same database for reads that no request is waiting on (live watches read again after a
   * commit): an engine of one session runs the statements of requests before them.
   */
  readonly background: Sql;
  /**
   * One statement that writes, a transaction of its own, in one request: the embedded engine
   * queues it with the transactions, not ahead of them as it does reads.
   */
  writeStatement<T = Record<string, unknown>>(
    text: string,
    params?: unknown[],
  ): Promise<QueryResult<T>>;
  /** Runs fn in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /**
   * Calls onPayload for every NOTIFY on the channel, from this process or any other; onGap when
   * notifications may have been missed (a dropped connection).
   */
  listen(channel: string, onPayload: (payload: string) => void, onGap?: () => void): Promise<void>;
  /** Makes the files of an embedded data folder this user's alone (0700 folders, 0600 files). */
  protectFiles?(): Promise<void>;
  close(): Promise<void>;
}
