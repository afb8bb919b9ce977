// Thumbnails of imported item pictures, made by the server and stored beside the other files.
// One thumbnail per picture address, so a second sync (or a shared picture) costs a lookup.
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import type { Backend } from '../services/backend.ts';
import { storedCdnAddress } from '../docs/cdnAddresses.ts';
import { imageTypeOf } from '../files/imageTypes.ts';
import { devStandInsOn } from '../settings/settings.ts';
import { anyAddress, fetchPicture, publicOnly } from './pictureFetch.ts';

export const THUMBNAIL_FOLDER = 'Inventory_Thumbnails';
const THUMBNAIL_SIZE = 200;
const FETCHES_AT_ONCE = 8;

/** Photos keep to JPEG (a tenth of a PNG's bytes); PNG and GIF pictures, which may be clear in
 * places, to PNG. */
export type ThumbnailType = 'image/png' | 'image/jpeg';
const EXTENSIONS: Record<ThumbnailType, string> = { 'image/png': 'png', 'image/jpeg': 'jpg' };

export const thumbnailPath = (pictureUrl: string, type: ThumbnailType = 'image/png'): string =>
  `${THUMBNAIL_FOLDER}/${createHash('sha256').update(pictureUrl).digest('base64url').slice(0, 32)}.${EXTENSIONS[type]}`;

/** Decoded pictures larger than this many pixels are refused (a decompression bomb). */
const MAX_PICTURE_PIXELS = 40_000_000;
// Each picture is shrunk on one thread of libuv's pool (four at once), never on this one; a
// thread per picture leaves the other cores to the database, and nothing is kept decoded.
sharp.concurrency(1);
sharp.cache(false);

/**
 * The picture scaled down to fit the size (never enlarged): a JPEG as a JPEG, the others as a
 * PNG. libvips decodes a JPEG at a reduced scale where it can and does all of it off the
 * JavaScript thread; a GIF gives its first frame. Only PNG, JPEG and GIF are taken: SVG and the
 * rest are refused here.
 */
export async function shrink(
  bytes: Uint8Array,
  size = THUMBNAIL_SIZE,
): Promise<{ type: ThumbnailType; bytes: Buffer }> {
  const type = imageTypeOf(bytes);
  if (type !== 'image/png' && type !== 'image/jpeg' && type !== 'image/gif') {
    throw new Error(`${type ?? 'an unknown type'} is not shrunk here`);
  }
  const image = sharp(bytes, { limitInputPixels: MAX_PICTURE_PIXELS, failOn: 'error' });
  const { width = 0, height = 0 } = await image.metadata();
  if (width < 1 || height < 1) throw new Error('the picture has no size');
  // Each side rounded to the nearest pixel, as thumbnails have always been.
  const scale = Math.max(width / size, height / size, 1);
  const resized = image.resize(
    Math.max(1, Math.round(width / scale)),
    Math.max(1, Math.round(height / scale)),
    { fit: 'fill' },
  );
  return type === 'image/jpeg'
    ? { type, bytes: await resized.jpeg({ quality: 82, mozjpeg: true }).toBuffer() }
    : { type: 'image/png', bytes: await resized.png().toBuffer() };
}

/**
 * The thumbnail address of each picture address (as stored: a path on the CDN), making the
 * missing ones. A picture that cannot
 * be read or shrunk keeps its own address as its thumbnail, so an item is never lost over it.
 */
export async function thumbnailsFor(
  b: Backend,
  pictureUrls: Iterable<string>,
  log: (line: string) => void,
): Promise<Map<string, string>> {
  // Locally the stand-in's pictures are on this machine; in production only public addresses.
  const fetchOptions = devStandInsOn(b.settings) ? anyAddress : publicOnly;
  const urls = [...new Set(pictureUrls)];
  const types = Object.keys(EXTENSIONS) as ThumbnailType[];
  const have = await b.engine.query<{ path: string }>(
    'SELECT path FROM korvi_files WHERE path = ANY($1::text[])',
    [urls.flatMap((url) => types.map((t) => thumbnailPath(url, t)))],
  );
  const stored = new Set(have.rows.map((r) => r.path));
  const result = new Map<string, string>();
  const missing: string[] = [];
  for (const url of urls) {
    const path = types.map((t) => thumbnailPath(url, t)).find((p) => stored.has(p));
    if (path) result.set(url, storedCdnAddress(path));
    else missing.push(url);
  }
  // A few at a time: the fetches overlap, and so does the shrinking, on libvips' threads.
  const queue = missing.values();
  const worker = async () => {
    for (const url of queue) {
      try {
        const thumb = await shrink(await fetchPicture(url, fetchOptions));
        const path = thumbnailPath(url, thumb.type);
        await b.files.put(path, thumb.type, thumb.bytes);
        result.set(url, storedCdnAddress(path));
      } catch (err) {
        log(`No thumbnail for ${url}: ${(err as Error).message}`);
        result.set(url, url);
      }
    }
  };
  await Promise.all(Array.from({ length: FETCHES_AT_ONCE }, worker));
  return result;
}
