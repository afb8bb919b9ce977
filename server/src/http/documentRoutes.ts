// The document operations as plain HTTP JSON, under the same rules as the socket.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../services/backend.ts';
import { badRequest } from '../core/errors.ts';
import { isPlainObject, onlyKeys } from '../core/values.ts';
import { callerOf, pathAfter } from '../services/request.ts';

/**
 * Merge and add share this. Only the envelope is checked: data and writeId leave as unknown, and
 * an omitted writeId as undefined, so b.docs must cope with any JSON type in either.
 */
function writeBody(body: unknown): { data: unknown; writeId: unknown } {
  if (!isPlainObject(body)) throw badRequest('The body must be {"data": {...}}');
  onlyKeys(body, ['data', 'writeId'], 'The body');
  return { data: body.data, writeId: body.writeId };
}

export function documentRoutes(app: FastifyInstance, b: Backend): void {
  app.get('/v1/doc/*', async (req) => {
    // Each handler here settles the caller first, so when callerOf rejects, the body is not
    // examined and b.docs is not called.
    const caller = await callerOf(req, b.tokens);
    return b.docs.get(caller, pathAfter(req, '/v1/doc/'));
  });

  app.post('/v1/docs', async (req) => {
    const caller = await callerOf(req, b.tokens);
    if (!isPlainObject(req.body)) throw badRequest('The body must be {"collection", "ids"}');
    onlyKeys(req.body, ['collection', 'ids'], 'The body');
    // The types of collection and ids are not checked here; both go to getByIds as they came, and
    // its result is wrapped under "docs".
    return { docs: await b.docs.getByIds(caller, req.body.collection, req.body.ids) };
  });

  app.post('/v1/query', async (req) => {
    const caller = await callerOf(req, b.tokens);
    return b.docs.query(caller, req.body);
  });

  // LIMITED in rateLimits.ts lists this route and the add route by method and URL; a URL changed
  // only here would silently lose the per-account write limit.
  app.post('/v1/merge/*', async (req) => {
    const caller = await callerOf(req, b.tokens);
    const { data, writeId } = writeBody(req.body);
    return b.docs.merge(caller, pathAfter(req, '/v1/merge/'), data, writeId);
  });

  app.post('/v1/add/*', async (req) => {
    const caller = await callerOf(req, b.tokens);
    const { data, writeId } = writeBody(req.body);
    return b.docs.add(caller, pathAfter(req, '/v1/add/'), data, writeId);
  });
}
