// Deciding a claim: one conditional UPDATE, so that under any number of concurrent claims
// exactly one finds the item still free. Read-then-write would let many win. The winner's
// shipping details go to the claim record, which only the claimer and the seller can read, and
// to the claimer's own user record, which fills in the next claim form.
//
// The whole claim is one statement (its writes in data-modifying CTEs, each only when the
// UPDATE won, and the commit's record of its changes with them: NOTIFYs on the embedded engine,
// a change-log row on PostgreSQL): one request to the database, which on the embedded engine
// holds its one session for no longer than the work itself, instead of across a round trip to
// the event loop per statement.
import { Collections, type DocData, type ShippingAddress } from '@korvi/schema';
import { docPathOf } from '../core/path.ts';
import { CHANGES_CHANNEL, encodeChangeNotices } from '../store/changes.ts';
import { LOGGED_SETTING } from '../store/changeLog.ts';
import type { Engine } from '../store/engine.ts';
import type { DocumentStore } from '../store/documents.ts';

export type ClaimOutcome = 'claimed' | 'unavailable' | 'unknown-item' | 'own-item';

export interface ClaimDetails {
  inventoryId: string;
  address: ShippingAddress;
  phoneNumber: string;
  preferredEmail: string;
}

/**
 * The claimer's name and photo: the user record's when a non-empty string, else the account's.
 * Claims and Users are not searched collections and the item's searched text does not change,
 * so no search terms need deriving; the triggers (availability, sold counts, push work) run on
 * the rows as on any write.
 */
const claimSql = (changes: Engine['changes']) => `
  WITH claimer AS (
    SELECT
      coalesce(
        (SELECT u.data->>'displayName' FROM korvi_docs u WHERE u.parent = $5 AND u.id = $3
           AND jsonb_typeof(u.data->'displayName') = 'string' AND u.data->>'displayName' <> ''),
        (SELECT a.display_name FROM korvi_accounts a WHERE a.uid = $3), '') AS name,
      coalesce(
        (SELECT u.data->>'profilePhotoUrl' FROM korvi_docs u WHERE u.parent = $5 AND u.id = $3
           AND jsonb_typeof(u.data->'profilePhotoUrl') = 'string' AND u.data->>'profilePhotoUrl' <> ''),
        (SELECT a.photo_url FROM korvi_accounts a WHERE a.uid = $3), '') AS photo
  ), won AS (
    UPDATE korvi_docs
    SET data = korvi_docs.data || jsonb_build_object(
          'claimedBy', $3::text, 'claimedAt', $4::bigint,
          'claimedByName', claimer.name, 'claimedByPhotoUrl', claimer.photo),
        updated_at = $4::bigint
    FROM claimer
    WHERE korvi_docs.parent = $1 AND korvi_docs.id = $2
      AND korvi_docs.data->'active' = 'true'::jsonb
      AND coalesce(korvi_docs.data->>'claimedBy', '') = ''
      AND coalesce(korvi_docs.data->>'sellerId', '') <> $3
    RETURNING coalesce(korvi_docs.data->>'sellerId', '') AS seller
  ), claim AS (
    INSERT INTO korvi_docs (parent, id, data, created_at, updated_at, search, search_rev)
    SELECT $6, $2, $7::jsonb || jsonb_build_object(
        'sellerId', won.seller, 'name', claimer.name,
        'members', CASE WHEN won.seller = '' THEN jsonb_build_array($3::text)
                        ELSE jsonb_build_array($3::text, won.seller) END),
      $4, $4, NULL, NULL
    FROM won, claimer
    ON CONFLICT (parent, id) DO UPDATE SET data = EXCLUDED.data, updated_at = EXCLUDED.updated_at,
      search = EXCLUDED.search, search_rev = EXCLUDED.search_rev
    RETURNING 1
  ), merged AS (
    INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
    SELECT $5, $3, $8::jsonb, $4, $4 FROM won
    ON CONFLICT (parent, id) DO UPDATE
    SET data = korvi_docs.data || EXCLUDED.data, updated_at = EXCLUDED.updated_at
    RETURNING 1
  ), told AS (${
    changes === 'log'
      ? // One row for the whole claim: what the triggers would announce (the seller's sold
        // count, the push to the seller, the report to Vendra) is in it, and they are told so.
        `INSERT INTO korvi_changes (paths, work)
         SELECT $9::text[] || CASE WHEN won.seller <> '' THEN ARRAY[$10::text || '/' || won.seller]
                                   ELSE '{}'::text[] END,
           CASE WHEN EXISTS (SELECT 1 FROM korvi_vendra_items WHERE item_id = $2)
                THEN ARRAY['push', 'sold'] ELSE ARRAY['push'] END
         FROM won, (SELECT set_config('${LOGGED_SETTING}', 'on', true)) AS logged
         RETURNING 1`
      : `SELECT pg_notify($9, notice) FROM won, unnest($10::text[]) AS notice`
  }
  )
  SELECT
    (SELECT seller FROM won) AS "sellerId",
    (SELECT count(*) FROM claim) + (SELECT count(*) FROM merged) + (SELECT count(*) FROM told)
      AS written,
    EXISTS (SELECT 1 FROM korvi_docs WHERE parent = $1 AND id = $2) AS "exists",
    coalesce((SELECT data->'sellerId' = to_jsonb($3::text) FROM korvi_docs
              WHERE parent = $1 AND id = $2), false) AS own`;

const CLAIM_LOGGED = claimSql('log');
const CLAIM_NOTIFIED = claimSql('notify');

export async function claimItem(
  store: DocumentStore,
  uid: string,
  details: ClaimDetails,
): Promise<{ outcome: ClaimOutcome; claimedAt?: number }> {
  const item = docPathOf('Inventory', details.inventoryId);
  const claim = docPathOf('Claims', details.inventoryId);
  const userDoc = docPathOf('Users', uid);
  const claimedAt = Date.now();
  const record: DocData = {
    inventoryId: details.inventoryId,
    claimedBy: uid,
    claimedAt,
    address: { ...details.address },
    phoneNumber: details.phoneNumber,
    preferredEmail: details.preferredEmail,
  };
  const contact: DocData = {
    address: { ...details.address },
    phone: details.phoneNumber,
    preferredEmail: details.preferredEmail,
  };
  const engine = store.engine;
  const paths = [item.path, claim.path, userDoc.path];
  const sql = engine.changes === 'log' ? CLAIM_LOGGED : CLAIM_NOTIFIED;
  const r = await engine.writeStatement<{
    sellerId: string | null;
    exists: boolean;
    own: boolean;
  }>(sql, [
    item.parent,
    item.id,
    uid,
    claimedAt,
    userDoc.parent,
    claim.parent,
    JSON.stringify(record),
    JSON.stringify(contact),
    ...(engine.changes === 'log'
      ? [paths, Collections.SoldCounts]
      : [CHANGES_CHANNEL, encodeChangeNotices(paths, false)]),
  ]);
  const row = r.rows[0];
  if (row && row.sellerId !== null) {
    engine.committed();
    return { outcome: 'claimed', claimedAt };
  }
  if (!row?.exists) return { outcome: 'unknown-item' };
  return { outcome: row.own ? 'own-item' : 'unavailable' };
}
