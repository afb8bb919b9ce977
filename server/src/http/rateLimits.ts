// Rate limits on the routes that anyone can flood without an account or with a throw-away one:
// anonymous sign-up, analytics, uploads and claims, counted per address; and document writes,
// counted per account. Counted by @fastify/rate-limit: in this process on the embedded database,
// in the database when nodes share a PostgreSQL. Past the limit the answer is 429
// "resource-exhausted" with Retry-After. The routes stay where they are: the limits are attached
// here, by method and URL, as each route is added.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Backend } from '../services/backend.ts';
import { resourceExhausted } from '../core/errors.ts';
import { isLoopbackHost, limitsLoopback, type RateLimits } from '../settings/settings.ts';
import { databaseRateStore } from './rateStore.ts';

const LIMITED: Record<string, keyof RateLimits> = {
  'POST /v1/auth/anonymous': 'signUp',
  'POST /v1/analytics/screen': 'analytics',
  'POST /v1/analytics/event': 'analytics',
  'PUT /v1/files/*': 'uploads',
  'POST /api/claim/*': 'claims',
  'POST /v1/merge/*': 'writes',
  'POST /v1/add/*': 'writes',
};

const WHAT: Record<keyof RateLimits, string> = {
  signUp: 'Too many new accounts from this address',
  analytics: 'Too many analytics reports from this address',
  uploads: 'Too many uploads from this address',
  claims: 'Too many claims from this address',
  writes: 'Too many writes from this account',
};

/** Limits counted per account rather than per address. */
const PER_ACCOUNT: ReadonlySet<keyof RateLimits> = new Set(['writes']);

/** Registers the limits; call before any route is added. */
export async function rateLimits(app: FastifyInstance, b: Backend): Promise<void> {
  const s = b.settings;
  const loopbackToo = limitsLoopback(s);
  // The account of a write, from its token (verified tokens are cached); the address without one.
  const accountKey = async (req: FastifyRequest) => {
    const m = /^Bearer +(\S+)\s*$/i.exec(req.headers.authorization ?? '');
    if (m) {
      try {
        return `uid:${(await b.tokens.verify(m[1])).uid}`;
      } catch {
        // the route answers 401
      }
    }
    return `ip:${req.ip}`;
  };
  // Runs before the plugin's own route hook, which reads the limit from the route's config.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const routeKey = methods.map((m) => `${m} ${route.url}`).find((k) => LIMITED[k]);
    const name = routeKey ? LIMITED[routeKey] : undefined;
    if (!routeKey || !name || s.rateLimits[name].max === 0) return;
    const { max, windowMs } = s.rateLimits[name];
    route.config = {
      ...route.config,
      rateLimit: {
        max,
        timeWindow: windowMs,
        // Each route counts apart; the route is in the key for the store that all routes share.
        keyGenerator: PER_ACCOUNT.has(name)
          ? async (req: FastifyRequest) => `${name}|${await accountKey(req)}`
          : (req: FastifyRequest) => `${routeKey}|${req.ip}`,
        errorResponseBuilder: (_req, ctx) =>
          resourceExhausted(`${WHAT[name]}; try again in ${ctx.after}`),
      },
    };
  });
  await app.register(rateLimit, {
    global: false,
    allowList: (req) => !loopbackToo && isLoopbackHost(req.ip.replace(/^::ffff:/, '')),
    ...(b.engine.kind === 'postgres' ? { store: databaseRateStore(b.engine) } : {}),
  });
}
