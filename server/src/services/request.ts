// Small helpers shared by the routes: who is calling, and the document path of the URL.
import type { FastifyRequest } from 'fastify';
import { badRequest, unauthenticated } from '../core/errors.ts';
import { joinSegments } from '../core/path.ts';
import { storableText } from '../core/values.ts';
import type { Caller } from '../rules/access.ts';
import type { TokenService } from '../auth/tokens.ts';

/** The caller of a request: signed out without an Authorization header, else its token's uid. */
export async function callerOf(req: FastifyRequest, tokens: TokenService): Promise<Caller> {
  const header = req.headers.authorization;
  if (header === undefined || header === '') return { uid: null };
  const m = /^Bearer +(\S+)\s*$/i.exec(header);
  if (!m) throw unauthenticated('The Authorization header must be "Bearer {idToken}"');
  return { uid: (await tokens.verify(m[1])).uid };
}

/**
 * The path after a route prefix, decoded one segment at a time from the raw URL, so that an
 * encoded "/" inside an id cannot change the path's shape.
 */
export function pathAfter(req: FastifyRequest, prefix: string): string {
  const raw = (req.raw.url ?? '').split('?')[0] as string;
  if (!raw.startsWith(prefix)) throw badRequest('Bad path');
  const rest = raw.slice(prefix.length);
  const segments = rest.split('/').map((s) => {
    let segment: string;
    try {
      segment = decodeURIComponent(s);
    } catch {
      throw badRequest('The path is not properly percent-encoded');
    }
    if (!storableText(segment)) throw badRequest('The path holds a NUL character');
    return segment;
  });
  return joinSegments(segments);
}
