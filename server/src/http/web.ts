// The app's web build, served from WEB_DIR on the same address as the API. Unknown GET paths
// that are not API paths get index.html, so deep links such as /ItemForSale/{id} load the app.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
};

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

async function fileIn(root: string, urlPath: string): Promise<string | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const segments = decoded.split('/').filter((s) => s !== '');
  if (segments.some((s) => s === '..' || s.startsWith('.'))) return null;
  const file = path.join(root, ...segments);
  if (file !== root && !file.startsWith(root + path.sep)) return null;
  try {
    const st = await fs.stat(file);
    if (st.isFile()) return file;
    if (st.isDirectory()) {
      const index = path.join(file, 'index.html');
      if ((await fs.stat(index).catch(() => null))?.isFile()) return index;
    }
  } catch {
    // not there
  }
  return null;
}

async function send(reply: FastifyReply, file: string) {
  const type = TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  const body = await fs.readFile(file);
  const html = type.startsWith('text/html');
  return reply
    .header('content-type', type)
    .header('cache-control', html ? 'no-cache' : 'public, max-age=3600')
    .header('x-content-type-options', 'nosniff')
    .send(body);
}

/** Answers a GET that no route took; false when it is not the app's to answer. */
export async function serveWeb(
  webDir: string | null,
  req: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;
  const urlPath = (req.raw.url ?? '/').split('?')[0] as string;
  if (API_PREFIXES.some((p) => urlPath === p.replace(/\/$/, '') || urlPath.startsWith(p))) {
    return false;
  }
  const root = webDir ? path.resolve(webDir) : null;
  const index = root ? await fileIn(root, '/index.html') : null;
  if (!root || !index) {
    await reply
      .header('content-type', 'text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(NOT_BUILT);
    return true;
  }
  const file = await fileIn(root, urlPath);
  if (file) {
    await send(reply, file);
    return true;
  }
  // A missing asset is a 404, not the app's page.
  if (path.extname(urlPath) !== '') return false;
  await send(reply, index);
  return true;
}
