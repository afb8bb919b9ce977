// The picture step of the Vendra import: distinct 1024 px JPEG pictures fetched from a local
// picture host, shrunk to thumbnails and stored, as the import does for every new picture
// address, with the longest stall of the server's event loop meanwhile.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import sharp from 'sharp';
import { startServer } from '@korvi/server';
import { thumbnailsFor } from '@korvi/server/src/processes/thumbnails.ts';
import type { EngineChoice } from './lib/engines.ts';

const PICTURES = 300;
const DISTINCT_BYTES = 24;

export interface PicturesResult {
  pictures: number;
  ms: number;
  made: number;
  longestStallMs: number;
}

/** A photo-like 1024 × 768 JPEG: smooth colour with noise, so it does not compress to nothing. */
async function jpeg(n: number): Promise<Buffer> {
  const width = 1024;
  const height = 768;
  const px = Buffer.alloc(width * height * 3);
  let seed = n * 7919 + 1;
  for (let i = 0; i < width * height; i++) {
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const x = i % width;
    const y = (i / width) | 0;
    const noise = seed % 40;
    px[i * 3] = (x / 4 + n * 13 + noise) & 255;
    px[i * 3 + 1] = (y / 3 + n * 29 + noise) & 255;
    px[i * 3 + 2] = ((x + y) / 7 + noise) & 255;
  }
  return sharp(px, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

export async function picturesBench(engine: EngineChoice): Promise<PicturesResult> {
  const bodies = await Promise.all(Array.from({ length: DISTINCT_BYTES }, (_, n) => jpeg(n)));
  const host = http.createServer((req, res) => {
    const n = Number(/\/(\d+)\.jpg$/.exec(req.url ?? '')?.[1] ?? -1);
    if (!(n >= 0)) return void res.writeHead(404).end();
    res.writeHead(200, { 'content-type': 'image/jpeg' }).end(bodies[n % DISTINCT_BYTES]);
  });
  await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
  const base = `http://127.0.0.1:${(host.address() as AddressInfo).port}`;
  const server = await startServer({ ...(await engine.fresh()), port: 0, quiet: true });
  try {
    const urls = Array.from({ length: PICTURES }, (_, n) => `${base}/${n}.jpg`);
    const stalls = monitorEventLoopDelay({ resolution: 5 });
    stalls.enable();
    const t0 = performance.now();
    const thumbs = await thumbnailsFor(server.backend, urls, () => {});
    const ms = performance.now() - t0;
    stalls.disable();
    const made = urls.filter((u) => thumbs.get(u) !== u).length;
    return { pictures: PICTURES, ms, made, longestStallMs: stalls.max / 1e6 };
  } finally {
    await server.close();
    await new Promise<void>((r) => host.close(() => r()));
  }
}

export function picturesSection(p: PicturesResult): string[] {
  return [
    `Pictures of the import: ${p.pictures} distinct 1024 × 768 JPEG picture addresses on a local picture host, each fetched, shrunk to a 200 px thumbnail (JPEG) and stored (${p.made} made):`,
    '',
    '| pictures/s | longest event-loop stall meanwhile | goal |',
    '|---|---|---|',
    `| ${(p.pictures / (p.ms / 1000)).toFixed(0)} | ${p.longestStallMs.toFixed(1)} ms | ≥ 50 pictures/s, ${p.pictures / (p.ms / 1000) >= 50 ? 'met' : 'NOT met'} |`,
    '',
  ];
}

// Run on its own: `npx tsx pictures.ts` measures on the embedded engine.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await picturesBench({
    name: 'PGlite',
    fresh: async () => ({ dataDir: null }),
    cleanup: async () => {},
  });
  console.log(picturesSection(result).join('\n'));
  process.exit(0);
}
