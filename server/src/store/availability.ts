// Whether an item is for sale, kept by the database itself in the item's `available` field:
// a trigger sets it on every insert and update of an Inventory row, whoever writes it (claim,
// import, seed, admin), from `active` and `claimedBy` by the rule of isItemAvailable. Lists of
// items for sale then filter on one field that one index orders by date, instead of reading
// past claimed items.
import { Collections } from '@korvi/schema';

const INVENTORY = Collections.Inventory;

/** The statements of the migration step that sets up the field and fills it in on what exists. */
export const AVAILABILITY_MIGRATION: readonly string[] = [
  `CREATE OR REPLACE FUNCTION korvi_item_available(d jsonb) RETURNS boolean
   LANGUAGE sql IMMUTABLE AS $$
     SELECT coalesce(d->'active' = 'true'::jsonb, false)
        AND coalesce(d->'claimedBy', 'null'::jsonb) IN ('null'::jsonb, '""'::jsonb)
   $$`,
  `CREATE OR REPLACE FUNCTION korvi_keep_available() RETURNS trigger
   LANGUAGE plpgsql AS $$
   BEGIN
     NEW.data := NEW.data || jsonb_build_object('available', korvi_item_available(NEW.data));
     RETURN NEW;
   END $$`,
  `DROP TRIGGER IF EXISTS korvi_keep_available ON korvi_docs`,
  `CREATE TRIGGER korvi_keep_available BEFORE INSERT OR UPDATE ON korvi_docs
   FOR EACH ROW WHEN (NEW.parent = '${INVENTORY}') EXECUTE FUNCTION korvi_keep_available()`,
  // Items stored before the field existed; rows already right are left alone.
  `UPDATE korvi_docs SET data = data
   WHERE parent = '${INVENTORY}'
     AND (data->'available') IS DISTINCT FROM to_jsonb(korvi_item_available(data))`,
  `CREATE INDEX IF NOT EXISTS korvi_docs_available_dateImported
   ON korvi_docs (parent, (data->'available'), (data->'dateImported'))`,
];
