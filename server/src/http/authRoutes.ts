// Sign-in endpoints: anonymous accounts, refresh, sign-out, and provider credentials.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../services/backend.ts';
import { ApiError, badRequest } from '../core/errors.ts';
import { isPlainObject, onlyKeys } from '../core/values.ts';
import { parseCredential } from '../auth/credentialBody.ts';

/**
 * Refresh and sign-out share this check. An empty JSON body arrives as undefined from the parser
 * in app.ts, so it fails the object test here.
 */
function refreshToken(body: unknown): string {
  if (!isPlainObject(body)) throw badRequest('The body must be {"refreshToken": "..."}');
  onlyKeys(body, ['refreshToken'], 'The body');
  const t = body.refreshToken;
  // A token of 512 characters passes and one of 513 fails, before b.accounts sees it; a wrong
  // type, an empty string and an overlong one all get the same message.
  if (typeof t !== 'string' || t === '' || t.length > 512) {
    throw badRequest('"refreshToken" must be a non-empty string');
  }
  return t;
}

export function authRoutes(app: FastifyInstance, b: Backend): void {
  // LIMITED in rateLimits.ts finds this route by method and URL, so a rename has to be made there
  // too or sign-up goes unlimited.
  app.post('/v1/auth/anonymous', async () => b.accounts.signInAnonymously());

  app.post('/v1/auth/refresh', async (req) => b.accounts.refresh(refreshToken(req.body)));

  app.post('/v1/auth/signout', async (req) => {
    await b.accounts.signOut(refreshToken(req.body));
    return { ok: true };
  });

  app.post('/v1/auth/credential', async (req) => {
    const credential = parseCredential(req.body);
    const verify = b.verifiers[credential.providerId];
    // A provider with no entry in b.verifiers stops here, before any call to b.accounts.
    if (!verify) {
      throw new ApiError(
        'unimplemented',
        `Sign-in with ${credential.providerId} is not set up on this server`,
      );
    }
    // When verify rejects, both later steps are skipped, so a failed credential reaches no account
    // and starts no session.
    const verified = await verify(credential);
    const account = await b.accounts.signInWithProvider(verified);
    return b.accounts.startSession(account);
  });
}
