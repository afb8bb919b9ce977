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

/**
 * Where an item stands for its Boutique (`saleState`, see SaleState): for sale, claimed, shipped
 * or inactive, kept by the same trigger, so that a Boutique's inventory filters on one field and
 * readers who may not see the buyer still see that an item was claimed.
 */
export const SALE_STATE_MIGRATION: readonly string[] = [
  `CREATE OR REPLACE FUNCTION korvi_item_sale_state(d jsonb) RETURNS text
   LANGUAGE sql IMMUTABLE AS $$
     SELECT CASE
       WHEN coalesce(d->'claimedBy', 'null'::jsonb) NOT IN ('null'::jsonb, '""'::jsonb) THEN
         CASE WHEN jsonb_typeof(d->'shippedAt') = 'number' THEN 'shipped' ELSE 'claimed' END
       WHEN korvi_item_available(d) THEN 'forSale'
       ELSE 'inactive'
     END
   $$`,
  `CREATE OR REPLACE FUNCTION korvi_keep_available() RETURNS trigger
   LANGUAGE plpgsql AS $$
   BEGIN
     NEW.data := NEW.data || jsonb_build_object(
       'available', korvi_item_available(NEW.data),
       'saleState', korvi_item_sale_state(NEW.data));
     RETURN NEW;
   END $$`,
  `UPDATE korvi_docs SET data = data
   WHERE parent = '${INVENTORY}'
     AND (data->'saleState') IS DISTINCT FROM to_jsonb(korvi_item_sale_state(data))`,
  `CREATE INDEX IF NOT EXISTS korvi_docs_sellerId_saleState_dateImported
   ON korvi_docs (parent, (data->'sellerId'), (data->'saleState'), (data->'dateImported'))`,
];
