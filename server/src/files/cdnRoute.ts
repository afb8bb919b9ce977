// GET /cdn/{storage path}: stored files with caching headers and ETags.
import type { FastifyInstance } from 'fastify';
import type { Backend } from '../backend.ts';
import { notFound } from '../errors.ts';
import { splitPath } from '../docs/path.ts';
import { pathAfter } from '../http/request.ts';

export function cdnRoutes(app: FastifyInstance, b: Backend): void {
  app.get('/cdn/*', async (req, reply) => {
    const storagePath = splitPath(pathAfter(req, '/cdn/')).join('/');
    const file = await b.files.get(storagePath);
    if (!file) throw notFound(`No file ${storagePath}`);
    reply
      .header('content-type', file.contentType)
      .header('etag', file.etag)
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === file.etag) return reply.code(304).send();
    return reply.send(Buffer.from(file.bytes));
  });
}
