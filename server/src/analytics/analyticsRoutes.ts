// POST /v1/analytics/screen and /v1/analytics/event, as the caller of the Bearer token or none.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../services/backend.ts';
import { callerOf } from '../services/request.ts';
import { parseEvent, parseScreenView } from './analyticsBody.ts';

export function analyticsRoutes(app: FastifyInstance, b: Backend): void {
  app.post('/v1/analytics/screen', async (req) => {
    const caller = await callerOf(req, b.tokens);
    await b.analytics.screenView(caller.uid, parseScreenView(req.body));
    return { ok: true };
  });

  app.post('/v1/analytics/event', async (req) => {
    const caller = await callerOf(req, b.tokens);
    await b.analytics.event(caller.uid, parseEvent(req.body));
    return { ok: true };
  });
}
