// Each Boutique's number of sold items, kept by the database itself in SoldCounts/{sellerId}:
// a trigger on the item rows adds or takes one whenever an item starts or stops counting as sold,
// whoever writes it (claim, seed, import, admin), in the writer's own transaction, and announces
// the changed count so that its watchers re-run. A profile view then reads one small document
// instead of the Boutique's items.
import { CLAIMED_AT_FLOOR, Collections } from '@korvi/schema';
import { CHANGES_CHANNEL } from './changes.ts';

const INVENTORY = Collections.Inventory;
const SOLD_COUNTS = Collections.SoldCounts;

// Adds to a count in place (concurrent sales of one seller queue on its row, so none is lost)
// and never below zero.
const ADD_SOLD_FUNCTION = `CREATE OR REPLACE FUNCTION korvi_add_sold(seller text, delta int) RETURNS void
   LANGUAGE plpgsql AS $$
   DECLARE
     now_ms bigint := (extract(epoch from clock_timestamp()) * 1000)::bigint;
   BEGIN
     INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
     VALUES ('${SOLD_COUNTS}', seller, jsonb_build_object('itemsSold', greatest(delta, 0)), now_ms, now_ms)
     ON CONFLICT (parent, id) DO UPDATE
     SET data = jsonb_build_object('itemsSold',
           greatest(0, coalesce((korvi_docs.data->>'itemsSold')::bigint, 0) + delta)),
         updated_at = now_ms;
     PERFORM pg_notify('${CHANGES_CHANNEL}',
       json_build_object('p', json_build_array('${SOLD_COUNTS}/' || seller))::text);
   END $$`;

/** The same, announcing the changed count through korvi_announce (see changeLog.ts). */
export const ADD_SOLD_ANNOUNCED = ADD_SOLD_FUNCTION.replace(
  /PERFORM pg_notify\([^;]*;/,
  `PERFORM korvi_announce(ARRAY['${SOLD_COUNTS}/' || seller], NULL);`,
);

/** The statements of the migration step that sets up the counts and counts what exists. */
export const SOLD_COUNT_MIGRATION: readonly string[] = [
  // The seller an item counts for as sold, or null when it does not count.
  `CREATE OR REPLACE FUNCTION korvi_sold_seller(d jsonb) RETURNS text
   LANGUAGE sql IMMUTABLE AS $$
     SELECT CASE
       WHEN jsonb_typeof(d->'sellerId') = 'string' AND d->>'sellerId' <> ''
        AND jsonb_typeof(d->'claimedAt') = 'number'
        AND (d->>'claimedAt')::numeric > ${CLAIMED_AT_FLOOR}
       THEN d->>'sellerId' END
   $$`,
  ADD_SOLD_FUNCTION,
  `CREATE OR REPLACE FUNCTION korvi_count_sold() RETURNS trigger
   LANGUAGE plpgsql AS $$
   DECLARE
     was text;
     now_sold text;
   BEGIN
     IF TG_OP <> 'INSERT' AND OLD.parent = '${INVENTORY}' THEN was := korvi_sold_seller(OLD.data); END IF;
     IF TG_OP <> 'DELETE' AND NEW.parent = '${INVENTORY}' THEN now_sold := korvi_sold_seller(NEW.data); END IF;
     IF was IS DISTINCT FROM now_sold THEN
       IF was IS NOT NULL THEN PERFORM korvi_add_sold(was, -1); END IF;
       IF now_sold IS NOT NULL THEN PERFORM korvi_add_sold(now_sold, 1); END IF;
     END IF;
     RETURN NULL;
   END $$`,
  `CREATE TRIGGER korvi_sold_on_insert AFTER INSERT ON korvi_docs
   FOR EACH ROW WHEN (NEW.parent = '${INVENTORY}') EXECUTE FUNCTION korvi_count_sold()`,
  `CREATE TRIGGER korvi_sold_on_update AFTER UPDATE ON korvi_docs
   FOR EACH ROW WHEN (OLD.parent = '${INVENTORY}' OR NEW.parent = '${INVENTORY}')
   EXECUTE FUNCTION korvi_count_sold()`,
  `CREATE TRIGGER korvi_sold_on_delete AFTER DELETE ON korvi_docs
   FOR EACH ROW WHEN (OLD.parent = '${INVENTORY}') EXECUTE FUNCTION korvi_count_sold()`,
  // What was sold before the counts existed.
  `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
   SELECT '${SOLD_COUNTS}', sold.seller, jsonb_build_object('itemsSold', sold.n), t.ms, t.ms
   FROM (SELECT korvi_sold_seller(data) AS seller, count(*) AS n
         FROM korvi_docs WHERE parent = '${INVENTORY}' GROUP BY 1) AS sold,
        (SELECT (extract(epoch from now()) * 1000)::bigint AS ms) AS t
   WHERE sold.seller IS NOT NULL
   ON CONFLICT (parent, id) DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at`,
];
