// POST /admin/v1/{command}: the admin commands, for loopback callers holding the folder's key.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { badRequest, notFound, permissionDenied, unauthenticated } from '../core/errors.ts';
import { isPlainObject } from '../core/values.ts';
import { isLoopbackHost } from '../settings/settings.ts';
import type { AdminCommands } from './commands.ts';

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. Both
 * are byte lengths, not character counts.
 */
function sameKey(given: string, key: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(key);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The key is asked for on each request, not once at registration; while it is null every command
 * is refused.
 */
export function adminRoutes(
  app: FastifyInstance,
  commands: AdminCommands,
  key: () => string | null,
) {
  app.post('/admin/v1/:command', async (req) => {
    const remote = (req.socket.remoteAddress ?? '').replace(/^::ffff:/, '');
    if (!isLoopbackHost(remote)) throw permissionDenied('The admin endpoint answers loopback only');
    const expected = key();
    const m = /^Bearer (\S+)$/.exec(req.headers.authorization ?? '');
    if (!expected || !m || !sameKey(m[1] as string, expected)) {
      throw unauthenticated('The admin key is missing or wrong');
    }
    // Commands that need no arguments, such as `users`, may be posted without a body.
    const body = req.body === undefined ? {} : req.body;
    if (!isPlainObject(body)) throw badRequest('The body must be a JSON object');
    const command = (req.params as { command: string }).command;
    switch (command) {
      case 'seed':
        // Only a literal true resets, so "true" or 1 does not; any size but "small" means full.
        return commands.seed({
          reset: body.reset === true,
          size: body.size === 'small' ? 'small' : 'full',
        });
      case 'approve-seller':
        await commands.approveSeller(body.uid);
        return { ok: true };
      case 'notice':
        return commands.notice(body.title, body.body, body.styleId);
      case 'users':
        return { users: await commands.users() };
      case 'token':
        return { idToken: await commands.token(body.uid) };
      case 'screens':
        // Turns null into undefined so that the default limit applies; null itself would count as
        // 0 and be refused.
        return { screens: await commands.screens(body.limit ?? undefined) };
      case 'vendra':
        return commands.vendra(body);
      case 'saved-searches':
        return { savedSearches: await commands.savedSearches(body.uid) };
      case 'pushes':
        return { pushes: await commands.pushes(body.limit ?? undefined) };
      default:
        throw notFound(`No admin command ${command}`);
    }
  });
}
