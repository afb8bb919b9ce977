// The app's web build, served from WEB_DIR on the same address as the API, out of memory:
// compressed when the browser accepts it, with ETags and revalidation for index.html and a year
// of caching for the bundler's content-hashed files. Unknown GET paths that are not API paths
// get index.html, so deep links such as /ItemForSale/{id} load the app.
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { chooseEncoding, etagMatches, StaticFiles, type StaticFile } from './staticFiles.ts';

/** Paths that belong to the backend and never fall back to the app. */
export const API_PREFIXES = ['/v1/', '/api/', '/cdn/', '/admin/', '/dev/', '/ws', '/healthz'];

const NOT_BUILT = `<!doctype html>
<html><head><meta charset="utf-8"><title>Korvi &amp; Co.</title></head>
<body style="font-family: sans-serif; margin: 3em">
<h1>Korvi &amp; Co.</h1>
<p>The backend is running, but the web app is not built. Build it with
<code>npm run export:web -w app</code> and reload this page.</p>
</body></html>
`;

const folders = new Map<string, StaticFiles>();

function filesOf(webDir: string): StaticFiles {
  const root = path.resolve(webDir);
  let f = folders.get(root);
  if (!f) folders.set(root, (f = new StaticFiles(root)));
  return f;
}

/** The URL path as a key of the build, or null for one that can name no file of it. */
function cleanPath(urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return null;
  return '/' + segments.join('/');
}

/** This server's own addresses, as the settings give them, for the pages' headers. */
export interface PageAddresses {
  cdnBase: string | null;
  /** Origins under which browsers reach this server (its WebSocket is on the same ones). */
  origins: readonly string[];
}

const NO_ADDRESSES: PageAddresses = { cdnBase: null, origins: [] };

/**
 * The app's pages may run only the build's own scripts, never inside another site's frame, and
 * send no referrer. Styles are inline (react-native-web writes them at run time); pictures come
 * from this server, the image CDN and https addresses (imported products, provider photos);
 * connections go to this server (HTTP and its WebSocket), https services (error reports) and the
 * page's own blob: and data: addresses (a picked picture is read back before its upload).
 */
function pageHeaders(reply: FastifyReply, page: PageAddresses): void {
  // Sources cannot name an IPv6 literal (browsers drop it with an error); 'self' covers the page.
  const ws = page.origins
    .filter((o) => !o.includes('//['))
    .map((o) => o.replace(/^http/, 'ws'))
    .join(' ');
  const cdn = page.cdnBase ? new URL(page.cdnBase).origin : '';
  const csp = [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob: https: ${cdn}`.trim(),
    "font-src 'self' data:",
    `connect-src 'self' ${ws} https: wss: blob: data:`.replace(/  +/g, ' '),
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
  reply
    .header('content-security-policy', csp)
    .header('referrer-policy', 'no-referrer')
    .header('x-frame-options', 'DENY');
}

function send(req: FastifyRequest, reply: FastifyReply, f: StaticFile, page: PageAddresses) {
  const compressible = Object.keys(f.encoded).length > 0;
  const enc = chooseEncoding(req.headers['accept-encoding'], f);
  const etag = enc ? `"${f.etag.slice(1, -1)}-${enc}"` : f.etag;
  reply
    .header('content-type', f.type)
    .header('cache-control', f.cacheControl)
    .header('etag', etag)
    .header('x-content-type-options', 'nosniff');
  if (compressible) reply.header('vary', 'Accept-Encoding');
  if (f.type.startsWith('text/html')) pageHeaders(reply, page);
  if (etagMatches(req.headers['if-none-match'], f)) return reply.code(304).send();
  if (enc) reply.header('content-encoding', enc);
  return reply.send(enc ? f.encoded[enc] : f.raw);
}

/** Answers a GET that no route took; false when it is not the app's to answer. */
export async function serveWeb(
  webDir: string | null,
  req: FastifyRequest,
  reply: FastifyReply,
  page: PageAddresses = NO_ADDRESSES,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const urlPath = (req.raw.url ?? '/').split('?')[0] as string;
  if (API_PREFIXES.some((p) => urlPath === p.replace(/\/$/, '') || urlPath.startsWith(p))) {
    return false;
  }
  const files = webDir ? filesOf(webDir) : null;
  const index = files?.lookup('/index.html');
  if (!files || !index) {
    pageHeaders(reply, page);
    await reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(NOT_BUILT);
    return true;
  }
  const key = cleanPath(urlPath);
  const file =
    key === null
      ? null
      : (files.lookup(key) ?? files.lookup(`${key.replace(/\/$/, '')}/index.html`));
  if (file) {
    await send(req, reply, file, page);
    return true;
  }
  // A missing asset is a 404, not the app's page.
  if (path.extname(urlPath) !== '') return false;
  await send(req, reply, index, page);
  return true;
}
