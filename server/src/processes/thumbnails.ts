// Thumbnails of imported item pictures, made by the server and stored beside the other files.
// One thumbnail per picture address, so a second sync (or a shared picture) costs a lookup.
import { createHash } from 'node:crypto';
import { createRequire } from 'node:module';
import { PNG } from 'pngjs';
import type { Backend } from '../backend.ts';
import { imageTypeOf } from '../files/imageTypes.ts';
import { devStandInsOn } from '../settings.ts';
import { anyAddress, fetchPicture, publicOnly } from './pictureFetch.ts';

export const THUMBNAIL_FOLDER = 'Inventory_Thumbnails';
const THUMBNAIL_SIZE = 200;

export const thumbnailPath = (pictureUrl: string): string =>
  `${THUMBNAIL_FOLDER}/${createHash('sha256').update(pictureUrl).digest('base64url').slice(0, 32)}.png`;

/** The picture scaled down (each output pixel the mean of the pixels it covers) to fit the size. */
export function shrinkPng(bytes: Uint8Array, size = THUMBNAIL_SIZE): Buffer {
  const src = PNG.sync.read(Buffer.from(bytes));
  const scale = Math.max(src.width / size, src.height / size, 1);
  const width = Math.max(1, Math.round(src.width / scale));
  const height = Math.max(1, Math.round(src.height / scale));
  const out = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const y0 = Math.floor(y * scale);
    const y1 = Math.max(y0 + 1, Math.floor((y + 1) * scale));
    for (let x = 0; x < width; x++) {
      const x0 = Math.floor(x * scale);
      const x1 = Math.max(x0 + 1, Math.floor((x + 1) * scale));
      let r = 0;
      let g = 0;
      let b = 0;
      let a = 0;
      for (let sy = y0; sy < y1 && sy < src.height; sy++) {
        for (let sx = x0; sx < x1 && sx < src.width; sx++) {
          const i = (sy * src.width + sx) * 4;
          r += src.data[i] as number;
          g += src.data[i + 1] as number;
          b += src.data[i + 2] as number;
          a += src.data[i + 3] as number;
        }
      }
      const n = (y1 - y0) * (x1 - x0);
      const o = (y * width + x) * 4;
      out.data[o] = r / n;
      out.data[o + 1] = g / n;
      out.data[o + 2] = b / n;
      out.data[o + 3] = a / n;
    }
  }
  return PNG.sync.write(out);
}

interface JimpImage {
  bitmap: { width: number; height: number };
  scaleToFit(width: number, height: number): JimpImage;
  getBufferAsync(mime: string): Promise<Buffer>;
}

/** JPEG and GIF pictures, in plain JavaScript (PNG goes through pngjs, which is faster). */
const jimp = createRequire(import.meta.url)('jimp-compact') as {
  read(bytes: Buffer): Promise<JimpImage>;
};

async function shrink(bytes: Uint8Array): Promise<Buffer> {
  const type = imageTypeOf(bytes);
  if (type === 'image/png') return shrinkPng(bytes);
  if (type === 'image/jpeg' || type === 'image/gif') {
    const image = await jimp.read(Buffer.from(bytes));
    const { width, height } = image.bitmap;
    // Only ever smaller: a small picture stays as it is.
    if (width > THUMBNAIL_SIZE || height > THUMBNAIL_SIZE) {
      image.scaleToFit(THUMBNAIL_SIZE, THUMBNAIL_SIZE);
    }
    return image.getBufferAsync('image/png');
  }
  throw new Error(`${type ?? 'an unknown type'} is not shrunk here`);
}

/**
 * The thumbnail address of each picture address, making the missing ones. A picture that cannot
 * be read or shrunk keeps its own address as its thumbnail, so an item is never lost over it.
 */
export async function thumbnailsFor(
  b: Backend,
  pictureUrls: Iterable<string>,
  log: (line: string) => void,
): Promise<Map<string, string>> {
  const cdn = b.cdnBase();
  // Locally the stand-in's pictures are on this machine; in production only public addresses.
  const fetchOptions = devStandInsOn(b.settings) ? anyAddress : publicOnly;
  const wanted = new Map([...new Set(pictureUrls)].map((url) => [url, thumbnailPath(url)]));
  const have = await b.engine.query<{ path: string }>(
    'SELECT path FROM korvi_files WHERE path = ANY($1::text[])',
    [[...wanted.values()]],
  );
  const stored = new Set(have.rows.map((r) => r.path));
  const result = new Map<string, string>();
  const missing: [string, string][] = [];
  for (const [url, path] of wanted) {
    if (stored.has(path)) result.set(url, `${cdn}/${path}`);
    else missing.push([url, path]);
  }
  // A few at a time: the fetches overlap, the shrinking runs in turn on this thread.
  const queue = missing.values();
  const worker = async () => {
    for (const [url, path] of queue) {
      try {
        await b.files.put(path, 'image/png', await shrink(await fetchPicture(url, fetchOptions)));
        result.set(url, `${cdn}/${path}`);
      } catch (err) {
        log(`No thumbnail for ${url}: ${(err as Error).message}`);
        result.set(url, url);
      }
    }
  };
  await Promise.all(Array.from({ length: 6 }, worker));
  return result;
}
