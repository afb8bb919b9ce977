// Deciding a claim: one conditional UPDATE ... RETURNING, so that under any number of
// concurrent claims exactly one finds the item still free. Read-then-write would let many win.
// The winner's shipping details go to the claim record, which only the claimer and the seller
// can read, and to the claimer's own user record, which fills in the next claim form.
import type { ClaimRecord, DocData, ShippingAddress } from '@korvi/schema';
import type { AccountService } from '../auth/accounts.ts';
import { docPathOf } from '../docs/path.ts';
import type { DocumentStore } from '../store/documents.ts';

export type ClaimOutcome = 'claimed' | 'unavailable' | 'unknown-item' | 'own-item';

export interface ClaimDetails {
  inventoryId: string;
  address: ShippingAddress;
  phoneNumber: string;
  preferredEmail: string;
}

const nonEmpty = (v: unknown): string | null => (typeof v === 'string' && v !== '' ? v : null);

export async function claimItem(
  store: DocumentStore,
  accounts: AccountService,
  uid: string,
  details: ClaimDetails,
): Promise<{ outcome: ClaimOutcome; claimedAt?: number }> {
  const item = docPathOf('Inventory', details.inventoryId);
  const userDoc = docPathOf('Users', uid);
  // The claimer's name and photo, read before the transaction: it then holds the one session of
  // the embedded database only for the writes, and reads of others wait less behind claims.
  const [user, account] = await Promise.all([store.get(userDoc), accounts.find(uid)]);
  return store.write(async (w) => {
    const claimedAt = Date.now();
    const name = nonEmpty(user?.displayName) ?? account?.display_name ?? '';
    const won = await w.sql.query<{ sellerId: string }>(
      `UPDATE korvi_docs
       SET data = data || jsonb_build_object(
             'claimedBy', $3::text, 'claimedAt', $4::bigint,
             'claimedByName', $5::text, 'claimedByPhotoUrl', $6::text),
           updated_at = $4::bigint
       WHERE parent = $1 AND id = $2
         AND data->'active' = 'true'::jsonb
         AND coalesce(data->>'claimedBy', '') = ''
         AND coalesce(data->>'sellerId', '') <> $3
       RETURNING coalesce(data->>'sellerId', '') AS "sellerId"`,
      [
        item.parent,
        item.id,
        uid,
        claimedAt,
        name,
        nonEmpty(user?.profilePhotoUrl) ?? account?.photo_url ?? '',
      ],
    );
    const sellerId = won.rows[0]?.sellerId;
    if (won.rowCount !== 1 || sellerId === undefined) {
      const stored = await w.read(item);
      if (!stored) return { outcome: 'unknown-item' };
      return { outcome: stored.sellerId === uid ? 'own-item' : 'unavailable' };
    }
    w.touched(item.path);
    const record: ClaimRecord = {
      inventoryId: details.inventoryId,
      members: sellerId ? [uid, sellerId] : [uid],
      claimedBy: uid,
      sellerId,
      claimedAt,
      name,
      address: { ...details.address },
      phoneNumber: details.phoneNumber,
      preferredEmail: details.preferredEmail,
    };
    await w.set(docPathOf('Claims', details.inventoryId), record as unknown as DocData);
    await w.merge(userDoc, {
      address: { ...details.address },
      phone: details.phoneNumber,
      preferredEmail: details.preferredEmail,
    });
    return { outcome: 'claimed', claimedAt };
  });
}
