// Documents without access rules: what the rule-checked service, the claim, the seed and the
// admin commands build on. Every write runs in one transaction that ends by recording what it
// changed (a NOTIFY on the embedded engine, a change-log row on PostgreSQL, announced after the
// commit), so watchers on every node re-run.
import { randomBytes } from 'node:crypto';
import type { DocData } from '@korvi/schema';
import type { NormalQuery } from '../core/query.ts';
import type { DocPath } from '../core/path.ts';
import type { Engine, Sql } from './engine.ts';
import { CHANGES_CHANNEL, encodeChangeNotices, WORK_CHANNEL } from './changes.ts';
import { INSERT_CHANGE_SQL } from './changeLog.ts';
import { buildQuerySql, orderedSearchSql, windowFirst } from './querySql.ts';
import { selectsNothing } from '../core/textSearch.ts';
import {
  addToLexicon,
  rederiveSearchTerms,
  resolveTextSearch,
  searchColumns,
  TermCounts,
} from './textSearchSql.ts';

export interface StoredDoc {
  id: string;
  data: DocData;
}

/** The search columns of a whole document, from searchColumns (merges leave them to the trigger). */
const TERMS = 'array_to_tsvector($5::text[]), $6::smallint';

const ID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A random id of the given length from letters and digits. */
export function randomId(length = 20): string {
  const bytes = randomBytes(length * 2);
  let out = '';
  for (let i = 0; out.length < length && i < bytes.length; i++) {
    const b = bytes[i] as number;
    // 248 = 4 * 62: drop the top bytes so every character is equally likely.
    if (b < 248) out += ID_ALPHABET[b % 62];
  }
  return out.length === length ? out : randomId(length);
}

export class Writer {
  readonly changed = new Set<string>();
  /** Search terms of the documents written whole, for the lexicon at commit. */
  readonly terms = new TermCounts();
  everything = false;
  /** Background work this transaction made, for the processes of every node. */
  readonly work = new Set<string>();

  constructor(readonly sql: Sql) {}

  /** Wakes the named process on every node once this transaction has committed. */
  announceWork(work: string): void {
    this.work.add(work);
  }

  /** Marks a path as changed by SQL that the writer did not run itself. */
  touched(path: string): void {
    this.changed.add(path);
  }

  async read(doc: DocPath, forUpdate = false): Promise<DocData | null> {
    const r = await this.sql.query<{ data: DocData }>(
      `SELECT data FROM korvi_docs WHERE parent = $1 AND id = $2${forUpdate ? ' FOR UPDATE' : ''}`,
      [doc.parent, doc.id],
    );
    return r.rows[0]?.data ?? null;
  }

  /** Sets the named top-level fields; the others keep their values. Answers the merged size. */
  async merge(doc: DocPath, data: DocData, now = Date.now()): Promise<number> {
    const r = await this.sql.query<{ size: number | string }>(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       VALUES ($1, $2, $3::jsonb, $4, $4)
       ON CONFLICT (parent, id) DO UPDATE
       SET data = korvi_docs.data || EXCLUDED.data, updated_at = EXCLUDED.updated_at
       RETURNING octet_length(data::text) AS size`,
      [doc.parent, doc.id, JSON.stringify(data), now],
    );
    this.changed.add(doc.path);
    return Number(r.rows[0]?.size ?? 0);
  }

  /** Replaces the whole document. */
  async set(doc: DocPath, data: DocData, now = Date.now()): Promise<void> {
    await this.sql.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at, search, search_rev)
       VALUES ($1, $2, $3::jsonb, $4, $4, ${TERMS})
       ON CONFLICT (parent, id) DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at,
         search = EXCLUDED.search, search_rev = EXCLUDED.search_rev`,
      [doc.parent, doc.id, JSON.stringify(data), now, ...this.searchColumns(doc.parent, data)],
    );
    this.changed.add(doc.path);
  }

  /** Creates a document with a generated id and returns the id. */
  async add(parent: string, data: DocData, now = Date.now()): Promise<string> {
    for (;;) {
      const id = randomId();
      const r = await this.sql.query(
        `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at, search, search_rev)
         VALUES ($1, $2, $3::jsonb, $4, $4, ${TERMS}) ON CONFLICT DO NOTHING`,
        [parent, id, JSON.stringify(data), now, ...this.searchColumns(parent, data)],
      );
      if (r.rowCount === 1) {
        this.changed.add(`${parent}/${id}`);
        return id;
      }
    }
  }

  /** Creates a document with this id unless one is there; answers whether it made it. */
  async create(doc: DocPath, data: DocData, now = Date.now()): Promise<boolean> {
    const r = await this.sql.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at, search, search_rev)
       VALUES ($1, $2, $3::jsonb, $4, $4, ${TERMS}) ON CONFLICT DO NOTHING`,
      [doc.parent, doc.id, JSON.stringify(data), now, ...this.searchColumns(doc.parent, data)],
    );
    if (r.rowCount !== 1) return false;
    this.changed.add(doc.path);
    return true;
  }

  private searchColumns(parent: string, data: DocData) {
    const columns = searchColumns(parent, data);
    if (columns[0]) this.terms.addDocument(columns[0]);
    return columns;
  }

  async deleteAll(): Promise<void> {
    await this.sql.query('DELETE FROM korvi_docs');
    this.everything = true;
  }
}

/** A query answer larger than its bound, as JSON text. */
export class AnswerTooLarge extends Error {
  constructor(readonly maxBytes: number) {
    super(`The answer would be larger than ${maxBytes} bytes`);
  }
}

/**
 * The rows of a query in its order, up to the first that takes the answer past `maxBytes`: the
 * database sends no more than that, and the caller learns that the answer would be larger.
 */
async function boundedRows(
  sql: Sql,
  text: string,
  values: unknown[],
  maxBytes: number,
): Promise<StoredDoc[]> {
  const cap = `$${values.length + 1}`;
  const r = await sql.query<StoredDoc & { upto: number | string }>(
    `SELECT id, data, upto FROM (
       SELECT id, data, row_number() OVER () AS n,
         sum(octet_length(data::text)) OVER (ROWS UNBOUNDED PRECEDING) AS upto
       FROM (${text}) q
     ) s WHERE upto - octet_length(data::text) <= ${cap} ORDER BY n`,
    [...values, maxBytes],
  );
  const last = r.rows[r.rows.length - 1];
  if (last && Number(last.upto) > maxBytes) throw new AnswerTooLarge(maxBytes);
  return r.rows.map(({ id, data }) => ({ id, data }));
}

export class DocumentStore {
  constructor(readonly engine: Engine) {}

  async get(doc: DocPath, sql: Sql = this.engine): Promise<DocData | null> {
    const r = await sql.query<{ data: DocData }>(
      'SELECT data FROM korvi_docs WHERE parent = $1 AND id = $2',
      [doc.parent, doc.id],
    );
    return r.rows[0]?.data ?? null;
  }

  /** The documents of one collection with these ids that exist. */
  async getMany(
    parent: string,
    ids: string[],
    sql: Sql = this.engine,
    maxBytes?: number,
  ): Promise<StoredDoc[]> {
    if (ids.length === 0) return [];
    // An array parameter keeps this a primary-key lookup (a set-returning subquery did not).
    const text = 'SELECT id, data FROM korvi_docs WHERE parent = $1 AND id = ANY($2::text[])';
    if (maxBytes !== undefined) return boundedRows(sql, text, [parent, ids], maxBytes);
    return (await sql.query<StoredDoc>(text, [parent, ids])).rows;
  }

  /** `maxBytes` bounds the answer (AnswerTooLarge past it); without it, any size. */
  async query(q: NormalQuery, sql: Sql = this.engine, maxBytes?: number): Promise<StoredDoc[]> {
    const rows = (t: { text: string; values: unknown[] }) =>
      maxBytes === undefined
        ? sql.query<StoredDoc>(t.text, t.values).then((r) => r.rows)
        : boundedRows(sql, t.text, t.values, maxBytes);
    if (q.search && !selectsNothing(q.search)) {
      const resolved = await resolveTextSearch(sql, q.search);
      if (!resolved) return [];
      q = { ...q, search: resolved };
    }
    const search = orderedSearchSql(q);
    if (search && q.search) {
      if (windowFirst(q.search, q.limit)) {
        const window = await rows(search.window);
        if (window.length >= q.limit) return window;
      }
      return rows(search.sparse);
    }
    return rows(buildQuerySql(q));
  }

  /**
   * Gives every row the terms of this server's derivation, a batch per transaction, announcing
   * each batch so that search watches see what the new terms find. For rows from before the
   * stems, or written by SQL outside a write of this store.
   */
  async rederiveSearchTerms(stopped: () => boolean = () => false): Promise<number> {
    let done = 0;
    while (!stopped()) {
      const paths = await this.write(async (w) => {
        const did = await rederiveSearchTerms(w.sql);
        for (const p of did) w.touched(p);
        return did;
      });
      if (paths.length === 0) break;
      done += paths.length;
    }
    return done;
  }

  /** Runs fn in a transaction and records what it changed, last, in the same transaction. */
  async write<T>(fn: (w: Writer) => Promise<T>): Promise<T> {
    let announced = false;
    const result = await this.engine.transaction(async (tx) => {
      const w = new Writer(tx);
      const result = await fn(w);
      // Rows whose searched text SQL changed (a merge, a process's statement) get their stems.
      if (!w.everything) await rederiveSearchTerms(tx, w.changed);
      else while ((await rederiveSearchTerms(tx)).length > 0);
      await addToLexicon(tx, w.terms);
      announced = await this.record(tx, w);
      return result;
    });
    if (announced) this.engine.committed();
    return result;
  }

  /** What the transaction changed, for every node: answers whether anything was recorded. */
  private async record(tx: Sql, w: Writer): Promise<boolean> {
    if (this.engine.changes === 'log') {
      if (w.changed.size === 0 && !w.everything && w.work.size === 0) return false;
      await tx.query(INSERT_CHANGE_SQL, [
        w.everything ? [] : [...w.changed],
        w.everything,
        [...w.work],
      ]);
      return true;
    }
    for (const payload of encodeChangeNotices(w.changed, w.everything)) {
      await tx.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, payload]);
    }
    for (const work of w.work) await tx.query('SELECT pg_notify($1, $2)', [WORK_CHANNEL, work]);
    return true;
  }
}
