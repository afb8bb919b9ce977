// POST /api/claim/{inventoryId}: 201 claimed, 205 already claimed or not active (empty body),
// 404 unknown item, 403 the caller's own item, 401 bad token, 400 bad body.
import { badRequest, notFound, permissionDenied } from '../core/errors.ts';
import { pathAfter } from '../services/request.ts';
import { claimItem } from './claim.ts';
import { claimToken, parseClaimBody } from './claimBody.ts';
import type { Feature } from '../services/feature.ts';

/**
 * The path id is checked first, then the token, then the body's fields, and claimItem runs only
 * once all three have passed.
 */
export const claimRoutes: Feature = async (app, { backend: b }) => {
  app.post('/api/claim/*', async (req, reply) => {
    const inventoryId = pathAfter(req, '/api/claim/');
    if (inventoryId === '' || inventoryId.includes('/'))
      throw badRequest('Bad item id in the path');
    // Verifying before parseClaimBody means that a request with both a bad token and an overlong
    // phone number fails on the token.
    const identity = await b.tokens.verify(claimToken(req.body));
    const details = parseClaimBody(req.body, inventoryId);
    const { outcome, claimedAt } = await claimItem(b.store, identity.uid, details);
    if (outcome === 'unknown-item') throw notFound(`No item ${inventoryId}`);
    if (outcome === 'own-item') throw permissionDenied('A Boutique cannot claim its own item');
    if (outcome === 'unavailable') return reply.code(205).send();
    // Only 'claimed' gets this far, the one outcome for which claimItem returns a claimedAt.
    return reply.code(201).send({ inventoryId, claimedAt });
  });
};
