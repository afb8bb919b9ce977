// Strings the database cannot store (NUL, lone surrogates), in values or keys at any depth, on
// every route and socket frame: each a 400 naming the field, with nothing written.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import {
  engineName,
  request,
  SocketClient,
  startTestServer,
  testAddress as address,
} from './helpers.ts';

/**
 * JSON can carry all three of these as escapes, so a body that parses without error can still hold
 * them. The refusal therefore has to come from a look at the parsed strings, not from the JSON
 * parser.
 */
const NUL = 'a\u0000b';
/**
 * A high surrogate with nothing after it. The next constant is the other half, a low surrogate
 * with nothing before it, so that a check looking for one order only would let one of them
 * through.
 */
const LONE_HIGH = 'x\ud800';
const LONE_LOW = '\udc00y';

interface Case {
  name: string;
  method?: string;
  path: string;
  body: unknown;
  /** Text the error message must contain: the field it names. */
  names: string;
  /**
   * Sends ava's ID token with the request. The cases that leave this out go without that token and
   * still expect 400, so on those routes the string check may not wait for a sign-in.
   */
  withToken?: boolean;
}

/**
 * The expected names show how a place is written: dots between members and an index in brackets,
 * so the second string of `lines` is "data.address.lines[1]". A bad key is not itself quoted in
 * the answer; the object that holds it is named instead. The claim case carries the token 'x',
 * which is no valid token, and expects 400 rather than 401, so strings are checked before the
 * token. In the last case `%00` is the percent-encoded NUL.
 */
const cases: Case[] = [
  {
    name: 'NUL in a merged value',
    path: '/v1/merge/Users/ava',
    body: { data: { displayName: NUL } },
    names: '"data.displayName"',
    withToken: true,
  },
  {
    name: 'lone surrogate deep in a merge',
    path: '/v1/merge/Users/ava',
    body: { data: { address: { lines: ['ok', LONE_HIGH] } } },
    names: '"data.address.lines[1]"',
    withToken: true,
  },
  {
    name: 'NUL in a nested key',
    path: '/v1/merge/Users/ava',
    body: { data: { address: { [NUL]: 1 } } },
    names: 'A key in "data.address"',
    withToken: true,
  },
  {
    name: 'lone low surrogate in a chat message',
    path: '/v1/add/Threads/t1/messages',
    body: { data: { _id: 'm1', text: LONE_LOW, createdAt: 1, user: { _id: 'ava' } } },
    names: '"data.text"',
    withToken: true,
  },
  {
    name: 'NUL in a query value',
    path: '/v1/query',
    body: { collection: 'Inventory', where: [{ field: 'sellerId', op: '==', value: NUL }] },
    names: '"where[0].value"',
  },
  {
    name: 'lone surrogate in an event parameter',
    path: '/v1/analytics/event',
    body: { name: 'shared', params: { what: LONE_HIGH } },
    names: '"params.what"',
  },
  {
    name: 'NUL in a screen name',
    path: '/v1/analytics/screen',
    body: { screenName: NUL },
    names: '"screenName"',
  },
  {
    name: 'NUL in a claim address',
    path: '/api/claim/item1',
    body: {
      inventoryId: 'item1',
      address: { ...address, city: NUL },
      phoneNumber: '1',
      preferredEmail: 'a@b.c',
      idToken: 'x',
    },
    names: '"address.city"',
  },
  {
    name: 'lone surrogate in a refresh token',
    path: '/v1/auth/refresh',
    body: { refreshToken: LONE_HIGH },
    names: '"refreshToken"',
  },
  {
    name: 'NUL in a document id of the path',
    path: '/v1/merge/Users/a%00b',
    body: { data: { id: 'a' } },
    names: 'path',
    withToken: true,
  },
];

/**
 * One row with four totals, so a single comparison covers all four tables. Totals show rows added
 * or removed, not a change inside an existing row.
 */
const COUNTS = `SELECT (SELECT count(*) FROM korvi_docs) AS docs,
  (SELECT count(*) FROM korvi_events) AS events,
  (SELECT count(*) FROM korvi_screen_views) AS screens,
  (SELECT count(*) FROM korvi_refresh_tokens) AS tokens`;

describe(`strings that cannot be stored (${engineName})`, () => {
  test('every route answers 400 naming the field, and writes nothing', async () => {
    const server = await startTestServer();
    const token = await server.mintIdToken('ava');
    // Counted after the token is minted, so that any row minting may leave behind is in both
    // counts.
    const before = (await server.backend.engine.query(COUNTS)).rows[0];
    for (const c of cases) {
      const res = await request(server, c.method ?? 'POST', c.path, {
        body: c.body,
        token: c.withToken ? token : undefined,
      });
      assert.equal(res.status, 400, `${c.name}: ${JSON.stringify(res.body)}`);
      assert.equal(res.body.error.code, 'bad-request', c.name);
      // Looks for a part of the message, not the whole, so the wording around the field name may
      // change without breaking this.
      assert.ok(res.body.error.message.includes(c.names), `${c.name}: ${res.body.error.message}`);
    }
    // Compared once after the loop: a row added by any of the cases shows here, though not which
    // case added it. It has to stand before the merge below, which does write.
    assert.deepEqual((await server.backend.engine.query(COUNTS)).rows[0], before);
    // The same strings, well formed, are stored as they are.
    const ok = await request(server, 'POST', '/v1/merge/Users/ava', {
      body: { data: { displayName: 'a\ud83d\ude00b' } },
      token,
    });
    assert.equal(ok.status, 200);
  });

  test('socket frames: an error frame for the watch, and the socket goes on', async () => {
    const server = await startTestServer();
    const ws = await SocketClient.open(server);
    const refused = await ws.watch(7, {
      kind: 'query',
      collection: 'Inventory',
      where: [{ field: 'styleId', op: '==', value: LONE_HIGH }],
    });
    assert.equal(refused.type, 'error');
    // The test on `type` narrows the frame's union type so that `code` can be read. For a frame of
    // another type the expression is false, which fails the comparison.
    assert.equal(refused.type === 'error' && refused.code, 'bad-request');
    // The field is named from the frame's own root, hence the `target.` prefix that the HTTP query
    // route does not have.
    assert.match(refused.type === 'error' ? refused.message : '', /target\.where\[0\]\.value/);
    ws.send({ type: 'auth', idToken: NUL });
    // An auth frame belongs to no watch, so its error carries a null id. The filter tells it from
    // errors meant for a watch such as 7.
    const authError = await ws.next((f) => f.type === 'error' && f.id === null);
    assert.equal(authError.type === 'error' && authError.code, 'bad-request');
    // Goes over the same socket after two refusals, and so shows that neither closed it. This test
    // puts no document at Styles/s1, and a snapshot is expected all the same.
    const fine = await ws.watch(8, { kind: 'doc', path: 'Styles/s1' });
    assert.equal(fine.type, 'snapshot');
  });
});
