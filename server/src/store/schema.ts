// Tables and indexes. Documents live in one table keyed by (collection path, id) with a JSONB
// body; expression indexes serve the app's filtered and ordered queries.
import { createHash } from 'node:crypto';
import type { Engine } from './engine.ts';
import { TEXT_SEARCH_MIGRATION } from './textSearchSql.ts';

/** Fields that the app filters or orders on within a collection, each with a second key. */
const INDEXED_PAIRS: ReadonlyArray<readonly [string, string]> = [
  ['active', 'dateImported'], // the feed: active items, newest first
  ['sellerId', 'dateImported'], // a Boutique's items
  ['styleId', 'dateImported'], // search by style
  ['size', 'dateImported'], // search by size
  ['claimedBy', 'claimedAt'], // a shopper's claims, newest first
  ['sellerId', 'claimedAt'], // a Boutique's sales
  ['inventoryId', 'inventoryId'], // a thread for an item
];
const INDEXED_SINGLE = ['updatedAt', 'createdAt', 'name', 'dateImported'];

const f = (name: string) => `(data->'${name}')`;

const documentIndexes = [
  ...INDEXED_PAIRS.map(([a, b]) =>
    a === b
      ? `CREATE INDEX IF NOT EXISTS korvi_docs_${a} ON korvi_docs (parent, ${f(a)})`
      : `CREATE INDEX IF NOT EXISTS korvi_docs_${a}_${b} ON korvi_docs (parent, ${f(a)}, ${f(b)})`,
  ),
  ...INDEXED_SINGLE.map(
    (a) => `CREATE INDEX IF NOT EXISTS korvi_docs_by_${a} ON korvi_docs (parent, ${f(a)})`,
  ),
  // Thread membership: "members array-contains uid".
  `CREATE INDEX IF NOT EXISTS korvi_docs_members ON korvi_docs USING gin (${f('members')} jsonb_path_ops)`,
];

/** Each step runs once, in order, in one transaction with the version bump. */
export const MIGRATIONS: string[][] = [
  [
    `CREATE TABLE IF NOT EXISTS korvi_docs (
       parent text COLLATE "C" NOT NULL,
       id text COLLATE "C" NOT NULL,
       data jsonb NOT NULL,
       created_at bigint NOT NULL,
       updated_at bigint NOT NULL,
       PRIMARY KEY (parent, id)
     )`,
    ...documentIndexes,
    `CREATE TABLE IF NOT EXISTS korvi_accounts (
       uid text COLLATE "C" PRIMARY KEY,
       provider_id text NOT NULL,
       display_name text,
       email text,
       photo_url text,
       created_at bigint NOT NULL
     )`,
    // Provider identities (Facebook, Apple) of an account: one uid per provider subject.
    `CREATE TABLE IF NOT EXISTS korvi_identities (
       provider_id text NOT NULL,
       subject text NOT NULL,
       uid text NOT NULL REFERENCES korvi_accounts (uid) ON DELETE CASCADE,
       created_at bigint NOT NULL,
       PRIMARY KEY (provider_id, subject)
     )`,
    `CREATE TABLE IF NOT EXISTS korvi_refresh_tokens (
       token_hash text PRIMARY KEY,
       uid text NOT NULL REFERENCES korvi_accounts (uid) ON DELETE CASCADE,
       created_at bigint NOT NULL,
       revoked_at bigint
     )`,
    `CREATE INDEX IF NOT EXISTS korvi_refresh_tokens_uid ON korvi_refresh_tokens (uid)`,
    `CREATE TABLE IF NOT EXISTS korvi_signing_keys (
       kid text PRIMARY KEY,
       alg text NOT NULL,
       private_jwk jsonb NOT NULL,
       public_jwk jsonb NOT NULL,
       created_at bigint NOT NULL
     )`,
    `CREATE TABLE IF NOT EXISTS korvi_files (
       path text COLLATE "C" PRIMARY KEY,
       content_type text NOT NULL,
       bytes bytea NOT NULL,
       etag text NOT NULL,
       owner_uid text,
       created_at bigint NOT NULL
     )`,
  ],
  [
    // Analytics: screen views and events, newest read first.
    `CREATE TABLE IF NOT EXISTS korvi_screen_views (
       id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       uid text,
       screen_name text NOT NULL,
       screen_class text NOT NULL,
       at bigint NOT NULL
     )`,
    `CREATE INDEX IF NOT EXISTS korvi_screen_views_at ON korvi_screen_views (at DESC, id DESC)`,
    `CREATE TABLE IF NOT EXISTS korvi_events (
       id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       uid text,
       name text NOT NULL,
       params jsonb NOT NULL,
       at bigint NOT NULL
     )`,
    `CREATE INDEX IF NOT EXISTS korvi_events_at ON korvi_events (at DESC, id DESC)`,
    // People made on the development identity page, so that they can be chosen again.
    `CREATE TABLE IF NOT EXISTS korvi_dev_people (
       id text COLLATE "C" PRIMARY KEY,
       display_name text NOT NULL,
       email text NOT NULL,
       photo_url text,
       created_at bigint NOT NULL
     )`,
  ],
  TEXT_SEARCH_MIGRATION,
];

export const SCHEMA_VERSION = MIGRATIONS.length;
export const SCHEMA_HASH = createHash('sha256')
  .update(JSON.stringify(MIGRATIONS))
  .digest('hex')
  .slice(0, 16);

/** Brings the database up to SCHEMA_VERSION; safe when several nodes start at once. */
export async function migrate(engine: Engine): Promise<void> {
  await engine.query(
    `CREATE TABLE IF NOT EXISTS korvi_meta (key text PRIMARY KEY, value jsonb NOT NULL)`,
  );
  await engine.transaction(async (tx) => {
    await tx.query('SELECT pg_advisory_xact_lock(4715001)');
    const r = await tx.query<{ v: number }>(
      `SELECT (value #>> '{}')::int AS v FROM korvi_meta WHERE key = 'schema_version'`,
    );
    const current = r.rows[0]?.v ?? 0;
    if (current > SCHEMA_VERSION) {
      throw new Error(
        `The database has schema version ${current}, newer than this server's ${SCHEMA_VERSION}`,
      );
    }
    for (let v = current; v < SCHEMA_VERSION; v++) {
      for (const statement of MIGRATIONS[v] ?? []) await tx.query(statement);
    }
    await tx.query(
      `INSERT INTO korvi_meta (key, value) VALUES ('schema_version', $1::jsonb)
       ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
      [JSON.stringify(SCHEMA_VERSION)],
    );
  });
}

export async function getMeta<T>(engine: Engine, key: string): Promise<T | undefined> {
  const r = await engine.query<{ value: T }>(`SELECT value FROM korvi_meta WHERE key = $1`, [key]);
  return r.rows[0]?.value;
}

export async function setMeta(engine: Engine, key: string, value: unknown): Promise<void> {
  await engine.query(
    `INSERT INTO korvi_meta (key, value) VALUES ($1, $2::jsonb)
     ON CONFLICT (key) DO UPDATE SET value = EXCLUDED.value`,
    [key, JSON.stringify(value)],
  );
}
