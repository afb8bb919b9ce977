// Marking a claimed item as sent: only its seller, once. The item gets `shippedAt` (so its
// `saleState` turns "shipped" for everyone), the claim record keeps who marked it, when, and the
// tracking text, and the buyer is told through the push outbox, in the same transaction. A
// second mark changes nothing and answers what the first one stored.
import { TRACKING_MAX, type DocData } from '@korvi/schema';
import { badRequest, notFound, permissionDenied } from '../core/errors.ts';
import { docPathOf } from '../core/path.ts';
import { isPlainObject, onlyKeys } from '../core/values.ts';
import type { DocumentStore } from '../store/documents.ts';

export interface Shipment {
  inventoryId: string;
  shippedAt: number;
  shippedBy: string;
  tracking: string;
}

const BODY_FIELDS = ['inventoryId', 'tracking', 'idToken'] as const;

/** The tracking text of a mark-as-shipped body ("" when none was given). */
export function parseShipBody(body: unknown, pathId: string): { tracking: string } {
  if (!isPlainObject(body)) throw badRequest('The body must be a JSON object');
  onlyKeys(body, BODY_FIELDS, 'The body');
  if (body.inventoryId !== undefined && body.inventoryId !== pathId) {
    throw badRequest('"inventoryId" must equal the item id of the path');
  }
  const tracking = body.tracking ?? '';
  if (typeof tracking !== 'string') throw badRequest('"tracking" must be a string');
  if (tracking.length > TRACKING_MAX) {
    throw badRequest(`"tracking" may be at most ${TRACKING_MAX} characters`);
  }
  return { tracking: tracking.trim() };
}

const str = (v: unknown): string => (typeof v === 'string' ? v : '');

export async function shipItem(
  store: DocumentStore,
  uid: string,
  inventoryId: string,
  tracking: string,
): Promise<Shipment> {
  const item = docPathOf('Inventory', inventoryId);
  const claim = docPathOf('Claims', inventoryId);
  return store.write(async (w) => {
    const stored = await w.read(item, true);
    if (!stored) throw notFound(`No item ${inventoryId}`);
    const sellerId = str(stored.sellerId);
    if (sellerId === '' || sellerId !== uid) {
      throw permissionDenied('Only the Boutique that sells this item may mark it shipped');
    }
    const buyer = str(stored.claimedBy);
    if (buyer === '') throw badRequest('This item has not been claimed');
    if (typeof stored.shippedAt === 'number') {
      const kept = (await w.read(claim)) ?? {};
      return {
        inventoryId,
        shippedAt: stored.shippedAt,
        shippedBy: str(kept.shippedBy) || sellerId,
        tracking: str(kept.tracking),
      };
    }
    const shippedAt = Date.now();
    await w.merge(item, { shippedAt }, shippedAt);
    const record: DocData = {
      inventoryId,
      members: [buyer, sellerId],
      claimedBy: buyer,
      sellerId,
      state: 'shipped',
      shippedBy: uid,
      shippedAt,
      ...(tracking !== '' ? { tracking } : {}),
    };
    await w.merge(claim, record, shippedAt);
    await w.sql.query(
      `INSERT INTO korvi_push_outbox (kind, path, data, created_at, next_attempt_at)
       VALUES ('shipped', $1, $2::jsonb, $3, $3)`,
      [item.path, JSON.stringify({ ...stored, shippedAt }), shippedAt],
    );
    w.announceWork('push');
    return { inventoryId, shippedAt, shippedBy: uid, tracking };
  });
}
