// Tables and triggers of saved searches. The documents trigger notes, in the transaction of the
// write itself, every item that becomes available (imported, re-imported, set active again) and
// every saved search that changed, so the matching process (processes/savedSearches/matcher.ts) misses
// none across restarts and nodes. A saved search written with `deleted` true is dropped here.
import { Collections, UserSubcollections } from '@korvi/schema';

const INVENTORY = Collections.Inventory;
const SAVED = `Users/%/${UserSubcollections.savedSearches}`;

export const SAVED_SEARCHES_MIGRATION: readonly string[] = [
  // Saved searches to (re)index.
  `CREATE TABLE IF NOT EXISTS korvi_saved_search_dirty (
     path text COLLATE "C" PRIMARY KEY,
     queued_at bigint NOT NULL
   )`,
  // The index: each saved search with its criteria (stems separated by spaces), filed under one key (processes/savedSearches/criteria.ts).
  `CREATE TABLE IF NOT EXISTS korvi_saved_searches (
     path text COLLATE "C" PRIMARY KEY,
     uid text COLLATE "C" NOT NULL,
     key text COLLATE "C" NOT NULL,
     stems text NOT NULL,
     style_id text,
     size text
   )`,
  // Covering: the candidates of an item are read from the index alone once it is vacuumed.
  `CREATE INDEX IF NOT EXISTS korvi_saved_searches_key ON korvi_saved_searches (key)
   INCLUDE (path, stems, style_id, size)`,
  // Items that became available and wait to be matched; a node holds a batch under a lease.
  `CREATE TABLE IF NOT EXISTS korvi_saved_search_items (
     item_id text COLLATE "C" PRIMARY KEY,
     queued_at bigint NOT NULL,
     holder text,
     lease_until bigint
   )`,
  `CREATE INDEX IF NOT EXISTS korvi_saved_search_items_due
   ON korvi_saved_search_items (queued_at)`,
  // Each item counts once for a saved search, whatever happens to it later.
  `CREATE TABLE IF NOT EXISTS korvi_saved_search_hits (
     path text COLLATE "C" NOT NULL,
     item_id text COLLATE "C" NOT NULL,
     PRIMARY KEY (path, item_id)
   )`,
  // New matches not told yet, per saved search, and when the next alert may go out.
  `CREATE TABLE IF NOT EXISTS korvi_saved_search_alerts (
     path text COLLATE "C" PRIMARY KEY,
     uid text COLLATE "C" NOT NULL,
     items jsonb NOT NULL DEFAULT '[]',
     due_at bigint,
     last_sent_at bigint,
     lease_until bigint
   )`,
  `CREATE INDEX IF NOT EXISTS korvi_saved_search_alerts_due ON korvi_saved_search_alerts (due_at)
   WHERE due_at IS NOT NULL`,
  `CREATE OR REPLACE FUNCTION korvi_saved_search_events() RETURNS trigger LANGUAGE plpgsql AS $$
   DECLARE
     now_ms bigint := (extract(epoch FROM clock_timestamp()) * 1000)::bigint;
   BEGIN
     IF TG_OP = 'DELETE' THEN
       INSERT INTO korvi_saved_search_dirty (path, queued_at)
       VALUES (OLD.parent || '/' || OLD.id, now_ms) ON CONFLICT DO NOTHING;
       PERFORM pg_notify('korvi_work', 'saved');
       RETURN NULL;
     END IF;
     IF NEW.parent = '${INVENTORY}' THEN
       -- Demo seeding writes a whole marketplace at once; nobody is told of it.
       IF current_setting('korvi.quiet', true) = 'on' THEN RETURN NULL; END IF;
       IF NEW.data->'available' = 'true'::jsonb AND (TG_OP = 'INSERT'
           OR (OLD.data->'available') IS DISTINCT FROM 'true'::jsonb) THEN
         INSERT INTO korvi_saved_search_items (item_id, queued_at) VALUES (NEW.id, now_ms)
         ON CONFLICT DO NOTHING;
         PERFORM pg_notify('korvi_work', 'saved');
       END IF;
     ELSIF NEW.data->'deleted' = 'true'::jsonb THEN
       DELETE FROM korvi_docs WHERE parent = NEW.parent AND id = NEW.id;
     ELSIF TG_OP = 'INSERT'
         OR (NEW.data->'searchStr') IS DISTINCT FROM (OLD.data->'searchStr')
         OR (NEW.data->'styleId') IS DISTINCT FROM (OLD.data->'styleId')
         OR (NEW.data->'size') IS DISTINCT FROM (OLD.data->'size') THEN
       INSERT INTO korvi_saved_search_dirty (path, queued_at)
       VALUES (NEW.parent || '/' || NEW.id, now_ms) ON CONFLICT DO NOTHING;
       PERFORM pg_notify('korvi_work', 'saved');
     END IF;
     RETURN NULL;
   END $$`,
  `DROP TRIGGER IF EXISTS korvi_saved_search_events ON korvi_docs`,
  `CREATE TRIGGER korvi_saved_search_events AFTER INSERT OR UPDATE ON korvi_docs
   FOR EACH ROW WHEN (NEW.parent = '${INVENTORY}' OR NEW.parent LIKE '${SAVED}')
   EXECUTE FUNCTION korvi_saved_search_events()`,
  `DROP TRIGGER IF EXISTS korvi_saved_search_gone ON korvi_docs`,
  `CREATE TRIGGER korvi_saved_search_gone AFTER DELETE ON korvi_docs
   FOR EACH ROW WHEN (OLD.parent LIKE '${SAVED}') EXECUTE FUNCTION korvi_saved_search_events()`,
];
