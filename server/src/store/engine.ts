// What the store needs of a database: queries, transactions and change announcements. Two
// engines implement it, embedded PGlite and a PostgreSQL server, and the same SQL runs on both.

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
   * How a commit tells every node what it changed. `notify`: a NOTIFY inside the transaction
   * (the embedded engine has one session, so it costs nothing there). `log`: a change-log row
   * in the transaction (korvi_changes), announced after the commit; a NOTIFY in every writer
   * would make PostgreSQL commit all writers of the database one at a time.
   */
  readonly changes: 'notify' | 'log';
  /** After a commit that wrote change-log rows: every node's change feed reads them (batched). */
  committed(): void;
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
   * Calls onPayload for every change announced on the channel, from this process or any other
   * (with `log`, the change feed turns change-log rows into the same payloads); onGap when
   * announcements may have been missed and cannot be read again.
   */
  listen(channel: string, onPayload: (payload: string) => void, onGap?: () => void): Promise<void>;
  /** Makes the files of an embedded data folder this user's alone (0700 folders, 0600 files). */
  protectFiles?(): Promise<void>;
  close(): Promise<void>;
}
