// The HTTP server: every route of the backend on one address, with JSON errors throughout.
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { AssembledBackend } from '../backend.ts';
import { ApiError, errorBody } from '../core/errors.ts';
import { analyticsRoutes } from '../analytics/analyticsRoutes.ts';
import { authRoutes } from './authRoutes.ts';
import { devIdentityRoutes } from '../dev/identityRoutes.ts';
import { vendraStandInRoutes } from '../dev/vendraRoutes.ts';
import { cdnRoutes } from '../files/cdnRoute.ts';
import { fileRoutes } from '../files/fileRoutes.ts';
import { claimRoutes } from '../functions/claimRoute.ts';
import { shipRoutes } from '../functions/shipRoute.ts';
import { appLinkRoutes } from '../links/appLinkRoute.ts';
import { sitePageRoutes } from '../links/sitePages.ts';
import { wsRoutes } from './wsRoute.ts';
import { checkStorable } from '../core/values.ts';
import { cors } from './cors.ts';
import { documentRoutes } from './documentRoutes.ts';
import { capConnections, closeIdleWebSockets, connectionOptions } from './timeouts.ts';
import { rateLimits } from './rateLimits.ts';
import { serveWeb } from './web.ts';
import type { Feature } from '../services/feature.ts';

// The features, each a plugin that owns its routes.
const FEATURES: readonly Feature[] = [
  claimRoutes,
  shipRoutes,
  cdnRoutes,
  fileRoutes,
  analyticsRoutes,
  appLinkRoutes,
  sitePageRoutes,
];

/** Fastify's own errors (bad JSON, body too large, wrong content type) as our error codes. */
function fromFastify(err: FastifyError): ApiError {
  const status = err.statusCode ?? 500;
  if (status === 413) return new ApiError('too-large', 'The request body is too large');
  if (status === 415) {
    return new ApiError('unsupported-media-type', 'Send the body as application/json');
  }
  if (err.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || err instanceof SyntaxError) {
    return new ApiError('bad-request', 'The body is not valid JSON');
  }
  if (status >= 400 && status < 500) return new ApiError('bad-request', err.message);
  return new ApiError('internal', 'Internal server error');
}

/** PostgreSQL's refusal of a value too large for an index entry. */
const PROGRAM_LIMIT_EXCEEDED = '54000';

export interface HttpOptions {
  /** Requests wait for this before they are handled (the first seed). */
  ready: Promise<void>;
}

export async function buildHttp(b: AssembledBackend, opts: HttpOptions): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    bodyLimit: b.settings.bodyLimitBytes,
    forceCloseConnections: true,
    ...connectionOptions(b.settings),
    routerOptions: { maxParamLength: 4096 },
    // A URL that the router cannot decode never reaches a route.
    frameworkErrors: (err, _req, reply) => {
      const apiErr = new ApiError('bad-request', `Bad URL: ${err.message}`);
      (reply as FastifyReply).code(400).send(errorBody(apiErr));
    },
  });

  // JSON with prototype-poisoning checks, where an empty body counts as none.
  const json = app.getDefaultJsonParser('error', 'error');
  // Only JSON bodies: anything else answers 415 rather than a puzzling 400.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (body === '' || (typeof body === 'string' && body.trim() === '')) done(null, undefined);
    else
      json(req, body as string, (err, value) => {
        if (err) return done(err, undefined);
        try {
          // Every route at once: a string the database cannot hold never reaches a handler.
          checkStorable(value);
        } catch (e) {
          return done(e as Error, undefined);
        }
        done(null, value);
      });
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const apiErr =
      err instanceof ApiError
        ? err
        : err.code === PROGRAM_LIMIT_EXCEEDED
          ? new ApiError('bad-request', 'A value is too long for the database to index')
          : fromFastify(err);
    if (apiErr.code === 'internal')
      b.log(`${req.method} ${req.url} failed: ${err.stack ?? err.message}`);
    reply.code(apiErr.status).send(errorBody(apiErr));
  });

  app.setNotFoundHandler(async (req, reply) => {
    // The page's addresses come from the settings, never from the request's Host.
    const origins = b.settings.mode === 'local' ? b.ownOrigins() : [new URL(b.publicUrl()).origin];
    const page = { cdnBase: b.cdnBase(), origins };
    if (await serveWeb(b.settings.webDir, req, reply, page)) return reply;
    const err = new ApiError('not-found', `No route ${req.method} ${req.url.split('?')[0]}`);
    return reply.code(404).send(errorBody(err));
  });

  cors(app);
  await rateLimits(app, b);
  app.addHook('onRequest', async () => {
    await opts.ready;
  });

  app.get('/healthz', async () => ({ ok: true }));
  documentRoutes(app, b);
  authRoutes(app, b);
  for (const feature of FEATURES) await app.register(feature, { backend: b });
  if (b.devIdentity) devIdentityRoutes(app, b, b.devIdentity.people, b.devIdentity.tokens);
  if (b.devStandIns) {
    vendraStandInRoutes(app, b, b.devStandIns.vendra, b.devStandIns.vendraLog);
    b.devStandIns.push.routes(app);
  }
  await wsRoutes(app, b);
  closeIdleWebSockets(app.websocketServer, b.settings.timeouts.wsIdleMs);
  capConnections(app, b.settings);
  return app;
}
