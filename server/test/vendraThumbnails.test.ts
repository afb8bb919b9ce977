// Thumbnails of imported pictures: PNG, JPEG and GIF pictures are shrunk to fit 200 px (each side
// rounded to the nearest pixel; photos stay JPEG, the others become PNG) and stored once per
// picture address; anything that cannot be read
// or shrunk keeps its own address, so an item is never lost over its picture.
import http from 'node:http';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/index.ts';
import { thumbnailsFor } from '../src/processes/thumbnails.ts';
import { startTestServer } from './helpers.ts';

const Jimp = createRequire(import.meta.url)('jimp-compact');

async function picture(mime: string, width: number, height: number): Promise<Buffer> {
  return new Jimp(width, height, 0x7b60a4ff).getBufferAsync(mime);
}

describe('thumbnails of imported pictures', () => {
  let s: RunningServer;
  let pictures: http.Server;
  let base = '';
  let served = 0;
  const files = new Map<string, { type: string; bytes: Buffer }>();

  before(async () => {
    s = await startTestServer();
    files.set('/a.png', { type: 'image/png', bytes: await picture('image/png', 600, 300) });
    files.set('/b.jpg', { type: 'image/jpeg', bytes: await picture('image/jpeg', 300, 900) });
    files.set('/c.gif', { type: 'image/gif', bytes: await picture('image/gif', 120, 80) });
    files.set('/f.jpg', { type: 'image/jpeg', bytes: await picture('image/jpeg', 1024, 683) });
    files.set('/g.jpg', { type: 'image/jpeg', bytes: await picture('image/jpeg', 999, 1000) });
    files.set('/d.svg', {
      type: 'image/svg+xml',
      bytes: Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"/>'),
    });
    files.set('/e.png', { type: 'image/png', bytes: Buffer.from('not a picture at all') });
    pictures = http.createServer((req, res) => {
      served++;
      const file = files.get(req.url ?? '');
      if (!file) return void res.writeHead(404).end();
      res.writeHead(200, { 'content-type': file.type }).end(file.bytes);
    });
    await new Promise<void>((r) => pictures.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(pictures.address() as AddressInfo).port}`;
  });
  after(() => new Promise<void>((r) => pictures.close(() => r())));

  test('shrunk to fit, or the picture itself when it cannot be', async () => {
    const cases = [
      { path: '/a.png', size: [200, 100], type: 'png' },
      { path: '/b.jpg', size: [67, 200], type: 'jpeg' },
      { path: '/c.gif', size: [120, 80], type: 'png' },
      { path: '/f.jpg', size: [200, 133], type: 'jpeg' },
      { path: '/g.jpg', size: [200, 200], type: 'jpeg' },
      { path: '/d.svg', size: null },
      { path: '/e.png', size: null },
      { path: '/missing.png', size: null },
    ];
    const urls = cases.map((c) => `${base}${c.path}`);
    const lines: string[] = [];
    const thumbs = await thumbnailsFor(s.backend, urls, (l) => lines.push(l));
    for (const [k, c] of cases.entries()) {
      const thumb = thumbs.get(urls[k]!)!;
      if (!c.size) {
        assert.equal(thumb, urls[k], `${c.path} keeps its own address`);
        assert.ok(
          lines.some((l) => l.startsWith(`No thumbnail for ${urls[k]}`)),
          c.path,
        );
        continue;
      }
      // Stored as a path on the CDN, whatever address the server answers on.
      assert.match(thumb, /^\/cdn\/Inventory_Thumbnails\/[\w-]+\.(png|jpg)$/);
      const res = await fetch(new URL(thumb, s.url));
      assert.equal(res.headers.get('content-type'), `image/${c.type}`, c.path);
      const shown = await Jimp.read(Buffer.from(await res.arrayBuffer()));
      assert.deepEqual([shown.bitmap.width, shown.bitmap.height], c.size, c.path);
    }

    // Made once per address: a second import asks the picture host for nothing already made.
    const before = served;
    await thumbnailsFor(s.backend, urls.slice(0, 3), () => {});
    assert.equal(served, before);
  });
});
