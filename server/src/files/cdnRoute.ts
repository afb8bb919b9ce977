// GET /cdn/{storage path}: stored files, with their stored type, an ETag and caching headers.
// Uploads never change under their path (it carries the upload time), so they are cached for a
// year as immutable; demo pictures, which a reseed may redraw, for a day.
import { notFound } from '../core/errors.ts';
import { splitPath } from '../core/path.ts';
import { pathAfter } from '../services/request.ts';
import { isUploadPath } from './uploadPath.ts';
import type { Feature } from '../services/feature.ts';

const IMMUTABLE = 'public, max-age=31536000, immutable';
const DAY = 'public, max-age=86400';

/** Whether an If-None-Match header names the ETag (weak comparison, as for GET). */
export function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

export const cdnRoutes: Feature = async (app, { backend: b }) => {
  app.get('/cdn/*', async (req, reply) => {
    const segments = splitPath(pathAfter(req, '/cdn/'));
    const storagePath = segments.join('/');
    const file = await b.files.get(storagePath);
    if (!file) throw notFound(`No file ${storagePath}`);
    reply
      .header('etag', file.etag)
      .header('cache-control', isUploadPath(segments) ? IMMUTABLE : DAY)
      .header('x-content-type-options', 'nosniff')
      .header('content-security-policy', "default-src 'none'; sandbox");
    if (matchesEtag(req.headers['if-none-match'], file.etag)) return reply.code(304).send();
    return reply.header('content-type', file.contentType).send(Buffer.from(file.bytes));
  });
};
