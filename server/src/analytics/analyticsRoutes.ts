// POST /v1/analytics/screen and /v1/analytics/event, as the caller of the Bearer token or none.
import { callerOf } from '../services/request.ts';
import { parseEvent, parseScreenView } from './analyticsBody.ts';
import type { Feature } from '../services/feature.ts';

/**
 * Both handlers resolve the caller, then hand the parsed body to the backend's analytics and
 * answer ok only once that call settles.
 */
export const analyticsRoutes: Feature = async (app, { backend: b }) => {
  app.post('/v1/analytics/screen', async (req) => {
    const caller = await callerOf(req, b.tokens);
    // Arguments are evaluated first, so a body the parser throws on never reaches analytics.
    await b.analytics.screenView(caller.uid, parseScreenView(req.body));
    return { ok: true };
  });

  app.post('/v1/analytics/event', async (req) => {
    const caller = await callerOf(req, b.tokens);
    await b.analytics.event(caller.uid, parseEvent(req.body));
    return { ok: true };
  });
};
