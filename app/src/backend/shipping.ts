// Marking a claimed item as sent: one POST to the backend's function API with the seller's
// fresh identity token and an optional tracking text. The backend lets only the item's seller
// do it, once; the item and its claim record then say "shipped" wherever they are watched.
import { TRACKING_MAX } from '@korvi/schema';
import { log } from '../core/logging';
import { postToApi } from './claim';

export { TRACKING_MAX };

export interface Shipment {
  inventoryId: string;
  shippedAt: number;
  shippedBy: string;
  tracking: string;
}

/** Resolves to the shipment (the first one, when it was marked before); rejects with a text to show. */
export async function markItemShipped(inventoryId: string, tracking: string): Promise<Shipment> {
  const response = await postToApi(`ship/${encodeURIComponent(inventoryId)}`, 'markItemShipped', {
    inventoryId,
    tracking: tracking.slice(0, TRACKING_MAX),
  });
  if (!response)
    throw new Error('Could not reach Korvi & Co. Check your connection and try again.');
  const body = (await response.json().catch(() => null)) as
    (Shipment & { error?: { message?: string } }) | null;
  if (response.ok && body) return body;
  const reason = body?.error?.message ?? `status ${response.status}`;
  log({ level: 2, message: `[markItemShipped] failed: ${reason}` });
  throw new Error(reason);
}
