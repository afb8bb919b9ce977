// The web build as a production site serves it: compressed forms that decode to the same bytes,
// ETags and 304s, a year of caching for content-hashed files and revalidation for the page,
// all out of memory.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import type { RunningServer } from '../src/index.ts';
import { startTestServer, tempDir } from './helpers.ts';

/**
 * The body is kept exactly as it came over the wire, still compressed, so a test can measure its
 * size as well as decode it.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Uses http.get because fetch would decompress the body and hide what was really sent. Nothing is
 * added to the caller's headers about encodings, so leaving out accept-encoding really sends none,
 * and host can be overridden. Every status resolves, 304 and 404 included; only a failed request
 * rejects.
 */
function fetchRaw(server: RunningServer, p: string, headers: Record<string, string> = {}) {
  return new Promise<Raw>((resolve, reject) => {
    const req = http.get(server.url + p, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
  });
}

/**
 * Undoes whichever encoding the response declares. A body without the header is returned as it is,
 * and an encoding other than br or gzip fails the assertion instead of passing compressed bytes on
 * as content.
 */
function decoded(r: Raw): Buffer {
  const enc = r.headers['content-encoding'];
  if (enc === 'br') return zlib.brotliDecompressSync(r.body);
  if (enc === 'gzip') return zlib.gunzipSync(r.body);
  assert.equal(enc, undefined);
  return r.body;
}

describe('the web build', () => {
  let server: RunningServer;
  let webDir: string;
  // The item number wraps after 96, so v97 is "item 0" again. This repetition is what lets both
  // encodings get well below the 30% size limit checked later.
  const script = Buffer.from(
    Array.from({ length: 4000 }, (_, i) => `export const v${i} = "item ${i % 97}";\n`).join(''),
  );
  // The long hex part marks the name as content-hashed, which the check for immutable caching
  // relies on. The leading slash serves for the URL, while path.join still places the file inside
  // webDir.
  const scriptPath = '/_expo/static/js/web/index-8b6eca1840449767fccc493fe6211e2c.js';

  before(async () => {
    webDir = tempDir();
    fs.mkdirSync(path.join(webDir, path.dirname(scriptPath)), { recursive: true });
    fs.writeFileSync(
      path.join(webDir, 'index.html'),
      `<html><script src="${scriptPath}"></script></html>`,
    );
    fs.writeFileSync(path.join(webDir, scriptPath), script);
    fs.writeFileSync(path.join(webDir, 'favicon.ico'), Buffer.alloc(100, 1));
    fs.writeFileSync(
      path.join(webDir, 'service-worker.js'),
      'self.addEventListener("fetch", () => {});',
    );
    fs.writeFileSync(path.join(webDir, 'manifest.webmanifest'), '{"name":"Korvi & Co."}');
    server = await startTestServer({ webDir });
  });

  test('every encoding decodes to the same bytes, chosen by Accept-Encoding', async () => {
    // Each pair is the Accept-Encoding sent and the Content-Encoding expected. Null sends no
    // header, and undefined means the answer must be uncompressed. In 'br;q=0, gzip' the zero
    // weight refuses br, so finding the name in the header is not enough; '*' accepts anything and
    // gets br.
    const cases: Array<[string | null, string | undefined]> = [
      ['br, gzip', 'br'],
      ['gzip, deflate', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['*', 'br'],
      ['identity', undefined],
      [null, undefined],
    ];
    for (const [accept, expected] of cases) {
      const r = await fetchRaw(server, scriptPath, accept ? { 'accept-encoding': accept } : {});
      assert.equal(r.status, 200, String(accept));
      assert.equal(r.headers['content-encoding'], expected, String(accept));
      // Expected on uncompressed answers too, since a shared cache must keep the forms apart
      // whichever one it stored first.
      assert.equal(r.headers.vary, 'Accept-Encoding');
      assert.ok(decoded(r).equals(script), String(accept));
      if (expected) assert.ok(r.body.length < script.length * 0.3, `${accept}: compressed`);
    }
  });

  test('ETags answer 304; caching is immutable for hashed files and revalidated for the page', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const first = await fetchRaw(server, scriptPath, { 'accept-encoding': accept });
      const etag = first.headers.etag as string;
      assert.match(first.headers['cache-control'] ?? '', /immutable/);
      // The tag goes back with the same Accept-Encoding it was received under, so each form is
      // revalidated against itself.
      const again = await fetchRaw(server, scriptPath, {
        'accept-encoding': accept,
        'if-none-match': etag,
      });
      assert.equal(again.status, 304, accept);
      assert.equal(again.body.length, 0);
      // A tag that does not match must bring the full answer, which shows that the 304 depends on
      // the value and not on the header being there.
      const other = await fetchRaw(server, scriptPath, { 'if-none-match': '"something-else"' });
      assert.equal(other.status, 200);
    }
    // The second path has no file in webDir and must still answer with the page, as routes inside
    // the app do.
    for (const p of ['/', '/ItemForSale/demo-item-0001']) {
      const page = await fetchRaw(server, p, { 'accept-encoding': 'gzip' });
      assert.equal(page.headers['cache-control'], 'no-cache', p);
      assert.match(decoded(page).toString(), /<script/);
      // No Accept-Encoding is sent here although the tag came with a gzip answer, so the page's
      // tag has to match across encodings.
      const revalidated = await fetchRaw(server, p, {
        'if-none-match': page.headers.etag as string,
      });
      assert.equal(revalidated.status, 304, p);
    }
    // The icon has no hash in its name, so it gets an hour, neither the immutable caching of the
    // script nor the no-cache of the page.
    const icon = await fetchRaw(server, '/favicon.ico', { 'accept-encoding': 'br' });
    assert.equal(icon.headers['cache-control'], 'public, max-age=3600');
    // The service worker and the manifest name the current build: asked again every time.
    const alwaysAsked: [string, string][] = [
      ['/service-worker.js', 'text/javascript; charset=utf-8'],
      ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8'],
    ];
    for (const [file, type] of alwaysAsked) {
      const r = await fetchRaw(server, file, {});
      assert.equal(r.status, 200, file);
      assert.equal(r.headers['cache-control'], 'no-cache', file);
      assert.equal(r.headers['content-type'], type, file);
    }
  });

  test("the app's pages carry a content policy, no referrer and no framing", async () => {
    for (const p of ['/', '/Profile/boutique-juniper']) {
      const page = await fetchRaw(server, p);
      const csp = String(page.headers['content-security-policy']);
      for (const directive of [
        "script-src 'self'",
        "frame-ancestors 'none'",
        "object-src 'none'",
        `connect-src 'self' ${server.url.replace('http', 'ws')}`,
      ]) {
        assert.ok(csp.includes(directive), `${p}: ${directive} in ${csp}`);
      }
      assert.equal(page.headers['referrer-policy'], 'no-referrer', p);
      assert.equal(page.headers['x-frame-options'], 'DENY', p);
    }
    // Scripts and pictures are files, not pages.
    assert.equal(
      (await fetchRaw(server, scriptPath)).headers['content-security-policy'],
      undefined,
    );
  });

  test("the page's addresses come from the settings, whatever Host the request names", async () => {
    // Semicolons separate directives in a policy, so this Host, copied into connect-src, would end
    // that directive and start a second script-src and a report-uri.
    const forged = "127.0.0.1:1; script-src 'unsafe-inline'; report-uri https://evil.example/r";
    const own = server.url.replace('http', 'ws');
    // With undefined, Node sends the Host that belongs to the URL, so the same checks also cover
    // an ordinary request.
    for (const host of [forged, 'evil.example', undefined]) {
      const page = await fetchRaw(server, '/', host ? { host } : {});
      const csp = String(page.headers['content-security-policy']);
      const connect = csp.split('; ').find((d) => d.startsWith('connect-src')) ?? '';
      // The space after the address makes it a whole source: a longer port that merely begins with
      // the same digits would not pass.
      assert.ok(connect.startsWith(`connect-src 'self' ${own} `), `${host}: ${connect}`);
      // The word boundary after :1 keeps a real port such as 14000 from matching.
      assert.doesNotMatch(csp, /evil|unsafe-inline'; report|127\.0\.0\.1:1\b/, String(host));
      // Splitting gives one piece more than there are occurrences, so two pieces mean a single
      // script-src.
      assert.equal(csp.split('script-src').length, 2, `${host}: one script-src`);
      // Browsers drop a source that names an IPv6 literal, with an error on the page.
      assert.doesNotMatch(connect, /\[/, String(host));
    }
  });

  // Has to stay last: it replaces the script and the page in the folder that all the tests share,
  // and the earlier ones compare against the original bytes.
  test('files come from memory until the build changes', async () => {
    // Only the script changes here and index.html is left alone, so the old bytes must still be
    // served.
    fs.writeFileSync(path.join(webDir, scriptPath), 'changed on disk');
    assert.ok(decoded(await fetchRaw(server, scriptPath)).equals(script));
    // A new build rewrites index.html; the folder is read again within a second.
    await new Promise((r) => setTimeout(r, 1100));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>rebuilt</html>');
    // Waits longer than that second, so the requests below must see the new build. The script
    // written earlier appears only now, together with the page.
    await new Promise((r) => setTimeout(r, 1100));
    assert.equal(decoded(await fetchRaw(server, scriptPath)).toString(), 'changed on disk');
    assert.match(decoded(await fetchRaw(server, '/')).toString(), /rebuilt/);
  });
});
