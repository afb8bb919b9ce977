// The local Vendra stand-in (local mode only): the authorisation page, which hands an access
// token for the chosen demo shop back in the redirect's fragment (or an error without a token
// when denied), the inventory API the import reads, and the product pictures.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { isPlainObject } from '../core/values.ts';
import { errorBody, notFound, unauthenticated } from '../core/errors.ts';
import { acceptFormPosts, sendPage } from '../services/html.ts';
import { allowedRedirect } from './identityRoutes.ts';
import { errorPage } from './identityPage.ts';
import { COLOURS, garmentPicture } from './pictures.ts';
import {
  parsePictureName,
  STAND_IN_SHOPS,
  type StandInProduct,
  type VendraCatalog,
} from './vendraCatalog.ts';
import { authorizePage, VENDRA_STYLE, type AuthorizeRequest } from './vendraPage.ts';

const CLIENT_ID = /^[A-Za-z0-9]{40}$/;
/**
 * Compared with the string's length; the refusal text in readRequest spells out the same number,
 * so change both together.
 */
const STATE_MAX = 512;
const PICTURE_SIZE = 360;
/**
 * Ten hours, told to the client as expires_in.
 */
const TOKEN_LIFE_SECONDS = 36_000;

/**
 * Marks a refusal whose message is meant for the person at the browser; refuse shows these as a
 * page and rethrows everything else.
 */
class PageError extends Error {}

/** What tests watch: how often and how many at once each shop's products were listed. */
export class VendraStandInLog {
  /**
   * Keyed by shop id and raised only by requests for page 1, so a sync that reads three pages
   * counts as one listing.
   */
  listings = new Map<string, number>();
  inFlight = new Map<string, number>();
  maxInFlight = new Map<string, number>();
  /**
   * Product ids in the order their reports succeeded; reports answered 409, 404 or 503 add
   * nothing.
   */
  sold: string[] = [];
  /** Each page waits this long (tests widen the window in which two syncs could overlap). */
  pageDelayMs = 0;
  /** Sold reports answer 503 while this is above zero, counting down. */
  failSoldReports = 0;
}

/**
 * Serves the GET query and the POST body alike, and throws a PageError at the first check that
 * fails.
 */
function readRequest(src: Record<string, unknown>, own: readonly string[]): AuthorizeRequest {
  // A parameter given twice arrives as an array, which is read as empty here and so fails its
  // check like a missing one.
  const one = (name: string) => (typeof src[name] === 'string' ? (src[name] as string) : '');
  if (one('response_type') !== 'token') throw new PageError('Only response_type=token is offered.');
  const clientId = one('client_id');
  if (!CLIENT_ID.test(clientId)) throw new PageError('client_id must be 40 letters or digits.');
  const state = one('state');
  if (state === '' || state.length > STATE_MAX)
    throw new PageError('A state of 1 to 512 characters is needed.');
  // A refused address ends in an error page rather than a redirect, since the address itself is
  // what failed. Later code uses the returned value, not the raw parameter.
  const redirectUri = allowedRedirect(one('redirect_uri'), own);
  if (!redirectUri) {
    throw new PageError('redirect_uri must be a korvi:// link or an address of this server.');
  }
  return { clientId, state, redirectUri };
}

/**
 * An empty title is left out of the JSON altogether, so a reader must cope with the field being
 * absent.
 */
function productJson(p: StandInProduct, mediaBase: string) {
  return {
    id: p.id,
    name: p.name,
    ...(p.title ? { title: p.title } : {}),
    description: p.description,
    price: p.price,
    quantity: p.quantity,
    status: p.status,
    images: [{ url: `${mediaBase}/${p.picture}.png`, position: 0 }],
    style: p.style,
    size: p.size,
  };
}

export function vendraStandInRoutes(
  app: FastifyInstance,
  b: { ownOrigins(): string[]; listenUrl(): string },
  catalog: VendraCatalog,
  watch: VendraStandInLog,
): void {
  const refuse = (reply: FastifyReply, err: unknown) => {
    if (!(err instanceof PageError)) throw err;
    return sendPage(reply, { status: 400, ...errorPage(err.message), style: VENDRA_STYLE });
  };
  const formAction = () => [
    `form-action 'self' korvi: ${b
      .ownOrigins()
      .filter((o) => !o.includes('['))
      .join(' ')}`,
  ];
  // A missing header, a malformed one and an unknown token all end in the same error. The scheme
  // is matched with its exact capitals, one space and a token of 1 to 200 characters without
  // spaces.
  const shopOf = async (authorization: string | undefined): Promise<string> => {
    const m = /^Bearer (\S{1,200})$/.exec(authorization ?? '');
    const shop = m ? await catalog.shopOfToken(m[1] as string) : null;
    if (!shop) throw unauthenticated('The access token is missing or not known');
    return shop;
  };

  app.register(async (scope) => {
    acceptFormPosts(scope);

    scope.get('/dev/vendra/o/authorize/', async (req, reply) => {
      let r: AuthorizeRequest;
      try {
        r = readRequest(req.query as Record<string, unknown>, b.ownOrigins());
      } catch (err) {
        return refuse(reply, err);
      }
      return sendPage(reply, {
        title: 'Vendra: connect your shop',
        body: authorizePage(r, STAND_IN_SHOPS),
        style: VENDRA_STYLE,
        csp: formAction(),
      });
    });

    scope.post('/dev/vendra/o/authorize/', async (req, reply) => {
      // The hidden fields have been through the browser, so they are checked again from the start.
      // A body that is not a plain object counts as empty and is refused at response_type.
      const src = isPlainObject(req.body) ? req.body : {};
      let r: AuthorizeRequest;
      try {
        r = readRequest(src, b.ownOrigins());
      } catch (err) {
        return refuse(reply, err);
      }
      let fragment: URLSearchParams;
      // Denial is looked at first, so a post that holds both deny and shop issues no token.
      if (src.deny !== undefined) {
        fragment = new URLSearchParams({
          error: 'access_denied',
          error_description: 'The shop owner denied access',
          state: r.state,
        });
      } else {
        const shop = STAND_IN_SHOPS.find((s) => s.id === src.shop);
        if (!shop) return refuse(reply, new PageError('Choose one of the shops.'));
        fragment = new URLSearchParams({
          access_token: await catalog.issueToken(shop.id),
          token_type: 'Bearer',
          expires_in: String(TOKEN_LIFE_SECONDS),
          scope: 'read write',
          state: r.state,
        });
      }
      // 303 makes the browser follow with a GET instead of repeating the post. The answer must not
      // be stored, because its location header can hold the access token. The fragment is
      // form-encoded, so the scope reads "read+write" there.
      return reply
        .code(303)
        .header('location', `${r.redirectUri}#${fragment}`)
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .send();
    });

    scope.get('/dev/vendra/api/v1/products/', async (req) => {
      // Runs before any counter is touched, so calls without a known token leave the log
      // unchanged.
      const shop = await shopOf(req.headers.authorization);
      const q = req.query as Record<string, unknown>;
      // Text that is no number and 0 both fall back to 1, -3 is raised to 1, and 2.7 becomes 2.
      const page = Math.max(1, Math.floor(Number(q.page ?? 1)) || 1);
      // Here 0 and non-numbers become 100, while -5 is raised to 1 and 500 is cut to 100.
      const size = Math.min(100, Math.max(1, Math.floor(Number(q.page_size ?? 100)) || 100));
      watch.listings.set(shop, (watch.listings.get(shop) ?? 0) + (page === 1 ? 1 : 0));
      // No await stands between reading the count and storing it, so overlapping requests for one
      // shop see each other. The delay below falls inside the counted stretch, which is how it
      // widens the overlap.
      const now = (watch.inFlight.get(shop) ?? 0) + 1;
      watch.inFlight.set(shop, now);
      watch.maxInFlight.set(shop, Math.max(now, watch.maxInFlight.get(shop) ?? 0));
      try {
        if (watch.pageDelayMs > 0) await new Promise((r) => setTimeout(r, watch.pageDelayMs));
        const { count, products } = await catalog.page(shop, page, size);
        const base = `${b.listenUrl()}/dev/vendra`;
        // With 250 products and a size of 100, page 2 gives 200 < 250 and links to page 3, where
        // 300 < 250 fails and next is null. Exactly 200 products end at page 2, with no empty page
        // after it.
        const next =
          page * size < count
            ? `${base}/api/v1/products/?page=${page + 1}&page_size=${size}`
            : null;
        return { count, next, results: products.map((p) => productJson(p, `${base}/media`)) };
      } finally {
        // In finally, so a failed catalogue read does not leave the shop counted as busy.
        watch.inFlight.set(shop, (watch.inFlight.get(shop) ?? 1) - 1);
      }
    });

    scope.post('/dev/vendra/api/v1/products/:id/sold/', async (req, reply) => {
      const shop = await shopOf(req.headers.authorization);
      // Stands before markSold, so a 503 leaves the product as it was and the report can be sent
      // again. A value of 2 fails two authorised reports, then lets the third through.
      if (watch.failSoldReports > 0) {
        watch.failSoldReports--;
        return reply.code(503).send({ detail: 'Vendra is resting' });
      }
      const id = (req.params as { id: string }).id;
      try {
        const outcome = await catalog.markSold(shop, id);
        if (outcome === 'already') return reply.code(409).send({ detail: 'Already sold' });
        watch.sold.push(id);
        return { id, status: 'sold' };
      } catch (err) {
        // Only this code becomes a 404; other errors go on to the server's error handling.
        if ((err as { code?: string }).code === 'not-found') {
          return reply.code(404).send(errorBody(notFound(`No product ${id}`)));
        }
        throw err;
      }
    });

    scope.get('/dev/vendra/media/:name', async (req, reply) => {
      const name = (req.params as { name: string }).name.replace(/\.png$/, '');
      const picture = parsePictureName(name);
      if (!picture) throw notFound(`No picture ${name}`);
      // The cast hides a possible undefined, so parsePictureName must only return a colour that is
      // a valid index into COLOURS.
      const colour = COLOURS[picture.colour] as (typeof COLOURS)[number];
      // Cached for a day, so a changed drawing under the same name may take that long to show in a
      // browser that has the old one.
      return reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .send(Buffer.from(garmentPicture(picture.garment, colour, PICTURE_SIZE)));
    });
  });
}
