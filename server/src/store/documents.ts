// Documents without access rules: what the rule-checked service, the claim, the seed and the
// admin commands build on. Every write runs in one transaction that ends with a NOTIFY of what
// it changed, so watchers on every node re-run.
import { randomBytes } from 'node:crypto';
import type { DocData } from '@korvi/schema';
import type { NormalQuery } from '../docs/query.ts';
import type { DocPath } from '../docs/path.ts';
import type { Engine, Sql } from './engine.ts';
import { CHANGES_CHANNEL, encodeChangeNotices } from './changes.ts';
import { buildQuerySql, orderedSearchSql } from './querySql.ts';

export interface StoredDoc {
  id: string;
  data: DocData;
}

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
  everything = false;

  constructor(readonly sql: Sql) {}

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
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       VALUES ($1, $2, $3::jsonb, $4, $4)
       ON CONFLICT (parent, id) DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at`,
      [doc.parent, doc.id, JSON.stringify(data), now],
    );
    this.changed.add(doc.path);
  }

  /** Creates a document with a generated id and returns the id. */
  async add(parent: string, data: DocData, now = Date.now()): Promise<string> {
    for (;;) {
      const id = randomId();
      const r = await this.sql.query(
        `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
         VALUES ($1, $2, $3::jsonb, $4, $4) ON CONFLICT DO NOTHING`,
        [parent, id, JSON.stringify(data), now],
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
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       VALUES ($1, $2, $3::jsonb, $4, $4) ON CONFLICT DO NOTHING`,
      [doc.parent, doc.id, JSON.stringify(data), now],
    );
    if (r.rowCount !== 1) return false;
    this.changed.add(doc.path);
    return true;
  }

  async deleteAll(): Promise<void> {
    await this.sql.query('DELETE FROM korvi_docs');
    this.everything = true;
  }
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
  async getMany(parent: string, ids: string[], sql: Sql = this.engine): Promise<StoredDoc[]> {
    if (ids.length === 0) return [];
    const r = await sql.query<StoredDoc>(
      // An array parameter keeps this a primary-key lookup (a set-returning subquery did not).
      'SELECT id, data FROM korvi_docs WHERE parent = $1 AND id = ANY($2::text[])',
      [parent, ids],
    );
    return r.rows;
  }

  async query(q: NormalQuery, sql: Sql = this.engine): Promise<StoredDoc[]> {
    const search = orderedSearchSql(q);
    if (search) {
      const first = await sql.query<StoredDoc>(search.window.text, search.window.values);
      if (first.rows.length >= q.limit) return first.rows;
      return (await sql.query<StoredDoc>(search.sparse.text, search.sparse.values)).rows;
    }
    const { text, values } = buildQuerySql(q);
    return (await sql.query<StoredDoc>(text, values)).rows;
  }

  /** Runs fn in a transaction and announces what it changed, before the commit. */
  async write<T>(fn: (w: Writer) => Promise<T>): Promise<T> {
    return this.engine.transaction(async (tx) => {
      const w = new Writer(tx);
      const result = await fn(w);
      for (const payload of encodeChangeNotices(w.changed, w.everything)) {
        await tx.query('SELECT pg_notify($1, $2)', [CHANGES_CHANNEL, payload]);
      }
      return result;
    });
  }
}
