// Uploads into one's own folder only, images only (told from the bytes), within the size limit,
// never replacing a file; the CDN serves stored files with their type and caching headers.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import http from 'node:http';
import type { RunningServer } from '../src/index.ts';
import { engineName, get, startTestServer } from './helpers.ts';

/**
 * A file signature followed by filler bytes, enough to be recognised by its beginning but not a
 * picture that could be decoded. `GIF89a` gives 6 + 64 = 70 bytes.
 */
const bytes = (hex: string, pad = 64) =>
  Buffer.concat([Buffer.from(hex, 'hex'), Buffer.alloc(pad, 7)]);
/**
 * Latin-1 maps each character to one byte, so `RIFF` becomes eight hex digits that can be joined
 * with others.
 */
const ascii = (s: string) => Buffer.from(s, 'latin1').toString('hex');

/**
 * The order matters: `PNG` below is taken from index 1, and the replacement test uses index 0 as a
 * different valid image.
 */
const IMAGES: [type: string, body: Buffer][] = [
  ['image/jpeg', bytes('ffd8ffe000104a46494600')],
  ['image/png', bytes('89504e470d0a1a0a0000000d49484452')],
  ['image/gif', bytes(ascii('GIF89a'))],
  ['image/gif', bytes(ascii('GIF87a'))],
  ['image/webp', bytes(`${ascii('RIFF')}24000000${ascii('WEBPVP8 ')}`)],
];
const PNG = IMAGES[1]![1];

/**
 * Counts up with each name, so no two tests share a path: the first name for ava ends in
 * `_profile_1760000000000`, the next one in `…001`. Stored files cannot be replaced, so a reused
 * name could answer 409 where a test expects something else.
 */
let clock = 1_760_000_000_000;
const name = (uid: string, kind = 'profile') =>
  `User_Profile_Images/${uid}/${uid}_${kind}_${clock++}`;

/**
 * The path goes into the URL unescaped, and fetch tidies dot segments, so odd paths need `rawGet`.
 * Leaving out `token` sends no authorization header, which is how the signed-out case is made.
 */
async function put(
  server: { url: string },
  path: string,
  body: Buffer | string,
  opts: { token?: string; type?: string } = {},
) {
  const headers: Record<string, string> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.type) headers['content-type'] = opts.type;
  const res = await fetch(`${server.url}/v1/files/${path}`, { method: 'PUT', headers, body });
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/** A request with its path exactly as given (fetch would resolve dot segments first). */
function rawGet(server: { url: string }, method: string, path: string) {
  const u = new URL(server.url);
  // Resolves with the status alone. The body is drained with `resume()` so that the connection can
  // finish, and no token is sent, whatever the method.
  return new Promise<number>((resolve, reject) => {
    const req = http.request({ host: u.hostname, port: u.port, method, path }, (res) => {
      res.resume();
      resolve(res.statusCode ?? 0);
    });
    req.on('error', reject);
    req.end(method === 'PUT' ? PNG : undefined);
  });
}

describe(`files and the CDN (${engineName})`, () => {
  let server: RunningServer;
  let ava: string;

  before(async () => {
    server = await startTestServer({ seed: 'small' });
    ava = await server.mintIdToken('ava');
  });

  test('an image into one’s own folder: typed from its bytes, described, served by the CDN', async () => {
    for (const [type, body] of IMAGES) {
      const path = name('ava');
      // The declared type is not believed: the bytes decide.
      const r = await put(server, path, body, { token: ava, type: 'application/octet-stream' });
      assert.equal(r.status, 200, `${type}: ${JSON.stringify(r.body)}`);
      // Strict equality also rules out extra fields in the answer. The metadata request below must
      // return the very same object, and it needs no token.
      assert.deepEqual(r.body, {
        path,
        contentType: type,
        size: body.length,
        downloadUrl: `${server.backend.cdnBase()}/${path}`,
      });
      assert.deepEqual((await get(server, `/v1/files/${path}`)).body, r.body, 'metadata');

      const served = await fetch(r.body.downloadUrl);
      assert.equal(served.status, 200);
      assert.deepEqual(Buffer.from(await served.arrayBuffer()), body);
      assert.equal(served.headers.get('content-type'), type);
      // A year (365 × 86400 seconds) and `immutable` fit only because a stored path never gets
      // other bytes.
      assert.equal(served.headers.get('cache-control'), 'public, max-age=31536000, immutable');
      assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
      const etag = served.headers.get('etag') as string;
      assert.match(etag, /^"[\w-]+"$/);
      // If-None-Match compares weakly and accepts a list, so the plain tag, its `W/` form and a
      // list containing it must all give 304. An unrelated tag, tried after the loop, must bring
      // the full file again.
      for (const inm of [etag, `W/${etag}`, `"other", ${etag}`]) {
        const again = await fetch(r.body.downloadUrl, { headers: { 'if-none-match': inm } });
        assert.equal(again.status, 304, inm);
      }
      assert.equal(
        (await fetch(r.body.downloadUrl, { headers: { 'if-none-match': '"x"' } })).status,
        200,
      );
    }
  });

  test('refused uploads store nothing', async () => {
    const limit = server.settings.uploadLimitBytes;
    // The right user, but expired from the start, so only its age can be the reason for the
    // refusal.
    const bad = await server.mintIdToken('ava', { ttlSeconds: -10 });
    // Each row gives a description, path, body, token, status and error code, and is meant to
    // break one rule. A path outside one's own folder is 403, while a malformed name inside it is
    // 400. The oversized body starts as a PNG, so its type cannot be what is refused.
    const cases: [string, string, Buffer | string, string | undefined, number, string][] = [
      ['another user’s folder', name('bob'), PNG, ava, 403, 'permission-denied'],
      ['signed out', name('ava'), PNG, undefined, 401, 'unauthenticated'],
      ['expired token', name('ava'), PNG, bad, 401, 'unauthenticated'],
      ['outside the folder', 'demo/people/ava.png', PNG, ava, 403, 'permission-denied'],
      [
        'a folder deeper',
        `User_Profile_Images/ava/x/ava_profile_${clock++}`,
        PNG,
        ava,
        403,
        'permission-denied',
      ],
      [
        'a name without a time',
        'User_Profile_Images/ava/ava_profile',
        PNG,
        ava,
        400,
        'bad-request',
      ],
      [
        'an unknown kind',
        `User_Profile_Images/ava/ava_banner_${clock++}`,
        PNG,
        ava,
        400,
        'bad-request',
      ],
      [
        'another user’s name',
        `User_Profile_Images/ava/bob_profile_${clock++}`,
        PNG,
        ava,
        400,
        'bad-request',
      ],
      [
        'an extension',
        `User_Profile_Images/ava/ava_profile_${clock++}.png`,
        PNG,
        ava,
        400,
        'bad-request',
      ],
      ['too large', name('ava'), Buffer.concat([PNG, Buffer.alloc(limit)]), ava, 413, 'too-large'],
      ['text', name('ava'), 'hello, not an image', ava, 415, 'unsupported-media-type'],
      [
        'SVG',
        name('ava'),
        '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>',
        ava,
        415,
        'unsupported-media-type',
      ],
      [
        'HTML after a PNG name',
        name('ava'),
        '<html><script>alert(1)</script>',
        ava,
        415,
        'unsupported-media-type',
      ],
      ['empty', name('ava'), '', ava, 400, 'bad-request'],
    ];
    for (const [what, path, body, token, status, code] of cases) {
      // Every body is declared as `image/png`, so the 415 rows show that the declaration does not
      // help.
      const r = await put(server, path, body, { token, type: 'image/png' });
      assert.equal(r.status, status, what);
      assert.equal(r.body.error.code, code, what);
      assert.equal((await get(server, `/v1/files/${path}`)).status, 404, `${what}: nothing stored`);
    }
    // One byte over the limit is enough. The zeros are no image either, so a message about size
    // shows that size is judged before type. The text also ties this test to a limit of 5 MiB.
    assert.match(
      (await put(server, name('ava'), Buffer.alloc(limit + 1), { token: ava })).body.error.message,
      /5 MiB/,
    );
  });

  test('an upload streamed past the limit without a length is cut off', async () => {
    // Each chunk is 80 bytes more than 1 MiB. Four make 4,194,624 bytes, still under 5 MiB; the
    // fifth brings 5,243,280 and crosses the limit before the sixth.
    const chunk = Buffer.concat([PNG, Buffer.alloc(1024 * 1024)]);
    const body = new ReadableStream({
      start(c) {
        for (let i = 0; i < 6; i++) c.enqueue(chunk);
        c.close();
      },
    });
    const path = name('ava');
    // A stream has no known length, so no Content-Length announces the size and the server has to
    // count as it reads. fetch requires `duplex: 'half'` for such a body, which `put` does not
    // set.
    const res = await fetch(`${server.url}/v1/files/${path}`, {
      method: 'PUT',
      headers: { authorization: `Bearer ${ava}` },
      body,
      duplex: 'half',
    } as RequestInit);
    assert.equal(res.status, 413);
    assert.equal((await get(server, `/v1/files/${path}`)).status, 404);
  });

  test('"..", "." and encoded slashes never leave a folder', async () => {
    // The first three would end up in bob's folder once resolved; the last two would tidy up into
    // a proper path of ava's. Both sorts are refused, not normalised. In `%2F` the slash appears
    // only on decoding, so a check made on the undecoded text would miss it.
    const paths = [
      `/v1/files/User_Profile_Images/ava/../bob/bob_profile_${clock++}`,
      `/v1/files/User_Profile_Images/ava/%2e%2e/bob/bob_profile_${clock++}`,
      `/v1/files/User_Profile_Images/ava%2F..%2Fbob/bob_profile_${clock++}`,
      `/v1/files/User_Profile_Images/./ava/ava_profile_${clock++}`,
      `/v1/files/User_Profile_Images//ava/ava_profile_${clock++}`,
    ];
    for (const p of paths) {
      // No token is sent, yet the answer is 400 and not 401: the path is judged before the
      // sign-in.
      assert.equal(await rawGet(server, 'PUT', `${p}`), 400, `PUT ${p}`);
      assert.equal(await rawGet(server, 'GET', p), 400, `GET ${p}`);
    }
    for (const p of [
      '/cdn/demo/../../etc/passwd',
      '/cdn/demo/%2e%2e/%2e%2e/package.json',
      '/cdn/..%2Fpackage.json',
    ]) {
      assert.equal(await rawGet(server, 'GET', p), 400, p);
    }
  });

  test('an upload never replaces a file: the same bytes again are fine, other bytes are refused', async () => {
    const path = name('ava', 'cover');
    assert.equal((await put(server, path, PNG, { token: ava })).status, 200);
    assert.equal((await put(server, path, PNG, { token: ava })).status, 200, 'a retried upload');
    // A valid image from the owner, so the conflict can only come from the bytes differing from
    // those stored. The fetch below confirms that the first upload is still served.
    const other = await put(server, path, IMAGES[0]![1], { token: ava });
    assert.equal(other.status, 409);
    assert.equal(other.body.error.code, 'conflict');
    const served = await fetch(`${server.url}/cdn/${path}`);
    assert.deepEqual(Buffer.from(await served.arrayBuffer()), PNG);
  });

  test('the CDN serves stored files only: demo pictures for a day, nothing else', async () => {
    const demo = await fetch(`${server.url}/cdn/demo/people/shopper-ava.png`);
    assert.equal(demo.status, 200);
    assert.equal(demo.headers.get('content-type'), 'image/png');
    // Demo pictures get one day (86400 seconds) without `immutable`, unlike uploads.
    assert.equal(demo.headers.get('cache-control'), 'public, max-age=86400');
    assert.equal(demo.headers.get('x-content-type-options'), 'nosniff');
    const head = await fetch(`${server.url}/cdn/demo/people/shopper-ava.png`, { method: 'HEAD' });
    assert.equal(head.status, 200);
    // A missing picture, a name outside the served folders, and a folder that does hold files: a
    // folder is not listed but answers like any unknown path.
    for (const p of [
      '/cdn/demo/people/nobody.png',
      '/cdn/korvi_files',
      '/cdn/User_Profile_Images/ava',
    ]) {
      const r = await get(server, p);
      assert.equal(r.status, 404, p);
      assert.equal(r.body.error.code, 'not-found', p);
    }
    assert.equal((await get(server, '/v1/files/demo/people/nobody.png')).status, 404);
  });
});
