// Document reads, merges, adds and queries against the real server.

import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { BackendError, type BackendClient, type Query } from '../src/index';
import { makeClient, putItem, signedInClient, startTestServer, type TestServer } from './helpers';

let server: TestServer;
let client: BackendClient;
let uid: string;

before(async () => {
  server = await startTestServer();
  // One signed-in client serves the whole file, so documents written by one test are still there
  // for the next. The parentheses are required because a statement that starts with a brace would
  // be read as a block.
  ({ client, uid } = await signedInClient(server));
});

after(async () => {
  // The client goes first, so it does not try to reconnect to a server that is shutting down. Both
  // calls are optional in case the setup failed halfway.
  client?.close();
  await server?.close();
});

describe('documents', { timeout: 60_000 }, () => {
  it('reads a missing document as not existing', async () => {
    const snap = await client.database.doc(`Users/${uid}/likes/nothing-here`).get();
    assert.equal(snap.exists, false);
    assert.equal(snap.data(), undefined);
    assert.equal(snap.id, 'nothing-here');
  });

  it('merges top-level fields and keeps the others', async () => {
    const ref = client.database.collection('Users').doc(uid);
    await ref.set({ id: uid, displayName: 'First', aboutText: 'about' }, { merge: true });
    // This second merge changes displayName and leaves out aboutText, which must survive from the
    // first. The undefined location must not turn up as a stored null or an empty key.
    await ref.set({ displayName: 'Second', location: undefined }, { merge: true });
    const snap = await ref.get();
    assert.equal(snap.exists, true);
    const data = snap.data() ?? {};
    assert.equal(data.id, uid);
    assert.equal(data.displayName, 'Second');
    assert.equal(data.aboutText, 'about');
    assert.equal('location' in data, false, 'an undefined member writes nothing');
  });

  it('keeps ids with URL-special characters intact', async () => {
    // Put into a URL unencoded, the question mark or the hash would cut the path short, and %2F
    // would decode to a slash and add a segment. The id must come back exactly as written, from a
    // direct read and from a query.
    const id = 'a b?c#d%2Fe&f';
    const viewed = client.database.collection(`Users/${uid}/recentlyViewed`);
    const ref = viewed.doc(id);
    await ref.set({ updatedAt: 7, inventoryId: id }, { merge: true });
    const snap = await ref.get();
    assert.equal(snap.id, id);
    assert.equal(snap.data()?.inventoryId, id);
    // No other document in this collection gets updatedAt 7 (the next test writes 1, 2 and 3), so
    // the list holds exactly this id.
    const listed = await viewed.where('updatedAt', '==', 7).get();
    assert.deepEqual(
      listed.docs.map((doc) => doc.id),
      [id],
    );
  });

  it('reads many documents by id in one request, in the order of the ids', async () => {
    const viewed = client.database.collection(`Users/${uid}/recentlyViewed`);
    await viewed.doc('b').set({ updatedAt: 2 }, { merge: true });
    await viewed.doc('a').set({ updatedAt: 1 }, { merge: true });
    // Ids that an array literal would have to quote.
    const awkward = ['c,d', 'e"f', '{g}', 'NULL', 'h\\i'];
    for (const id of awkward) await viewed.doc(id).set({ updatedAt: 3 }, { merge: true });
    // The list has 609 entries: b twice, one id that does not exist, the five awkward ones and 600
    // more that are missing. The result must have one snapshot per entry in the same order, so a
    // repeated id is answered twice and a missing one keeps its place with exists false.
    const ids = [
      'b',
      'missing',
      'a',
      'b',
      ...awkward,
      ...Array.from({ length: 600 }, (_, i) => `n${i}`),
    ];
    const snaps = await viewed.getByIds(ids);
    assert.deepEqual(
      snaps.slice(0, 4).map((s) => [s.id, s.exists, s.data()?.updatedAt]),
      [
        ['b', true, 2],
        ['missing', false, undefined],
        ['a', true, 1],
        ['b', true, 2],
      ],
    );
    assert.equal(snaps.length, ids.length);
    // Positions 4 to 8 are the five awkward ids, directly after the four checked above.
    assert.deepEqual(
      snaps.slice(4, 9).map((s) => [s.id, s.exists]),
      awkward.map((id) => [id, true]),
    );
    // An empty list of ids gives an empty result, not an error.
    assert.deepEqual(await viewed.getByIds([]), []);
    await assert.rejects(client.database.collection('PushTokens').getByIds(['x']), {
      code: 'permission-denied',
    });
  });

  it('adds a document under a generated id and returns its reference', async () => {
    const threads = client.database.collection('Threads');
    // The item goes straight into the server's store because a client may not write to Inventory;
    // the refusals at the end of this file show permission-denied for that. It has to be there
    // before the thread is added.
    await putItem(server, 'item-add', 'seller-1');
    const ref = await threads.add({ inventoryId: 'item-add', members: [uid, 'seller-1'] });
    // A slash in the generated id would add a path segment and make the thread's path point
    // somewhere else.
    assert.match(ref.id, /^[^/]+$/);
    assert.equal(ref.path, `Threads/${ref.id}`);
    assert.equal(ref.parent.path, 'Threads');
    const message = await ref.collection('messages').add({
      _id: 'm1',
      text: 'Is it still there?',
      createdAt: 1_700_000_000_123,
      user: { _id: uid, name: 'Me', avatar: '' },
    });
    const stored = await message.get();
    // The number is too large for 32 bits, so this also shows that a millisecond time comes back
    // whole.
    assert.equal(stored.data()?.createdAt, 1_700_000_000_123);
    // The way up from a message goes through two levels: its parent is the messages collection,
    // and that collection's parent is the thread document.
    assert.equal(message.parent.parent?.id, ref.id);
  });
});

describe('queries', { timeout: 60_000 }, () => {
  // The expected ids in the table below are worked out from these five rows: i1, i3 and i5 are
  // liked, and updatedAt rises with the id. Changing a row means changing the table too.
  const likes = [
    { id: 'i1', isLiked: true, updatedAt: 100 },
    { id: 'i2', isLiked: false, updatedAt: 200 },
    { id: 'i3', isLiked: true, updatedAt: 300 },
    { id: 'i4', isLiked: false, updatedAt: 400 },
    { id: 'i5', isLiked: true, updatedAt: 500 },
  ];

  // This runs after the file's own before hook, which sets client and uid. The unordered case
  // expects exactly these five documents, so no earlier test may leave another like under this
  // uid.
  before(async () => {
    const collection = client.database.collection(`Users/${uid}/likes`);
    await Promise.all(
      likes.map(({ id, isLiked, updatedAt }) =>
        collection.doc(id).set({ isLiked, updatedAt, inventoryId: id }, { merge: true }),
      ),
    );
  });

  // A function, because describe bodies run while tests are being registered, before any hook has
  // assigned client and uid.
  const likesOf = () => client.database.collection(`Users/${uid}/likes`);

  // Each build function gets a fresh query when its test runs. In the cursor case the descending
  // order is 500, 400, 300, 200, 100; starting after 400 drops i5 and i4 itself, and the limit of
  // 2 then leaves i3 and i2.
  const cases: [name: string, build: (q: Query) => Query, ids: string[]][] = [
    ['no order: id order', (q) => q, ['i1', 'i2', 'i3', 'i4', 'i5']],
    ['newest first', (q) => q.orderBy('updatedAt', 'desc'), ['i5', 'i4', 'i3', 'i2', 'i1']],
    ['oldest first, limited', (q) => q.orderBy('updatedAt').limit(2), ['i1', 'i2']],
    [
      'after a cursor (exclusive)',
      (q) => q.orderBy('updatedAt', 'desc').startAfter(400).limit(2),
      ['i3', 'i2'],
    ],
    ['greater than', (q) => q.where('updatedAt', '>', 300), ['i4', 'i5']],
    [
      'equality with order',
      (q) => q.where('isLiked', '==', true).orderBy('updatedAt', 'desc'),
      ['i5', 'i3', 'i1'],
    ],
  ];

  for (const [name, build, ids] of cases) {
    it(name, async () => {
      const snap = await build(likesOf()).get();
      assert.deepEqual(
        snap.docs.map((doc) => doc.id),
        ids,
      );
      const first = snap.docs[0];
      assert.equal(first?.ref.path, `Users/${uid}/likes/${ids[0]}`);
      assert.equal(first?.data().inventoryId, ids[0]);
    });
  }

  it('sends a search text with the query; the server refuses collections it does not search', async () => {
    const inventory = client.database.collection('Inventory');
    // toSpec shows what the query carries without sending it.
    assert.equal(inventory.search('denim jacket').toSpec().search, 'denim jacket');
    assert.equal(inventory.search('  ').toSpec().search, '  ', 'a blank text is sent too');
    // Inventory is not empty at this point, since an earlier test put item-add there, so a size of
    // 0 comes from the blank text and not from a lack of items.
    assert.equal((await inventory.search('  ').get()).size, 0, 'and selects nothing');
    assert.equal((await inventory.search('nothing-like-this').get()).size, 0);
    await assert.rejects(likesOf().search('x').get(), {
      name: 'BackendError',
      code: 'bad-request',
    });
  });

  it('keeps queries immutable', async () => {
    const base = likesOf().orderBy('updatedAt', 'desc');
    const limited = base.limit(1);
    // limit returns a new query. If it changed base instead, base would give 1 document here
    // rather than all 5.
    assert.equal((await base.get()).size, likes.length);
    assert.equal((await limited.get()).size, 1);
  });

  it('finds threads by membership (array-contains)', async () => {
    const threads = client.database.collection('Threads');
    await putItem(server, 'item-q', 'seller-2');
    const ref = await threads.add({ inventoryId: 'item-q', members: [uid, 'seller-2'] });
    // The user is also a member of the thread for item-add from an earlier test, so the
    // inventoryId filter is what singles out the new one.
    const found = await threads
      .where('inventoryId', '==', 'item-q')
      .where('members', 'array-contains', uid)
      .limit(1)
      .get();
    assert.deepEqual(
      found.docs.map((doc) => doc.id),
      [ref.id],
    );
  });
});

describe('bad input', { timeout: 60_000 }, () => {
  // These mistakes are found while the reference or query is being built, so the call itself
  // throws and no promise is involved. The cast on the unknown operator gets it past the type
  // checker to reach the runtime check.
  const refused: [name: string, act: () => unknown][] = [
    ['a document path as collection', () => client.database.collection('Users/x')],
    ['a collection path as document', () => client.database.doc('Users')],
    ['an empty segment', () => client.database.doc('Users//likes/x')],
    ['a dot-dot segment', () => client.database.doc('Users/../Inventory/x')],
    ['an empty id', () => client.database.collection('Users').doc('')],
    ['an unknown operator', () => client.database.collection('Users').where('a', 'in' as '==', 1)],
    [
      'an undefined filter value',
      () => client.database.collection('Users').where('a', '==', undefined),
    ],
    ['a second order field', () => client.database.collection('Users').orderBy('a').orderBy('b')],
    ['a limit of zero', () => client.database.collection('Users').limit(0)],
  ];
  for (const [name, act] of refused) {
    it(`throws bad-request for ${name}`, () => {
      // A validation function has to return true, otherwise assert.throws fails. Checking the
      // class first keeps an accidental TypeError from passing as a refusal.
      assert.throws(act, (error: unknown) => {
        assert.ok(error instanceof BackendError);
        assert.equal(error.code, 'bad-request');
        return true;
      });
    });
  }

  // These calls report their error through the returned promise. startAfter without orderBy can be
  // built and is refused by get. The search case is an async function, so an error thrown while
  // the query is being built would also arrive as a rejection.
  const rejected: [name: string, act: () => Promise<unknown>][] = [
    ['set without merge', () => client.database.doc(`Users/${uid}`).set({ aboutText: 'x' })],
    [
      'a Date value',
      () =>
        client.database.doc(`Users/${uid}/likes/d`).set({ updatedAt: new Date() }, { merge: true }),
    ],
    [
      'a non-finite number',
      () => client.database.doc(`Users/${uid}/likes/d`).set({ updatedAt: NaN }, { merge: true }),
    ],
    ['startAfter without orderBy', () => client.database.collection('Styles').startAfter(1).get()],
    [
      'a search text that is not a text',
      async () =>
        client.database
          .collection('Inventory')
          .search(7 as never)
          .get(),
    ],
  ];
  for (const [name, act] of rejected) {
    it(`rejects ${name} before sending it`, async () => {
      await assert.rejects(act(), { name: 'BackendError', code: 'bad-request' });
    });
  }
});

describe('refusals come back as BackendError codes', { timeout: 60_000 }, () => {
  it('maps the server answers', async () => {
    const signedOut = makeClient(server);
    const unreachable = makeClient({ url: 'http://127.0.0.1:9' });
    try {
      // Each call is well formed enough to pass the client's own checks, so the code has to come
      // from the server or the failed connection. The sets use merge for that reason, as a set
      // without it is already refused locally with bad-request.
      const cases: [code: string, act: () => Promise<unknown>][] = [
        [
          'unauthenticated',
          () => signedOut.database.doc(`Users/${uid}`).set({ aboutText: 'x' }, { merge: true }),
        ],
        [
          'permission-denied',
          () => client.database.doc('Inventory/i1').set({ active: false }, { merge: true }),
        ],
        [
          'permission-denied',
          () => client.database.doc('Users/someone-else/recentlyViewed/x').get(),
        ],
        [
          'bad-request',
          () => client.database.collection(`Users/${uid}/likes`).where('a;drop', '==', 1).get(),
        ],
        ['unavailable', () => unreachable.database.doc('Styles/s1').get()],
      ];
      for (const [code, act] of cases) {
        await assert.rejects(act(), (error: unknown) => {
          assert.ok(error instanceof BackendError, `${code}: ${String(error)}`);
          // The error's own text is passed as the assertion message, so a wrong code shows what
          // was actually answered.
          assert.equal(error.code, code, error.message);
          assert.ok(error.message.length > 0);
          return true;
        });
      }
    } finally {
      signedOut.close();
      unreachable.close();
    }
  });
});
