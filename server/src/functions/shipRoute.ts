// POST /api/ship/{inventoryId} with `idToken` and an optional `tracking`: 200 with the shipment
// (the same one again when it was already marked), 401 bad token, 403 not the item's seller,
// 404 unknown item, 400 an item nobody claimed or a bad body.
import { badRequest } from '../core/errors.ts';
import { pathAfter } from '../services/request.ts';
import { claimToken } from './claimBody.ts';
import { parseShipBody, shipItem } from './ship.ts';
import type { Feature } from '../services/feature.ts';

export const shipRoutes: Feature = async (app, { backend: b }) => {
  app.post('/api/ship/*', async (req) => {
    const inventoryId = pathAfter(req, '/api/ship/');
    if (inventoryId === '' || inventoryId.includes('/')) {
      throw badRequest('Bad item id in the path');
    }
    const identity = await b.tokens.verify(claimToken(req.body));
    const { tracking } = parseShipBody(req.body, inventoryId);
    return shipItem(b.store, identity.uid, inventoryId, tracking);
  });
};
