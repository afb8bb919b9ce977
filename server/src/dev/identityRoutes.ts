// The development identity page, on in local mode only. GET /dev/identity lists the people;
// choosing or making one (POST) issues a provider-like token and hands it back: by redirect to
// redirect_uri with the token in the fragment (this server's own pages or korvi:// only, so the
// page redirects nowhere else), or without redirect_uri by a message to the opening window.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPlainObject } from '../core/values.ts';
import { acceptFormPosts, sendPage } from '../services/html.ts';
import type { DevPeople, NewPerson } from './identityPeople.ts';
import {
  choosePage,
  deliveryPage,
  errorPage,
  PAGE_PROVIDERS,
  type PageRequest,
} from './identityPage.ts';
import { DEV_TOKEN_TTL_SECONDS, type DevIdentityTokens } from './identityTokens.ts';

/**
 * Marks a refusal whose message may be shown to the visitor. The handlers turn it into a 400 page
 * and rethrow other errors, so a failure in the server is not reported as bad input.
 */
class PageError extends Error {}

const NONCE = /^[A-Za-z0-9._~-]{1,256}$/;
const STATE_MAX = 512;
const REDIRECT_MAX = 2000;
// eslint-disable-next-line no-control-regex
const CONTROL = /[\u0000-\u001f\u007f]/;
const EMAIL = /^[^\s@<>"]+@[^\s@<>"]+\.[^\s@<>"]+$/;

/**
 * Treats an empty value like an absent one, so the empty state that hiddenFields writes into a
 * form reads back as it began. A parameter repeated in the query arrives as an array and is
 * refused.
 */
function field(src: Record<string, unknown>, name: string): string | null {
  const v = src[name];
  if (v === undefined || v === '') return null;
  if (typeof v !== 'string') throw new PageError(`"${name}" must be given once.`);
  return v;
}

/** A redirect target of this server's own origin, or the app's korvi:// scheme; else null. */
export function allowedRedirect(raw: string, ownOrigins: readonly string[]): string | null {
  if (raw.length > REDIRECT_MAX) return null;
  let u: URL;
  try {
    u = new URL(raw);
  } catch {
    return null;
  }
  // Both tests are needed: for an address ending in a bare "#", URL reports an empty hash, and the
  // redirect would then carry two "#" signs.
  if (u.hash !== '' || raw.includes('#')) return null; // the token goes in the fragment
  // Decided before the origin test, because URL gives the origin of such a scheme as the string
  // "null".
  if (u.protocol === 'korvi:') return u.href;
  const web = u.protocol === 'http:' || u.protocol === 'https:';
  // The origin leaves out any user name and password, so these need tests of their own.
  if (web && ownOrigins.includes(u.origin) && u.username === '' && u.password === '') {
    // Returns the parsed form, so the address used later is the one that was checked.
    return u.href;
  }
  return null;
}

export function parsePageRequest(
  src: Record<string, unknown>,
  ownOrigins: readonly string[],
): PageRequest {
  // Accepts the provider id as well as the short name: "apple.com" becomes "apple".
  const name = field(src, 'provider')?.replace(/\.com$/, '') ?? '';
  // hasOwn keeps a name such as "constructor" from finding a member inherited from
  // Object.prototype.
  const provider = Object.hasOwn(PAGE_PROVIDERS, name) ? PAGE_PROVIDERS[name] : undefined;
  if (!provider) throw new PageError('Ask for provider=facebook or provider=apple.');
  const rawRedirect = field(src, 'redirect_uri');
  const redirectUri = rawRedirect === null ? null : allowedRedirect(rawRedirect, ownOrigins);
  // A refused address stops the request; treating it as absent would switch silently to delivery
  // by window message.
  if (rawRedirect !== null && !redirectUri) {
    throw new PageError(
      'redirect_uri must be an address on this server or a korvi:// link, without a fragment.',
    );
  }
  const state = field(src, 'state') ?? '';
  if (state.length > STATE_MAX)
    throw new PageError(`state may have at most ${STATE_MAX} characters.`);
  const nonce = field(src, 'nonce');
  if (nonce !== null && !NONCE.test(nonce)) {
    throw new PageError('nonce must be up to 256 letters, digits, ".", "_", "~" or "-".');
  }
  if (provider.needsNonce && !nonce) {
    throw new PageError('Sign in with Apple needs nonce: the SHA-256 (hex) of the raw nonce.');
  }
  // A nonce sent for Facebook must still match the pattern above, but is then dropped, so neither
  // the form nor the token carries it.
  return { provider, redirectUri, state, nonce: provider.needsNonce ? nonce : null };
}

/**
 * Name, e-mail and photo address are trimmed before their checks, so a name of blanks counts as
 * empty. A blank photo address gives null.
 */
function parseNewPerson(src: Record<string, unknown>): NewPerson {
  const displayName = (field(src, 'name') ?? '').trim();
  if (displayName === '' || displayName.length > 100 || CONTROL.test(displayName)) {
    throw new PageError('Give a name of 1 to 100 characters.');
  }
  const email = (field(src, 'email') ?? '').trim();
  if (email.length > 254 || !EMAIL.test(email)) throw new PageError('Give an e-mail address.');
  const photo = (field(src, 'photo_url') ?? '').trim();
  let photoUrl: string | null = null;
  if (photo !== '') {
    let u: URL | null = null;
    try {
      u = new URL(photo);
    } catch {
      // refused below
    }
    // Checked after the try block so that an unparsable address and a wrong scheme get the same
    // message.
    if (!u || (u.protocol !== 'http:' && u.protocol !== 'https:') || photo.length > 2000) {
      throw new PageError('The photo address must be an http(s) address.');
    }
    photoUrl = u.href;
  }
  return { displayName, email, photoUrl };
}

export function devIdentityRoutes(
  app: FastifyInstance,
  b: { ownOrigins(): string[] },
  people: DevPeople,
  tokens: DevIdentityTokens,
): void {
  // CSP has no form for IPv6 literals; such an origin is still accepted as a redirect target.
  const formAction = () => [
    `form-action 'self' korvi: ${b
      .ownOrigins()
      .filter((o) => !o.includes('['))
      .join(' ')}`,
  ];
  const refuse = (reply: FastifyReply, err: unknown) => {
    if (!(err instanceof PageError)) throw err;
    return sendPage(reply, { status: 400, ...errorPage(err.message) });
  };

  // Fastify keeps what a plugin adds to its scope inside that plugin, so the form handling set up
  // here does not reach the other routes.
  app.register(async (scope) => {
    acceptFormPosts(scope);

    scope.get('/dev/identity', async (req, reply) => {
      let r: PageRequest;
      try {
        r = parsePageRequest(req.query as Record<string, unknown>, b.ownOrigins());
      } catch (err) {
        return refuse(reply, err);
      }
      // The policy names korvi: and the server's origins because browsers may apply form-action to
      // the redirect that answers a form post too.
      return sendPage(reply, { ...choosePage(r, await people.list()), csp: formAction() });
    });

    scope.post('/dev/identity', async (req, reply) => {
      const src = isPlainObject(req.body) ? req.body : {};
      let r: PageRequest;
      try {
        // The hidden fields come back from the browser, so they pass the same checks as the query
        // did on GET.
        r = parsePageRequest(src, b.ownOrigins());
      } catch (err) {
        return refuse(reply, err);
      }
      // A chosen person takes precedence over the name and e-mail fields; without one, the post is
      // read as the form for a new person.
      const chosen = typeof src.person === 'string' ? src.person : null;
      let person = chosen === null ? null : await people.find(chosen);
      if (chosen !== null && !person) {
        return refuse(
          reply,
          new PageError('That person is not known here; go back and choose again.'),
        );
      }
      if (!person) {
        try {
          // parseNewPerson throws before create is called, so a refused form stores nobody.
          person = await people.create(parseNewPerson(src));
        } catch (err) {
          if (!(err instanceof PageError)) throw err;
          // Hands back what was typed, so the visitor corrects the form instead of starting again.
          const form = {
            name: String(src.name ?? ''),
            email: String(src.email ?? ''),
            photoUrl: String(src.photo_url ?? ''),
            error: err.message,
          };
          const page = choosePage(r, await people.list(), form);
          return sendPage(reply, { status: 400, ...page, csp: formAction() });
        }
      }
      const token = await tokens.issue(r.provider.id, person, r.nonce);
      if (r.redirectUri) {
        // URLSearchParams escapes the values, so a state of "a&b=1" travels as "a%26b%3D1" and
        // cannot add a parameter.
        const fragment = new URLSearchParams({
          [r.provider.fragmentName]: token,
          token_type: 'bearer',
          expires_in: String(DEV_TOKEN_TTL_SECONDS),
          state: r.state,
        });
        // 303 makes the browser follow with a GET, so the form is not posted again to the target.
        return reply
          .code(303)
          .header('location', `${r.redirectUri}#${fragment}`)
          .header('cache-control', 'no-store')
          .header('referrer-policy', 'no-referrer')
          .send();
      }
      return sendPage(reply, deliveryPage(r, person, token));
    });
  });
}
