// PUT /v1/files/{path}: an image upload (raw bytes) into the caller's own folder, checked for
// size and, from its bytes, for type. GET /v1/files/{path}: what is stored there. Both answer
// FileMetadata, whose downloadUrl is the file's address on the image CDN.
import type { FileMetadata } from '@korvi/schema';
import type { Backend } from '../services/backend.ts';
import { ApiError, badRequest, notFound } from '../core/errors.ts';
import { splitPath } from '../core/path.ts';
import { callerOf, pathAfter } from '../services/request.ts';
import { imageTypeOf } from './imageTypes.ts';
import { checkUploadPath } from './uploadPath.ts';
import { refuseOverQuota, uploadQuota } from './uploadQuota.ts';
import type { Feature } from '../services/feature.ts';

const PREFIX = '/v1/files/';

export function downloadUrl(b: Backend, path: string): string {
  return `${b.cdnBase()}/${path.split('/').map(encodeURIComponent).join('/')}`;
}

const metadata = (b: Backend, path: string, contentType: string, size: number): FileMetadata => ({
  path,
  contentType,
  size,
  downloadUrl: downloadUrl(b, path),
});

const mib = (n: number) => `${(n / 2 ** 20).toFixed(n % 2 ** 20 ? 1 : 0)} MiB`;

export const fileRoutes: Feature = async (app, { backend: b }) => {
  const limit = b.settings.uploadLimitBytes;
  const tooLarge = () => new ApiError('too-large', `An upload may be at most ${mib(limit)}`);

  app.get(`${PREFIX}*`, async (req) => {
    const path = splitPath(pathAfter(req, PREFIX)).join('/');
    const info = await b.files.info(path);
    if (!info) throw notFound(`No file ${path}`);
    return metadata(b, path, info.contentType, info.size);
  });

  app.register(async (scope) => {
    // Any declared type is read as bytes: the bytes, not the header, say what the file is.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: limit }, (_req, body, done) =>
      done(null, body),
    );
    // Refused before the bytes are read, with a message that names the limit.
    scope.addHook('onRequest', async (req) => {
      if (Number(req.headers['content-length'] ?? 0) > limit) throw tooLarge();
    });
    scope.put(`${PREFIX}*`, { bodyLimit: limit }, async (req, reply) => {
      const segments = splitPath(pathAfter(req, PREFIX));
      const caller = await callerOf(req, b.tokens);
      checkUploadPath(segments, caller.uid);
      const bytes = req.body;
      if (!(bytes instanceof Buffer) || bytes.length === 0) {
        throw badRequest('Send the image bytes as the request body');
      }
      if (bytes.length > limit) throw tooLarge();
      const contentType = imageTypeOf(bytes);
      if (!contentType) {
        throw new ApiError(
          'unsupported-media-type',
          'Only JPEG, PNG, WebP and GIF images may be uploaded',
        );
      }
      const path = segments.join('/');
      const outcome = await b.files.create(
        path,
        contentType,
        bytes,
        caller.uid as string,
        uploadQuota(b),
      );
      if (typeof outcome === 'object') refuseOverQuota(b, reply, outcome);
      if (outcome === 'taken') {
        throw new ApiError('conflict', `${path} exists already; every upload makes a new file`);
      }
      return metadata(b, path, contentType, bytes.length);
    });
  });
};
