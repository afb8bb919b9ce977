// The HTTP surface: bad input of every kind answers a JSON 4xx and changes nothing; the web app,
// stored pictures and cross-origin calls are served on the same address.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import type { RunningServer } from '../src/index.ts';
import { engineName, get, request, startTestServer, tempDir } from './helpers.ts';

/**
 * One row is a single request and the status it must get. The body is raw text, sent as written,
 * and undefined stands for no body at all. The headers come last because they are optional; one
 * row needs them, to send a content type that is not JSON.
 */
type Bad = [
  name: string,
  method: string,
  path: string,
  body: string | undefined,
  status: number,
  headers?: Record<string, string>,
];

describe(`HTTP API (${engineName})`, () => {
  let server: RunningServer;
  let ava: string;

  // The tests of this block share one server. outside.txt lies next to the web folder, not in it,
  // so the word "secret" in an answer proves that a request climbed out of webDir.
  before(async () => {
    const root = tempDir();
    const webDir = path.join(root, 'web');
    fs.mkdirSync(webDir);
    fs.writeFileSync(path.join(webDir, 'index.html'), '<html>korvi app</html>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'entry.js'), 'console.log(1)');
    fs.writeFileSync(path.join(root, 'outside.txt'), 'secret');
    server = await startTestServer({ webDir, seed: 'small' });
    ava = await server.mintIdToken('shopper-ava');
  });

  test('bad input answers a JSON error and changes nothing', async () => {
    // Wraps a value the way the merge and add routes take it, so a row built with it is wrong in
    // the value or the path, not in the envelope.
    const data = (d: unknown) => JSON.stringify({ data: d });
    // The same fields that an accepted like carries, so in the row that uses it only the path is
    // at fault.
    const like = data({ isLiked: true, updatedAt: 1, inventoryId: 'x' });
    // 2 * 1024 * 1024 is 2,097,152 characters before the JSON around them. The data is otherwise
    // well formed, so size is the reason for the 413.
    const big = JSON.stringify({ data: { aboutText: 'x'.repeat(2 * 1024 * 1024) } });
    // Some bodies are literal text because JSON.stringify could not produce them: broken JSON, or
    // a "__proto__" member, which an object literal would take as its prototype and leave out of
    // the output. The encoded slash row has three segments as sent; decoded before splitting,
    // Users/shopper-ava/likes/x would have four and pass for a document path. Numeric rows use
    // values such as 0, 1001 and 2.5 for a limit and 501 for the number of ids.
    const cases: Bad[] = [
      ['malformed JSON', 'POST', '/v1/query', '{"collection": ', 400],
      ['JSON that is not an object', 'POST', '/v1/query', '"Inventory"', 400],
      ['body not JSON typed', 'POST', '/v1/query', '{}', 415, { 'content-type': 'text/plain' }],
      ['body too large', 'POST', '/v1/merge/Users/shopper-ava', big, 413],
      [
        'prototype poisoning',
        'POST',
        '/v1/merge/Users/shopper-ava',
        '{"data":{"__proto__":{"isAdmin":true}}}',
        400,
      ],
      ['path with ..', 'GET', '/v1/doc/Users/../Inventory', undefined, 400],
      ['encoded ..', 'GET', '/v1/doc/Users/%2E%2E/x', undefined, 400],
      ['empty segment', 'GET', '/v1/doc/Users//shopper-ava', undefined, 400],
      ['encoded slash inside an id', 'POST', '/v1/merge/Users/shopper-ava%2Flikes/x', like, 400],
      ['bad percent-encoding', 'GET', '/v1/doc/Users/%E0%A4%A', undefined, 400],
      ['control character', 'GET', '/v1/doc/Users/a%00b', undefined, 400],
      ['collection path for a document', 'GET', '/v1/doc/Users', undefined, 400],
      ['document path for a collection', 'POST', '/v1/add/Users/shopper-ava', data({}), 400],
      ['segment too long', 'GET', `/v1/doc/Users/${'x'.repeat(300)}`, undefined, 400],
      ['query without collection', 'POST', '/v1/query', '{}', 400],
      ['unknown query member', 'POST', '/v1/query', '{"collection":"Inventory","sort":"x"}', 400],
      [
        'unknown operator',
        'POST',
        '/v1/query',
        '{"collection":"Inventory","where":[["a","!=",1]]}',
        400,
      ],
      [
        'filter not a triple',
        'POST',
        '/v1/query',
        '{"collection":"Inventory","where":[["a","=="]]}',
        400,
      ],
      [
        'field name into SQL',
        'POST',
        '/v1/query',
        `{"collection":"Inventory","where":[["a' OR '1'='1","==",1]]}`,
        400,
      ],
      [
        'dotted field name',
        'POST',
        '/v1/query',
        '{"collection":"Inventory","orderBy":["image.image_full","asc"]}',
        400,
      ],
      [
        'bad direction',
        'POST',
        '/v1/query',
        '{"collection":"Inventory","orderBy":["price","up"]}',
        400,
      ],
      [
        '> with an object',
        'POST',
        '/v1/query',
        '{"collection":"Inventory","where":[["price",">",{}]]}',
        400,
      ],
      ['by ids without ids', 'POST', '/v1/docs', '{"collection":"Inventory"}', 400],
      [
        'by ids, an id with a slash',
        'POST',
        '/v1/docs',
        '{"collection":"Users","ids":["a/b/c"]}',
        400,
      ],
      [
        'by ids, too many',
        'POST',
        '/v1/docs',
        JSON.stringify({
          collection: 'Inventory',
          ids: Array.from({ length: 501 }, (_, i) => `i${i}`),
        }),
        400,
      ],
      [
        'by ids, a private collection',
        'POST',
        '/v1/docs',
        '{"collection":"PushTokens","ids":["x"]}',
        403,
      ],
      ['limit 0', 'POST', '/v1/query', '{"collection":"Inventory","limit":0}', 400],
      ['limit too big', 'POST', '/v1/query', '{"collection":"Inventory","limit":1001}', 400],
      ['limit not whole', 'POST', '/v1/query', '{"collection":"Inventory","limit":2.5}', 400],
      [
        'startAfter without orderBy',
        'POST',
        '/v1/query',
        '{"collection":"Inventory","startAfter":5}',
        400,
      ],
      [
        'merge body without data',
        'POST',
        '/v1/merge/Users/shopper-ava',
        '{"displayName":"x"}',
        400,
      ],
      ['merge data not an object', 'POST', '/v1/merge/Users/shopper-ava', data([1, 2]), 400],
      [
        'merge field name into SQL',
        'POST',
        '/v1/merge/Users/shopper-ava',
        data({ "a'); DROP TABLE korvi_docs; --": 1 }),
        400,
      ],
      ['add data null', 'POST', '/v1/add/Threads', data(null), 400],
      ['unknown route', 'GET', '/v1/nothing', undefined, 404],
      ['wrong method', 'DELETE', '/v1/doc/Users/shopper-ava', undefined, 404],
    ];
    // Taken once before all rows and compared once after them, so a write caused by any row fails
    // the test at the end. The failure does not name the row; to find it, compare inside the loop.
    const before = await snapshot(server);
    for (const [name, method, p, body, status, headers] of cases) {
      // Every row carries a valid token, so a 4xx comes from the input and not from a missing
      // sign-in. The PushTokens row shows that a signed-in user still gets 403 there.
      const r = await request(server, method, p, { raw: body, token: ava, headers });
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
      // With the optional chaining, an answer that has no error object yields "undefined" here and
      // fails with the row's name, where a plain access would throw a bare TypeError.
      assert.equal(typeof r.body?.error?.code, 'string', `${name}: ${JSON.stringify(r.body)}`);
      assert.equal(typeof r.body?.error?.message, 'string', name);
    }
    assert.deepEqual(await snapshot(server), before);
  });

  test('the web app: files, the page for deep links, and nothing outside its folder', async () => {
    // A null pattern means that only the status and the absence of "secret" are checked. A path
    // such as /ItemForSale/demo-item-0001 matches no file and gets the app page with 200, but a
    // missing file under /_expo/ must stay a 404: a browser asking for a script would otherwise be
    // handed HTML.
    const pages: [string, number, RegExp | null][] = [
      ['/', 200, /korvi app/],
      ['/ItemForSale/demo-item-0001', 200, /korvi app/],
      ['/Profile/boutique-juniper?x=1', 200, /korvi app/],
      ['/_expo/entry.js', 200, /console\.log/],
      ['/_expo/missing.js', 404, null],
      ['/v1/unknown', 404, null],
    ];
    for (const [p, status, body] of pages) {
      const r = await get(server, p);
      assert.equal(r.status, status, p);
      if (body) assert.match(String(r.body), body, p);
      // The body may be text or parsed JSON, so it is turned into JSON text first; the outer
      // String covers undefined, for which JSON.stringify returns no string.
      assert.doesNotMatch(String(JSON.stringify(r.body)), /secret/, p);
    }
    // Sent as written: fetch would tidy the dots away.
    for (const p of ['/../outside.txt', '/_expo/../../outside.txt', '/%2e%2e/outside.txt']) {
      // The second path starts in web/_expo and goes up two levels, which lands exactly on
      // outside.txt. Only the body is checked, because a refusal and the app page are both
      // acceptable answers here.
      const r = await rawGet(server, p);
      assert.doesNotMatch(r.body, /secret/, p);
    }
    const entry = await get(server, '/_expo/entry.js');
    // Matches part of the type, so both text/javascript and application/javascript pass, with or
    // without a charset.
    assert.match(entry.headers.get('content-type') ?? '', /javascript/);

    // This webDir is never created. The server must still start and answer a deep link with a page
    // saying so, at status 200.
    const bare = await startTestServer({ webDir: path.join(tempDir(), 'not-built') });
    const page = await get(bare, '/ItemForSale/x');
    assert.equal(page.status, 200);
    assert.match(String(page.body), /not built/);
  });

  test('stored pictures are served with caching headers', async () => {
    const item = (await get(server, '/v1/doc/Inventory/demo-item-0001')).body.data;
    // Another test's server may have taken the demo addresses over on a shared database.
    const url = new URL(new URL(item.image.image_thumbnail).pathname, server.url);
    // Only the path of the stored address is kept and joined to this server's own origin. The
    // check makes sure that the path belongs to the demo pictures before it is fetched.
    assert.match(url.pathname, /^\/cdn\/demo\//);
    const r = await fetch(url);
    assert.equal(r.status, 200);
    assert.equal(r.headers.get('content-type'), 'image/png');
    const bytes = Buffer.from(await r.arrayBuffer());
    // The first byte of a PNG file is not a letter; bytes 1 to 3 spell "PNG". The end index of
    // subarray is exclusive, hence 4.
    assert.deepEqual([...bytes.subarray(1, 4)], [...Buffer.from('PNG')]);
    // get returns null for an absent header and the cast hides that from the type checker, so the
    // assertion below is what catches a missing ETag.
    const etag = r.headers.get('etag') as string;
    assert.ok(etag);
    const again = await fetch(url, { headers: { 'if-none-match': etag } });
    // Sending the ETag back says that the caller already holds this picture, so the answer is 304
    // and the bytes are not sent again.
    assert.equal(again.status, 304);
    assert.equal((await get(server, '/cdn/demo/items/none.png')).status, 404);
    // Needs rawGet, since fetch would shorten the path to /pglite/PG_VERSION and never reach the
    // picture route. Climbing is bad input, 400, unlike the well-formed but absent picture above,
    // 404.
    assert.equal((await rawGet(server, '/cdn/../pglite/PG_VERSION')).status, 400);
  });

  test('cross-origin calls are allowed for the API, without credentials', async () => {
    // The preflight a browser sends before a cross-origin POST with a token and a JSON body. It
    // carries no token itself, so it must be answered without one.
    const pre = await request(server, 'OPTIONS', '/v1/query', {
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /authorization/);
    // The status is left unchecked on purpose of scope: a claim with an empty body is no valid
    // claim, and the CORS headers must be on the answer all the same, or a web page could not read
    // the error.
    const r = await request(server, 'POST', '/api/claim/x', {
      body: {},
      headers: { origin: 'http://localhost:8081' },
    });
    assert.equal(r.headers.get('access-control-allow-origin'), '*');
    assert.equal(r.headers.get('access-control-allow-credentials'), null);
    const admin = await request(server, 'OPTIONS', '/admin/v1/users', {
      headers: { origin: 'http://evil' },
    });
    // The admin routes send no allow-origin header, so a browser does not let a page from another
    // origin read their answers.
    assert.equal(admin.headers.get('access-control-allow-origin'), null);
  });
});

/**
 * The ORDER BY makes two snapshots of the same rows equal as text; without it the database may
 * return rows in another order. Only parent, id and data are read, so a change to a row's
 * timestamps alone goes unnoticed.
 */
async function snapshot(server: RunningServer): Promise<string> {
  const r = await server.backend.engine.query<{ parent: string; id: string; data: unknown }>(
    'SELECT parent, id, data FROM korvi_docs ORDER BY parent, id',
  );
  return JSON.stringify(r.rows);
}

/**
 * Sends the path exactly as given through node:http, because fetch parses its address first and
 * resolves dot segments, also when written as %2e. A failed connection rejects; the promise
 * resolves only when the whole body has arrived.
 */
function rawGet(server: { url: string }, p: string): Promise<{ status: number; body: string }> {
  const { hostname, port } = new URL(server.url);
  return new Promise((resolve, reject) => {
    const req = http.request({ hostname, port, path: p, method: 'GET' }, (res) => {
      let body = '';
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
    req.end();
  });
}
