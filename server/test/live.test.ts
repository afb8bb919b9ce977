// Live watches over the socket: the current result at once, a fresh one after every change that
// affects it and nothing otherwise, identity changes, bad frames, and a server restart.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerFrame } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { engineName, post, putDocs, SocketClient, startTestServer, tempDir } from './helpers.ts';

/**
 * The assertion prints the whole frame, so an unexpected error frame shows its code. The cast is
 * needed because assert.equal does not narrow the union.
 */
const snap = (f: ServerFrame) => {
  assert.equal(f.type, 'snapshot', JSON.stringify(f));
  return f as Extract<ServerFrame, { type: 'snapshot' }>;
};
/**
 * Keeps the order in which the server sent the documents, so comparing with a list also checks the
 * sorting. For a document watch the result is undefined.
 */
const ids = (f: ServerFrame) => snap(f).query?.docs.map((d) => d.id);

describe(`live watches (${engineName})`, () => {
  let server: RunningServer;
  let ava: string;
  let noah: string;

  // The tests that use this server share its documents and build on each other's state. The first
  // leaves i9 with isLiked false, so the second can expect i1 as the only liked document; the
  // restart test starts servers of its own.
  before(async () => {
    server = await startTestServer();
    ava = await server.mintIdToken('ava');
    noah = await server.mintIdToken('noah');
    await putDocs(server, {
      'Users/ava': { id: 'ava', displayName: 'Ava', email: 'ava@example.com' },
      'Users/ava/likes/i1': { isLiked: true, updatedAt: 1, inventoryId: 'i1' },
    });
  });

  test('a document watch: current result, then each change; a missing document is exists:false', async () => {
    const s = await SocketClient.open(server);
    await s.auth(ava);
    // A missing document is an ordinary result and not an error: the id comes from the last path
    // segment, data is null, and the watch stays open to report the document's creation.
    assert.deepEqual(snap(await s.watch(1, { kind: 'doc', path: 'Users/ava/likes/i9' })).doc, {
      exists: false,
      id: 'i9',
      data: null,
    });
    await post(
      server,
      '/v1/merge/Users/ava/likes/i9',
      { data: { isLiked: true, updatedAt: 2, inventoryId: 'i9' } },
      ava,
    );
    assert.equal(snap(await s.nextFor(1)).doc?.data?.isLiked, true);
    await post(
      server,
      '/v1/merge/Users/ava/likes/i9',
      { data: { isLiked: false, updatedAt: 3 } },
      ava,
    );
    // The second write left inventoryId out and it is still there, because a merge keeps the
    // fields it does not name.
    assert.deepEqual(snap(await s.nextFor(1)).doc?.data, {
      isLiked: false,
      updatedAt: 3,
      inventoryId: 'i9',
    });
    s.close();
  });

  test('nothing is pushed when a change leaves the result as it was', async () => {
    const s = await SocketClient.open(server);
    await s.auth(ava);
    // Newest first among the liked ones. At the end of the test i7 has updatedAt 6 and i1 has 1,
    // which gives i7 before i1.
    const q = {
      kind: 'query',
      collection: 'Users/ava/likes',
      where: [['isLiked', '==', true]],
      orderBy: ['updatedAt', 'desc'],
      limit: 10,
    };
    assert.deepEqual(ids(await s.watch(1, q)), ['i1']);
    await s.watch(2, { kind: 'doc', path: 'Users/ava/likes/i1' });
    // Outside the filter, and a write of the values already stored: no new result for either.
    await post(
      server,
      '/v1/merge/Users/ava/likes/i7',
      { data: { isLiked: false, updatedAt: 5, inventoryId: 'i7' } },
      ava,
    );
    // isLiked is already true for i1, so this merge changes no value in it, and neither watch may
    // send a frame for it.
    await post(server, '/v1/merge/Users/ava/likes/i1', { data: { isLiked: true } }, ava);
    // Then a change that counts; it must be the next frame of each watch.
    await post(
      server,
      '/v1/merge/Users/ava/likes/i7',
      { data: { isLiked: true, updatedAt: 6 } },
      ava,
    );
    // Had one of the two earlier writes pushed a frame, it would be the next one read here and
    // would still show i1 alone.
    assert.deepEqual(ids(await s.nextFor(1)), ['i7', 'i1']);
    await s.ping();
    // The ping round trip gives a stray frame time to arrive before the check. Watch 2 must have
    // none, as the values of i1 never changed.
    assert.deepEqual(
      s.pending().filter((f) => f.type === 'snapshot'),
      [],
    );
    s.close();
  });

  test('unwatch stops deliveries', async () => {
    const s = await SocketClient.open(server);
    await s.auth(ava);
    await s.watch(1, { kind: 'doc', path: 'Users/ava/likes/i1' });
    // The ping after it waits for an answer, so the unwatch has been handled before the document
    // is changed.
    s.send({ type: 'unwatch', id: 1 });
    await s.ping();
    await post(server, '/v1/merge/Users/ava/likes/i1', { data: { updatedAt: 99 } }, ava);
    // A new watch on the same document serves as a marker: its first result comes after the write.
    // If watch 1 were still alive, its frame would be left in pending.
    await s.watch(2, { kind: 'doc', path: 'Users/ava/likes/i1' });
    assert.deepEqual(s.pending(), []);
    s.close();
  });

  test('auth re-runs the watches under the new identity', async () => {
    const s = await SocketClient.open(server);
    assert.deepEqual(await s.auth(null), { type: 'authed', uid: null });
    const user = snap(await s.watch(1, { kind: 'doc', path: 'Users/ava' }));
    assert.equal(user.doc?.data?.email, undefined, 'signed out: public fields only');
    // A watch may be answered by an error frame in place of a snapshot. Signed out the code is
    // unauthenticated; a signed-in user who is not the owner gets permission-denied further down.
    const refused = await s.watch(2, { kind: 'query', collection: 'Users/ava/recentlyViewed' });
    assert.deepEqual(
      [refused.type, (refused as { code?: string }).code],
      ['error', 'unauthenticated'],
    );

    assert.deepEqual(await s.auth(ava), { type: 'authed', uid: 'ava' });
    // No new watch is sent. The change of identity alone makes the server send watch 1 again, now
    // with the owner's private field.
    assert.equal(snap(await s.nextFor(1)).doc?.data?.email, 'ava@example.com');
    assert.deepEqual(
      ids(await s.watch(3, { kind: 'query', collection: 'Users/ava/recentlyViewed' })),
      [],
    );

    assert.deepEqual(await s.auth(noah), { type: 'authed', uid: 'noah' });
    // Watch 3 was accepted for Ava. When the socket becomes Noah's, it must end with an error and
    // not just fall silent or keep its old rights.
    const ended = await s.nextFor(3);
    assert.deepEqual(
      [ended.type, (ended as { code?: string }).code],
      ['error', 'permission-denied'],
    );
    // Watch 1 goes on for Noah, since the user record has a public part, but the email must be
    // gone again.
    assert.equal(snap(await s.nextFor(1)).doc?.data?.email, undefined);

    // A bad token is refused and the socket acts signed out.
    s.send({ type: 'auth', idToken: 'not-a-token' });
    // Errors that belong to no watch carry a null id. Two frames answer a bad token: the error,
    // then an authed frame with a null uid, which shows that Noah's identity is not kept.
    const err = await s.next((f) => f.type === 'error' && f.id === null);
    assert.equal((err as { code: string }).code, 'unauthenticated');
    assert.deepEqual(await s.next((f) => f.type === 'authed'), { type: 'authed', uid: null });
    s.close();
  });

  test('bad frames get an error frame and change nothing; the socket goes on', async () => {
    const s = await SocketClient.open(server);
    await s.auth(ava);
    // A row holds the frame, the id the error must carry and its code. The id is echoed for a
    // watch frame with a usable numeric id, even if its target is wrong, so a client knows which
    // watch failed. Other bad frames get null, also the ping with an extra member, although it has
    // an id.
    const cases: [string, unknown, number | null, string][] = [
      ['not JSON', '{"type":', null, 'bad-request'],
      ['not an object', '[1,2]', null, 'bad-request'],
      ['unknown type', { type: 'delete', id: 1 }, null, 'bad-request'],
      [
        'id not a number',
        { type: 'watch', id: 'x', target: { kind: 'doc', path: 'Users/ava' } },
        null,
        'bad-request',
      ],
      [
        'unknown target kind',
        { type: 'watch', id: 10, target: { kind: 'table', path: 'Users' } },
        10,
        'bad-request',
      ],
      [
        'path with ..',
        { type: 'watch', id: 11, target: { kind: 'doc', path: 'Users/../Secrets' } },
        11,
        'bad-request',
      ],
      [
        'empty segment',
        { type: 'watch', id: 12, target: { kind: 'doc', path: 'Users//ava' } },
        12,
        'bad-request',
      ],
      [
        'collection as document',
        { type: 'watch', id: 13, target: { kind: 'doc', path: 'Users' } },
        13,
        'bad-request',
      ],
      [
        'unknown operator',
        {
          type: 'watch',
          id: 14,
          target: { kind: 'query', collection: 'Inventory', where: [['a', 'LIKE', 'x']] },
        },
        14,
        'bad-request',
      ],
      [
        'field name into SQL',
        {
          type: 'watch',
          id: 15,
          target: { kind: 'query', collection: 'Inventory', where: [["a') OR 1=1 --", '==', 1]] },
        },
        15,
        'bad-request',
      ],
      [
        'order field into SQL',
        {
          type: 'watch',
          id: 16,
          target: {
            kind: 'query',
            collection: 'Inventory',
            orderBy: ['x"; DROP TABLE korvi_docs; --', 'asc'],
          },
        },
        16,
        'bad-request',
      ],
      [
        'limit too big',
        {
          type: 'watch',
          id: 17,
          target: { kind: 'query', collection: 'Inventory', limit: 100000 },
        },
        17,
        'bad-request',
      ],
      [
        'closed collection',
        { type: 'watch', id: 18, target: { kind: 'doc', path: 'Secrets/x' } },
        18,
        'permission-denied',
      ],
      ['auth token of the wrong type', { type: 'auth', idToken: 5 }, null, 'bad-request'],
      ['extra member', { type: 'ping', id: 3, extra: true }, null, 'bad-request'],
    ];
    // Each error is awaited before the next frame goes out, so an answer cannot be matched to the
    // wrong row. It also shows that the socket survived the frame before.
    for (const [name, frame, id, code] of cases) {
      s.send(frame);
      const f = await s.next((x) => x.type === 'error');
      assert.deepEqual(
        [f.type === 'error' && f.id, f.type === 'error' && f.code],
        [id, code],
        name,
      );
    }
    // Sent on the raw socket because this must be a binary frame, which the protocol does not use.
    // Any error frame will do.
    s.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    assert.equal((await s.next((x) => x.type === 'error')).type, 'error');
    await s.watch(20, { kind: 'doc', path: 'Users/ava' });
    // Id 20 is taken by the watch just opened. The second request is refused and does not replace
    // it, so an id has one meaning on a socket for as long as its watch lives.
    const dup = await s.watch(20, { kind: 'doc', path: 'Users/ava' });
    assert.equal(dup.type, 'error', 'a watch id in use');
    await s.ping();
    // Two rows above try to smuggle SQL into field names, one of them dropping this table; the
    // query would throw if it were gone. The cast to int makes the count arrive as a number.
    const count = await server.backend.engine.query<{ n: number }>(
      'SELECT count(*)::int AS n FROM korvi_docs',
    );
    assert.ok((count.rows[0]?.n ?? 0) > 0, 'the documents are still there');
    // A frame beyond the size limit cannot be read at all: the socket is closed as too big.
    s.send({ type: 'ping', id: 1, pad: 'x'.repeat(300 * 1024) });
    // The padding alone is 300 * 1024 = 307,200 characters. 1009 is the WebSocket close code for a
    // message too big. This step has to come last, as it ends the socket.
    assert.equal((await s.closed).code, 1009);
  });

  test('after a restart, clients reconnect and find every write, then get live results again', async () => {
    // Both servers use this folder, so the second one finds what the first one stored. Reusing the
    // port as well keeps the address that clients know.
    const dataDir = tempDir();
    let first = await startTestServer({ dataDir });
    const port = first.port;
    const token = await first.mintIdToken('ava');
    const s1 = await SocketClient.open(first);
    await s1.auth(token);
    await s1.watch(1, { kind: 'doc', path: 'Users/ava/likes/r1' });
    await post(
      first,
      '/v1/merge/Users/ava/likes/r1',
      { data: { isLiked: true, updatedAt: 1, inventoryId: 'r1' } },
      token,
    );
    // Waits until the write has been delivered, so the close below comes after a finished round
    // and not in the middle of one.
    await s1.nextFor(1);
    await first.close();
    const closed = await s1.closed;
    assert.equal(closed.code, 1001, 'the server says it is going away');

    first = await startTestServer({ dataDir, port });
    const s2 = await SocketClient.open(first);
    await s2.auth(token);
    // The first result on the new server already holds the write made before the restart. The
    // token was issued by the first server and must still be accepted.
    assert.equal(
      snap(await s2.watch(1, { kind: 'doc', path: 'Users/ava/likes/r1' })).doc?.data?.isLiked,
      true,
    );
    await post(first, '/v1/merge/Users/ava/likes/r1', { data: { isLiked: false } }, token);
    assert.equal(snap(await s2.nextFor(1)).doc?.data?.isLiked, false);
    s2.close();
  });
});
