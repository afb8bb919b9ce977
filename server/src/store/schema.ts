// Tables and indexes. Documents live in one table keyed by (collection path, id) with a JSONB
// body; expression indexes serve the app's filtered and ordered queries.
import { createHash } from 'node:crypto';
import type { Engine } from './engine.ts';
import { AVAILABILITY_MIGRATION, SALE_STATE_MIGRATION } from './availability.ts';
import { changeLogMigration } from './changeLog.ts';
import { PROFILE_COPIES_MIGRATION, PROFILE_COPY_RUNS_MIGRATION } from './profileCopies.ts';
import { SAVED_SEARCHES_MIGRATION } from './savedSearchesSql.ts';
import { SOLD_COUNT_MIGRATION } from './soldCounts.ts';
import { SEARCH_TERMS_MIGRATION, TEXT_SEARCH_MIGRATION } from './textSearchSql.ts';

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

/** Background work noted in the transaction of the write that causes it (push, sync, sold). */
const DOC_EVENTS_FUNCTION = `CREATE OR REPLACE FUNCTION korvi_doc_events() RETURNS trigger LANGUAGE plpgsql AS $$
     DECLARE
       now_ms bigint := (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
       old_data jsonb := CASE WHEN TG_OP = 'UPDATE' THEN OLD.data ELSE '{}'::jsonb END;
       path text := NEW.parent || '/' || NEW.id;
     BEGIN
       -- Demo seeding writes a whole marketplace at once; it announces nothing.
       IF current_setting('korvi.quiet', true) = 'on' THEN RETURN NULL; END IF;
       IF NEW.parent = 'Notifications' AND TG_OP = 'INSERT' THEN
         INSERT INTO korvi_push_outbox (kind, path, data, created_at, next_attempt_at)
         VALUES ('notice', path, NEW.data, now_ms, now_ms);
         PERFORM pg_notify('korvi_work', 'push');
       ELSIF NEW.parent = 'Inventory' AND TG_OP = 'UPDATE'
           AND coalesce(NEW.data->>'claimedBy', '') <> ''
           AND coalesce(old_data->>'claimedBy', '') = '' THEN
         INSERT INTO korvi_push_outbox (kind, path, data, created_at, next_attempt_at)
         VALUES ('claimed', path, NEW.data, now_ms, now_ms);
         IF EXISTS (SELECT 1 FROM korvi_vendra_items WHERE item_id = NEW.id) THEN
           INSERT INTO korvi_vendra_sold (item_id, created_at, next_attempt_at)
           VALUES (NEW.id, now_ms, now_ms) ON CONFLICT DO NOTHING;
           PERFORM pg_notify('korvi_work', 'sold');
         END IF;
         PERFORM pg_notify('korvi_work', 'push');
       ELSIF NEW.parent LIKE 'Threads/%/messages' AND TG_OP = 'INSERT' THEN
         INSERT INTO korvi_push_outbox (kind, path, data, created_at, next_attempt_at)
         VALUES ('message', path, NEW.data, now_ms, now_ms);
         PERFORM pg_notify('korvi_work', 'push');
       ELSIF NEW.parent LIKE 'Users/%/followedBy'
           AND NEW.data->'isFollowing' = 'true'::jsonb
           AND (old_data->'isFollowing') IS DISTINCT FROM 'true'::jsonb THEN
         INSERT INTO korvi_push_outbox (kind, path, data, created_at, next_attempt_at)
         VALUES ('follower', path, NEW.data, now_ms, now_ms);
         PERFORM pg_notify('korvi_work', 'push');
       ELSIF NEW.parent = 'Users' AND NEW.data->>'vendraStatus' = 'NEED_TO_SYNC'
           AND (old_data->>'vendraStatus') IS DISTINCT FROM 'NEED_TO_SYNC' THEN
         INSERT INTO korvi_vendra_syncs (uid, requested_at) VALUES (NEW.id, now_ms)
         ON CONFLICT (uid) DO UPDATE
         SET generation = korvi_vendra_syncs.generation + 1, requested_at = EXCLUDED.requested_at;
         PERFORM pg_notify('korvi_work', 'sync');
       END IF;
       RETURN NULL;
     END $$`;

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
  [...SOLD_COUNT_MIGRATION],
  [
    // Background work, written in the same transaction as the change that causes it (the trigger
    // below), so that nothing is lost or done twice across nodes and restarts.
    `CREATE TABLE IF NOT EXISTS korvi_push_outbox (
       id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       kind text NOT NULL,
       path text NOT NULL,
       data jsonb NOT NULL,
       created_at bigint NOT NULL,
       state text NOT NULL DEFAULT 'pending',
       attempts int NOT NULL DEFAULT 0,
       next_attempt_at bigint NOT NULL,
       lease_until bigint,
       messages jsonb,
       sent_upto int NOT NULL DEFAULT 0,
       last_error text,
       done_at bigint
     )`,
    `CREATE INDEX IF NOT EXISTS korvi_push_outbox_due ON korvi_push_outbox (state, next_attempt_at)`,
    `CREATE TABLE IF NOT EXISTS korvi_push_receipts (
       ticket_id text PRIMARY KEY,
       uid text NOT NULL,
       token text NOT NULL,
       check_after bigint NOT NULL,
       attempts int NOT NULL DEFAULT 0
     )`,
    // One row per Boutique that asked for a sync; the lease keeps it to one node at a time.
    `CREATE TABLE IF NOT EXISTS korvi_vendra_syncs (
       uid text COLLATE "C" PRIMARY KEY,
       generation int NOT NULL DEFAULT 1,
       requested_at bigint NOT NULL,
       holder text,
       lease_until bigint,
       attempts int NOT NULL DEFAULT 0
     )`,
    // Which Vendra product each imported item is, and what it looked like when last written.
    `CREATE TABLE IF NOT EXISTS korvi_vendra_items (
       uid text COLLATE "C" NOT NULL,
       product_id text COLLATE "C" NOT NULL,
       item_id text COLLATE "C" NOT NULL UNIQUE,
       fingerprint text NOT NULL,
       listed boolean NOT NULL,
       PRIMARY KEY (uid, product_id)
     )`,
    `CREATE TABLE IF NOT EXISTS korvi_vendra_sold (
       item_id text COLLATE "C" PRIMARY KEY,
       created_at bigint NOT NULL,
       state text NOT NULL DEFAULT 'pending',
       attempts int NOT NULL DEFAULT 0,
       next_attempt_at bigint NOT NULL,
       lease_until bigint,
       last_error text,
       done_at bigint
     )`,
    DOC_EVENTS_FUNCTION,
    `DROP TRIGGER IF EXISTS korvi_doc_events ON korvi_docs`,
    `CREATE TRIGGER korvi_doc_events AFTER INSERT OR UPDATE ON korvi_docs
     FOR EACH ROW EXECUTE FUNCTION korvi_doc_events()`,
    // What the local stand-ins of the push service and of Vendra keep.
    `CREATE TABLE IF NOT EXISTS korvi_dev_pushes (
       id bigint GENERATED ALWAYS AS IDENTITY PRIMARY KEY,
       at bigint NOT NULL,
       ticket_id text NOT NULL,
       to_token text NOT NULL,
       title text,
       body text,
       data jsonb
     )`,
    `CREATE TABLE IF NOT EXISTS korvi_dev_vendra_products (
       shop text COLLATE "C" NOT NULL,
       id text COLLATE "C" NOT NULL,
       position bigint NOT NULL,
       data jsonb NOT NULL,
       PRIMARY KEY (shop, id)
     )`,
    `CREATE TABLE IF NOT EXISTS korvi_dev_vendra_tokens (
       token_hash text PRIMARY KEY,
       shop text NOT NULL,
       created_at bigint NOT NULL
     )`,
  ],
  [
    // Refresh tokens rotate: each use replaces the token with a new one of the same family, and
    // a replaced token used again revokes its family. Rows from before are each a family of one.
    `ALTER TABLE korvi_refresh_tokens ADD COLUMN IF NOT EXISTS family text`,
    `ALTER TABLE korvi_refresh_tokens ADD COLUMN IF NOT EXISTS used_at bigint`,
    `ALTER TABLE korvi_refresh_tokens ADD COLUMN IF NOT EXISTS mode text`,
    `UPDATE korvi_refresh_tokens SET family = token_hash, used_at = created_at WHERE family IS NULL`,
    `CREATE INDEX IF NOT EXISTS korvi_refresh_tokens_family ON korvi_refresh_tokens (family)`,
    // The daily upload quota counts a user's recent files.
    `CREATE INDEX IF NOT EXISTS korvi_files_owner ON korvi_files (owner_uid, created_at)`,
  ],
  [
    // Writes that clients queue while offline carry an id; one already applied is not applied
    // again when a client sends it a second time after a lost answer.
    `CREATE TABLE IF NOT EXISTS korvi_applied_writes (
       uid text COLLATE "C" NOT NULL,
       write_id text COLLATE "C" NOT NULL,
       result_id text,
       applied_at bigint NOT NULL,
       PRIMARY KEY (uid, write_id)
     )`,
    `CREATE INDEX IF NOT EXISTS korvi_applied_writes_at ON korvi_applied_writes (applied_at)`,
  ],
  [
    // Push: the other holders of a token are found by the token, and the next receipt due by
    // its time, without reading every row.
    `CREATE INDEX IF NOT EXISTS korvi_docs_push_token ON korvi_docs ((data->>'expoPushToken'))
     WHERE parent IN ('PushTokens', 'Users') AND coalesce(data->>'expoPushToken', '') <> ''`,
    `CREATE INDEX IF NOT EXISTS korvi_push_receipts_due ON korvi_push_receipts (check_after)`,
  ],
  // Items for sale: the `available` field, kept by a trigger, and its index (the feed's).
  [...AVAILABILITY_MIGRATION],
  // Copies of a user's name and photo, brought in line after the user changes them.
  [...PROFILE_COPIES_MIGRATION],
  SEARCH_TERMS_MIGRATION,
  [
    // Rate-limit windows shared by the nodes of one PostgreSQL (the embedded engine counts in
    // its process).
    `CREATE TABLE IF NOT EXISTS korvi_rate_counts (
       key text COLLATE "C" PRIMARY KEY,
       window_end bigint NOT NULL,
       count int NOT NULL
     )`,
    // Pushes that are sent at most once in a while per pair of users: follows, messages.
    `CREATE TABLE IF NOT EXISTS korvi_push_pairs (
       pair text COLLATE "C" PRIMARY KEY,
       last_at bigint NOT NULL,
       held int NOT NULL DEFAULT 0
     )`,
  ],
  // Where each item stands for its Boutique: for sale, claimed, shipped, inactive.
  [...SALE_STATE_MIGRATION],
  [
    // Copies of a name and photo run at most once a minute per user.
    ...PROFILE_COPY_RUNS_MIGRATION,
    // Applied write ids are dropped per account, oldest first.
    `CREATE INDEX IF NOT EXISTS korvi_applied_writes_uid_at ON korvi_applied_writes (uid, applied_at)`,
  ],
  // Saved searches: their index, the items waiting to be matched and the alerts to send.
  [...SAVED_SEARCHES_MIGRATION],
  // Changes on PostgreSQL: a change-log row per commit instead of a NOTIFY in it.
  changeLogMigration([
    DOC_EVENTS_FUNCTION,
    ...SAVED_SEARCHES_MIGRATION.filter((s) =>
      s.startsWith('CREATE OR REPLACE FUNCTION korvi_saved_search_events'),
    ),
  ]),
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
