// The app calls the API cross-origin in development (the Expo dev server runs on another port)
// and from phones. Tokens travel in headers and no cookies are used, so any origin may call.
import type { FastifyInstance } from 'fastify';

const CORS_PREFIXES = ['/v1/', '/api/', '/cdn/', '/healthz'];

export function cors(app: FastifyInstance): void {
  app.addHook('onRequest', async (req, reply) => {
    const url = req.raw.url ?? '';
    if (!CORS_PREFIXES.some((p) => url.startsWith(p))) return;
    reply.header('access-control-allow-origin', '*');
    reply.header('access-control-expose-headers', 'etag');
    if (req.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, OPTIONS')
        .header('access-control-allow-headers', 'authorization, content-type, accept')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return reply;
    }
  });
}
