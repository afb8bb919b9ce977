// Rate limits on the routes that anyone can flood without an account or with a throw-away one:
// anonymous sign-up, analytics, uploads and claims. Counted per address by @fastify/rate-limit;
// past the limit the answer is 429 "resource-exhausted" with Retry-After. The routes stay
// where they are: the limits are attached here, by method and URL, as each route is added.
import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import { resourceExhausted } from '../errors.ts';
import { isLoopbackHost, limitsLoopback, type RateLimits, type Settings } from '../settings.ts';

const LIMITED: Record<string, keyof RateLimits> = {
  'POST /v1/auth/anonymous': 'signUp',
  'POST /v1/analytics/screen': 'analytics',
  'POST /v1/analytics/event': 'analytics',
  'PUT /v1/files/*': 'uploads',
  'POST /api/claim/*': 'claims',
};

const WHAT: Record<keyof RateLimits, string> = {
  signUp: 'Too many new accounts from this address',
  analytics: 'Too many analytics reports from this address',
  uploads: 'Too many uploads from this address',
  claims: 'Too many claims from this address',
};

/** Registers the limits; call before any route is added. */
export async function rateLimits(app: FastifyInstance, s: Settings): Promise<void> {
  const loopbackToo = limitsLoopback(s);
  // Runs before the plugin's own route hook, which reads the limit from the route's config.
  app.addHook('onRoute', (route) => {
    const methods = Array.isArray(route.method) ? route.method : [route.method];
    const name = methods.map((m) => LIMITED[`${m} ${route.url}`]).find(Boolean);
    if (!name || s.rateLimits[name].max === 0) return;
    const { max, windowMs } = s.rateLimits[name];
    route.config = {
      ...route.config,
      rateLimit: {
        max,
        timeWindow: windowMs,
        errorResponseBuilder: (_req, ctx) =>
          resourceExhausted(`${WHAT[name]}; try again in ${ctx.after}`),
      },
    };
  });
  await app.register(rateLimit, {
    global: false,
    allowList: (req) => !loopbackToo && isLoopbackHost(req.ip.replace(/^::ffff:/, '')),
  });
}
