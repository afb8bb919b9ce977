// Deciding a claim: one conditional UPDATE ... RETURNING, so that under any number of
// concurrent claims exactly one finds the item still free. Read-then-write would let many win.
import type { ShippingAddress } from '@korvi/schema';
import type { AccountService } from '../auth/accounts.ts';
import { docPathOf } from '../docs/path.ts';
import type { DocumentStore } from '../store/documents.ts';

export type ClaimOutcome = 'claimed' | 'unavailable' | 'unknown-item';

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
  return store.write(async (w) => {
    const user = await w.read(userDoc);
    const account = await accounts.find(uid, w.sql);
    const claimedAt = Date.now();
    const won = await w.sql.query(
      `UPDATE korvi_docs
       SET data = data || jsonb_build_object(
             'claimedBy', $3::text, 'claimedAt', $4::bigint,
             'claimedByName', $5::text, 'claimedByPhotoUrl', $6::text),
           updated_at = $4::bigint
       WHERE parent = $1 AND id = $2
         AND data->'active' = 'true'::jsonb
         AND coalesce(data->>'claimedBy', '') = ''
       RETURNING id`,
      [
        item.parent,
        item.id,
        uid,
        claimedAt,
        nonEmpty(user?.displayName) ?? account?.display_name ?? '',
        nonEmpty(user?.profilePhotoUrl) ?? account?.photo_url ?? '',
      ],
    );
    if (won.rowCount !== 1) {
      const exists = await w.read(item);
      return { outcome: exists ? 'unavailable' : 'unknown-item' };
    }
    w.touched(item.path);
    await w.merge(userDoc, {
      address: { ...details.address },
      phone: details.phoneNumber,
      preferredEmail: details.preferredEmail,
    });
    return { outcome: 'claimed', claimedAt };
  });
}
