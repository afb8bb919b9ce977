// Live watches at scale: a query runs again only for writes that can change it and that the result
// in hand cannot absorb, identical watches share one stored result, a token renewal re-runs
// nothing, and each watch budget refuses the watch past it with an error frame.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { ServerFrame } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import type { Settings } from '../src/settings/settings.ts';
import {
  engineName,
  post,
  putDocs,
  resetDatabase,
  SocketClient,
  startTestServer,
} from './helpers.ts';

/**
 * The type check comes first, so an error frame fails the test with its whole JSON instead of as a
 * puzzling list mismatch. A snapshot without a query part gives undefined, not an empty list.
 */
const ids = (f: ServerFrame) => {
  assert.equal(f.type, 'snapshot', JSON.stringify(f));
  return (f as Extract<ServerFrame, { type: 'snapshot' }>).query?.docs.map((d) => d.id);
};
/**
 * A frame that is not an error becomes text such as "a snapshot frame", so a comparison with an
 * expected code fails and says what arrived instead.
 */
const codeOf = (f: ServerFrame) => (f.type === 'error' ? f.code : `a ${f.type} frame`);

/** Counts the database reads that watches make. */
function countReads(server: RunningServer) {
  // The store's own methods are replaced in place, so reads by any caller that goes through this
  // store object count, and only from this call on. Open the watches whose first reads should not
  // count before calling it. The returned object is live: its numbers go on rising after the
  // return.
  const store = server.backend.store;
  const counts = { queries: 0, gets: 0 };
  // The originals are bound before they are replaced. Unbound they would lose their `this`, and
  // looked up later they would be the counting wrappers, which would then call themselves without
  // end.
  const query = store.query.bind(store);
  const get = store.get.bind(store);
  // The comma expression raises the count, then returns the original's result untouched, so
  // callers notice no difference.
  store.query = (...a) => (counts.queries++, query(...a));
  store.get = (...a) => (counts.gets++, get(...a));
  return counts;
}

/**
 * The limit of 2 is what makes the steps below short: a third matching document is already outside
 * the window.
 */
const claims = (uid: string) => ({
  kind: 'query',
  collection: 'Inventory',
  where: [['claimedBy', '==', uid]],
  orderBy: ['claimedAt', 'desc'],
  limit: 2,
});

describe(`live watches at scale (${engineName})`, () => {
  test('a window is delivered as documents enter, change and leave; other writes run nothing', async () => {
    await resetDatabase();
    const server = await startTestServer();
    const s = await SocketClient.open(server);
    const token = await server.mintIdToken('ava');
    await s.auth(token);
    assert.deepEqual(ids(await s.watch(1, claims('ava'))), []);
    // Counting starts after the first watch has opened, so the read that filled its empty result
    // is not in the numbers and the expected count starts at 0.
    const reads = countReads(server);
    const item = (claimedBy: string | null, claimedAt: number) => ({ claimedBy, claimedAt });

    // Only a document leaving the full window needs the query again, for the one behind it.
    const steps: Array<
      [string, Record<string, ReturnType<typeof item>>, string[] | null, 'query' | 'memory']
    > = [
      ['enters', { 'Inventory/x1': item('ava', 1) }, ['x1'], 'memory'],
      ['another one', { 'Inventory/x2': item('ava', 2) }, ['x2', 'x1'], 'memory'],
      ['an unrelated claim', { 'Inventory/y1': item('noah', 9) }, null, 'memory'],
      ['behind the full window', { 'Inventory/x0': item('ava', 0) }, null, 'memory'],
      ['pushes the oldest out', { 'Inventory/x3': item('ava', 3) }, ['x3', 'x2'], 'memory'],
      ['changes inside', { 'Inventory/x2': item('ava', 4) }, ['x2', 'x3'], 'memory'],
      ['leaves, the next comes back', { 'Inventory/x3': item(null, 3) }, ['x2', 'x1'], 'query'],
    ];
    // The count runs over all steps and is never reset, so a stray query in one step fails that
    // step. It stays 0 for six steps and becomes 1 in the last: with x2 at 4 and x3 at 3 in the
    // window, x3 leaves, and x1, pushed out earlier, has to come from the store.
    let expectedQueries = 0;
    for (const [name, docs, expected, how] of steps) {
      await putDocs(server, docs);
      if (how === 'query') expectedQueries++;
      if (expected) assert.deepEqual(ids(await s.nextFor(1)), expected, name);
      // The round trip gives an unwanted frame time to arrive before `pending()` is looked at.
      // Without it, a step that expects null would pass simply by checking too early.
      await s.ping();
      assert.deepEqual(s.pending(), [], `${name}: nothing else delivered`);
      assert.equal(reads.queries, expectedQueries, `${name}: query runs`);
    }
    // A claim commits twice in a row (the seller's count, then the item): the second is not lost.
    await putDocs(server, { 'Inventory/x5': { active: true, sellerId: 'shop', claimedAt: 0 } });
    // The put above has no `claimedBy`, so it matches nothing and sends no frame. The next frame
    // for watch 1 is therefore the claim's own.
    const claim = await post(server, '/api/claim/x5', {
      inventoryId: 'x5',
      address: { address1: '1 Main St', address2: '', city: 'Chicago', state: 'IL', zip: '60601' },
      phoneNumber: '555-0100',
      preferredEmail: 'ava@example.com',
      idToken: token,
    });
    assert.equal(claim.status, 201);
    // x5 was stored with `claimedAt` 0, which would sort it last. It comes first only if the
    // claim's new, later time reached the watch, and x1 drops out of the window of 2.
    assert.deepEqual(ids(await s.nextFor(1)), ['x5', 'x2']);
    s.close();
  });

  test('a renewed token for the same uid re-runs nothing; identical watches hold one result', async () => {
    await resetDatabase();
    const server = await startTestServer();
    await putDocs(server, { 'Inventory/a': { active: true, dateImported: 1 } });
    const feed = {
      kind: 'query',
      collection: 'Inventory',
      where: [['active', '==', true]],
      orderBy: ['dateImported', 'desc'],
      limit: 20,
    };
    // Three sockets with three different accounts show that the feed's result is shared across
    // users, not just within one socket.
    const sockets = await Promise.all([0, 1, 2].map(() => SocketClient.open(server)));
    for (const [k, s] of sockets.entries()) {
      await s.auth(await server.mintIdToken(`shopper${k}`));
      // Watch ids belong to a socket, so each one can use 1 to 50 again. Id 100 below stays clear
      // of that range.
      for (let id = 1; id <= 50; id++) assert.deepEqual(ids(await s.watch(id, feed)), ['a']);
      await s.watch(100, { kind: 'doc', path: `Users/shopper${k}` });
    }
    // Each of the 3 sockets holds 50 feed watches and 1 user record: 3 × 51 = 153.
    assert.deepEqual(server.backend.hub.stats().watches, 153);
    assert.equal(server.backend.hub.stats().results, 4, 'one feed result, one per user record');

    const reads = countReads(server);
    const s0 = sockets[0] as SocketClient;
    // This authenticates a socket that is already signed in and has 51 watches open. The uid stays
    // the same, so they must stay as they are, with no read and no new snapshot.
    assert.deepEqual(await s0.auth(await server.mintIdToken('shopper0')), {
      type: 'authed',
      uid: 'shopper0',
    });
    await s0.ping();
    assert.deepEqual(reads, { queries: 0, gets: 0 });
    assert.deepEqual(s0.pending(), []);

    // One write reaches all 150 watches of the feed, worked out once, without running the query.
    await putDocs(server, { 'Inventory/b': { active: true, dateImported: 2 } });
    for (const s of sockets) {
      // Document b has the later `dateImported`, so it sorts ahead of a, and the limit of 20
      // leaves room for both.
      for (let id = 1; id <= 50; id++) assert.deepEqual(ids(await s.nextFor(id)), ['b', 'a']);
    }
    assert.equal(reads.queries, 0);

    for (const s of sockets) s.close();
    await Promise.all(sockets.map((s) => s.closed));
    // `closed` tells only that the client side has ended. The server may drop the watches a moment
    // later, so the numbers are read after a short wait.
    await new Promise((r) => setTimeout(r, 50));
    // A shared result must go with its last watch. A leftover count or leftover bytes here would
    // mean that closed sockets keep using up the node's budget.
    assert.deepEqual(server.backend.hub.stats(), { watches: 0, results: 0, resultBytes: 0 });
  });

  const doc = (path: string) => ({ kind: 'doc', path });
  // Each row lowers only the limits it is about, opens watches up to them, and returns the frame
  // of the one watch past them. The caller checks that frame, so a new row must end with the watch
  // to be refused.
  const BUDGETS: Array<[string, Partial<Settings>, (o: Opener) => Promise<ServerFrame>]> = [
    [
      'signed out: the smallest budget per socket',
      { maxWatchesPerSignedOutSocket: 2, maxWatchesPerSocket: 3 },
      async (o) => {
        // Three watches would fit the general limit of 3, so a refusal of the third can come only
        // from the signed-out limit of 2.
        const s = await o.socket(null);
        await s.watch(1, doc('Inventory/a'));
        await s.watch(2, doc('Inventory/b'));
        return s.watch(3, doc('Inventory/c'));
      },
    ],
    [
      'signed in: per socket',
      { maxWatchesPerSignedOutSocket: 2, maxWatchesPerSocket: 3 },
      async (o) => {
        // The signed-out limit of 2 is set here too and must not touch this socket: ava gets three
        // watches, and the fourth is refused.
        const s = await o.socket('ava');
        for (const id of [1, 2, 3]) await s.watch(id, doc(`Inventory/i${id}`));
        return s.watch(4, doc('Inventory/i4'));
      },
    ],
    [
      'per user, over all their sockets',
      { maxWatchesPerUser: 3 },
      async (o) => {
        // The sockets hold 2 and 1 watches, which makes 3 for ava. The fourth is refused although
        // its own socket holds just one.
        const a = await o.socket('ava');
        const b = await o.socket('ava');
        await a.watch(1, doc('Inventory/a'));
        await a.watch(2, doc('Inventory/b'));
        await b.watch(1, doc('Inventory/c'));
        return b.watch(2, doc('Inventory/d'));
      },
    ],
    [
      'per address, over signed-out sockets',
      { maxWatchesPerAddress: 3 },
      async (o) => {
        // Both sockets watch Inventory/a, and that counts twice: 1 + 2 watches reach the limit of
        // 3 with only two distinct documents.
        const a = await o.socket(null);
        const b = await o.socket(null);
        await a.watch(1, doc('Inventory/a'));
        await b.watch(1, doc('Inventory/a'));
        await b.watch(2, doc('Inventory/b'));
        return a.watch(2, doc('Inventory/c'));
      },
    ],
    [
      'per node',
      { maxWatchesPerNode: 2 },
      async (o) => {
        // The two watches share one document but belong to different accounts and sockets, so only
        // a count over the whole node refuses the third.
        const a = await o.socket('ava');
        const b = await o.socket('noah');
        await a.watch(1, doc('Inventory/a'));
        await b.watch(1, doc('Inventory/a'));
        return b.watch(2, doc('Inventory/b'));
      },
    ],
    [
      'live results per node: a shared one still opens, a new one does not',
      { maxLiveResultBytes: 1 },
      async (o) => {
        // The first result opens while nothing is held yet, and from then on the single byte is
        // used up. Watch 2 adds no result and gets its snapshot; watch 3 needs a new one and is
        // refused.
        const a = await o.socket(null);
        await a.watch(1, doc('Inventory/a'));
        const shared = await a.watch(2, doc('Inventory/a'));
        assert.equal(shared.type, 'snapshot');
        return a.watch(3, doc('Inventory/b'));
      },
    ],
    [
      'distinct live results per signed-out socket: a shared one still opens',
      { maxLiveResultsPerSignedOutSocket: 2 },
      async (o) => {
        // The first socket holds results for a and b, which is its limit of 2. Another socket can
        // still join a, while a third distinct document on the first is refused.
        const a = await o.socket(null);
        await a.watch(1, doc('Inventory/a'));
        await a.watch(2, doc('Inventory/b'));
        const shared = await (await o.socket(null)).watch(1, doc('Inventory/a'));
        assert.equal(shared.type, 'snapshot');
        return a.watch(3, doc('Inventory/c'));
      },
    ],
    [
      'distinct live results per account, over its sockets',
      { maxLiveResultsPerUser: 2 },
      async (o) => {
        // Each of ava's sockets holds one result, so no single socket is at 2. Only the sum over
        // the account refuses the third.
        const a = await o.socket('ava');
        await a.watch(1, doc('Inventory/a'));
        await (await o.socket('ava')).watch(1, doc('Inventory/b'));
        return a.watch(2, doc('Inventory/c'));
      },
    ],
    [
      'distinct live results per address, over its accounts',
      { maxLiveResultsPerAddress: 2 },
      async (o) => {
        // One result each for ava and for a signed-out socket fill the address. Noah holds nothing
        // yet and is still refused, since all three connect from the same address.
        await (await o.socket('ava')).watch(1, doc('Inventory/a'));
        await (await o.socket(null)).watch(1, doc('Inventory/b'));
        return (await o.socket('noah')).watch(1, doc('Inventory/c'));
      },
    ],
    [
      "watches of one's own documents per account, over its sockets",
      { maxOwnWatchesPerUser: 2 },
      async (o) => {
        // Paths under the user's own `Users/ava` have a budget of their own. The record on one
        // socket and a like on the other make 2, so the second like is refused.
        await (await o.socket('ava')).watch(1, doc('Users/ava'));
        const a = await o.socket('ava');
        await a.watch(1, doc('Users/ava/likes/a'));
        return a.watch(2, doc('Users/ava/likes/b'));
      },
    ],
    [
      "watches of users' own documents per address, over its accounts",
      { maxOwnWatchesPerAddress: 2 },
      async (o) => {
        // Each account watches just its own record, so none is near a limit of its own. The third
        // is refused for the address they share.
        await (await o.socket('ava')).watch(1, doc('Users/ava'));
        await (await o.socket('noah')).watch(1, doc('Users/noah'));
        return (await o.socket('mia')).watch(1, doc('Users/mia'));
      },
    ],
    [
      'live result bytes per address',
      { maxLiveResultBytesPerAddress: 1 },
      async (o) => {
        // As with the node's byte limit, the first result opens on an empty count, and the next
        // distinct one finds the single byte used up.
        const a = await o.socket('ava');
        await a.watch(1, doc('Inventory/a'));
        return a.watch(2, doc('Inventory/b'));
      },
    ],
  ];

  // `BUDGETS` can name this type above its declaration because interfaces exist only for the type
  // checker.
  interface Opener {
    socket(uid: string | null): Promise<SocketClient>;
  }

  test('a watch past each budget is refused with an error frame, and the socket goes on', async () => {
    for (const [name, limits, scenario] of BUDGETS) {
      // Every row gets an empty database and its own server, so no watch or result counted in one
      // row can use up the budget of the next.
      await resetDatabase();
      const server = await startTestServer({ settings: limits });
      // Scenarios do not hand back their sockets, so the opener records each one here for the ping
      // and the closing below.
      const opened: SocketClient[] = [];
      const opener: Opener = {
        async socket(uid) {
          const s = await SocketClient.open(server);
          opened.push(s);
          await s.auth(uid === null ? null : await server.mintIdToken(uid));
          return s;
        },
      };
      const refused = await scenario(opener);
      assert.equal(codeOf(refused), 'resource-exhausted', name);
      const last = opened[opened.length - 1] as SocketClient;
      await last.ping();
      // The number is taken before the sockets close, because closing gives their watches back. It
      // must be above 0: a refusal may not drop the watches already open.
      const before = server.backend.hub.stats().watches;
      for (const s of opened) s.close();
      assert.ok(before > 0, name);
      await server.close();
    }
  });

  test('sockets past the budget of an address or an account are closed with the reason', async () => {
    await resetDatabase();
    const server = await startTestServer({
      settings: { maxSocketsPerAddress: 3, maxSocketsPerUser: 2 },
    });
    const ava = await server.mintIdToken('ava');
    const a = await SocketClient.open(server);
    const b = await SocketClient.open(server);
    await a.auth(ava);
    await b.auth(ava);
    // The address allows 3 sockets, so this one connects. It is ava's third, and that is known
    // only once its token arrives, so the refusal answers the auth frame.
    const c = await SocketClient.open(server);
    c.send({ type: 'auth', idToken: ava });
    assert.equal(codeOf(await c.next()), 'resource-exhausted');
    assert.deepEqual(await c.closed, {
      code: 1008,
      reason: 'Too many connections for this account',
    });
    // The closed one no longer counts; a fourth from the address is one too many.
    await SocketClient.open(server);
    // A plain WebSocket is used because this connection is closed before it signs in, and the
    // listeners must be attached at once to catch the frame sent ahead of the close.
    const e = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
    const frames: ServerFrame[] = [];
    e.on('message', (m) => frames.push(JSON.parse(String(m))));
    const closed = await new Promise((done) => e.on('close', (code) => done(code)));
    assert.equal(closed, 1008);
    assert.deepEqual(frames.map(codeOf), ['resource-exhausted']);
  });

  test("an address that fills its shares and the node's watches leaves others their own documents", async () => {
    await resetDatabase();
    const server = await startTestServer({
      seed: 'small',
      settings: {
        maxLiveResultsPerAddress: 20,
        maxWatchesPerAddress: 25,
        maxWatchesPerNode: 40,
      },
    });
    // The limit is part of the query, so every n gives a distinct query with a result of its own,
    // and nothing can be shared.
    const feed = (n: number) => ({
      kind: 'query',
      collection: 'Inventory',
      where: [['active', '==', true]],
      orderBy: ['dateImported', 'desc'],
      limit: n,
    });
    // Two addresses without accounts: distinct queries until each is refused.
    const refusals: string[] = [];
    // The number goes on rising across sockets and addresses, also after a refusal: 2 × 3 × 20
    // attempts use the limits 1 to 120, each once.
    let n = 1;
    for (const from of ['127.0.0.2', '127.0.0.3']) {
      for (let socket = 0; socket < 3; socket++) {
        const s = await SocketClient.open(server, from);
        for (let id = 1; id <= 20; id++) {
          const f = await s.watch(id, feed(n++));
          if (f.type === 'error') refusals.push(`${from} ${f.code}: ${f.message}`);
        }
      }
    }
    // Every watch here adds a result, so an address comes to 20 results before it comes to 25
    // watches. The message is matched to make sure that this limit did the refusing.
    assert.ok(
      refusals.some((r) => r.startsWith('127.0.0.2 resource-exhausted: At most 20 distinct')),
      refusals.join('\n'),
    );
    // Two addresses with at most 20 results each give 40, which is also the node's limit for
    // watches.
    const held = server.backend.hub.stats();
    assert.ok(held.results <= 40, `each address holds its share: ${JSON.stringify(held)}`);

    // The node is full for new watches, and a user elsewhere still has their own documents.
    const ava = await server.mintIdToken('shopper-ava');
    const s = await SocketClient.open(server, '127.0.0.4');
    await s.auth(ava);
    // The order matters: ids are given out from 1, so the claims query becomes watch 5, which is
    // awaited by that number after the claim.
    const own: [string, unknown][] = [
      ['the user record', { kind: 'doc', path: 'Users/shopper-ava' }],
      ['likes', { kind: 'query', collection: 'Users/shopper-ava/likes' }],
      ['follows', { kind: 'query', collection: 'Users/shopper-ava/following' }],
      [
        'threads',
        {
          kind: 'query',
          collection: 'Threads',
          where: [['members', 'array-contains', 'shopper-ava']],
        },
      ],
      [
        'claims',
        {
          kind: 'query',
          collection: 'Claims',
          where: [['members', 'array-contains', 'shopper-ava']],
        },
      ],
    ];
    let id = 1;
    for (const [name, target] of own) {
      const f = await s.watch(id++, target);
      assert.equal(f.type, 'snapshot', `${name}: ${JSON.stringify(f)}`);
    }
    // A limit of 999 was not used above, so this watch cannot join a result already held and needs
    // new room.
    const stranger = await s.watch(id++, feed(999));
    assert.equal(codeOf(stranger), 'resource-exhausted', 'a new public watch waits for room');
    // And the claim goes through, its result reaching the user's own watch.
    const claim = await post(server, '/api/claim/demo-item-0002', {
      inventoryId: 'demo-item-0002',
      idToken: ava,
      address: { address1: '1 Main St', address2: '', city: 'Chicago', state: 'IL', zip: '60601' },
      phoneNumber: '3125550100',
      preferredEmail: 'ava@example.com',
    });
    assert.equal(claim.status, 201, JSON.stringify(claim.body));
    const claimed = await s.nextFor(5);
    assert.equal(claimed.type, 'snapshot');
  });
  test('accounts on a few addresses fill the pool of own documents; a user elsewhere still watches his own', async () => {
    // [room kept for newcomers, own watches opened by b0, by the victim]: without that room the
    // accounts that hold many take the pool; with it, b0 stops and the victim gets in.
    const cases: [reserved: number, b0: number, victim: number][] = [
      [0, 12, 2],
      [8, 8, 3],
    ];
    for (const [reserved, b0, victim] of cases) {
      await resetDatabase();
      const server = await startTestServer({
        settings: {
          maxWatchesPerNode: 26,
          ownWatchesReserved: reserved,
          maxOwnWatchesPerAddress: 12,
          maxOwnWatchesPerUser: 12,
        },
      });
      // Returns how many of the targets opened, and accepts no other refusal than the budget's.
      // The socket stays open on purpose: its watches must go on filling the pool while the next
      // account tries.
      const opens = async (from: string, uid: string, targets: unknown[]) => {
        const s = await SocketClient.open(server, from);
        await s.auth(await server.mintIdToken(uid));
        let got = 0;
        for (const [i, target] of targets.entries()) {
          const f = await s.watch(i + 1, target);
          if (f.type === 'snapshot') got++;
          else assert.equal(codeOf(f), 'resource-exhausted', `${uid} ${i}`);
        }
        return got;
      };
      // These documents are never written. Watching one that does not exist takes room all the
      // same, so an account can fill its 12 without storing anything.
      const madeUp = (uid: string) =>
        Array.from({ length: 12 }, (_, i) => doc(`Users/${uid}/likes/made-up-${i}`));
      const mine = (uid: string) => [
        doc(`Users/${uid}`),
        { kind: 'query', collection: 'Threads', where: [['members', 'array-contains', uid]] },
        { kind: 'query', collection: 'Claims', where: [['members', 'array-contains', uid]] },
      ];
      const name = `room kept ${reserved}`;
      // The calls run one after another, as each expects what the earlier ones left. With nothing
      // kept, 12 + 0 + 12 leave 2 of the 26, so the victim gets 2 of 3. With 8 kept, b0 stops at
      // 8, and 12 + 8 leave 6, enough for all 3.
      assert.equal(await opens('127.0.0.2', 'a0', madeUp('a0')), 12, name);
      assert.equal(await opens('127.0.0.2', 'a1', madeUp('a1')), 0, `${name}: the address's share`);
      assert.equal(await opens('127.0.0.3', 'b0', madeUp('b0')), b0, name);
      assert.equal(await opens('127.0.0.5', 'victim', mine('victim')), victim, name);
      await server.close();
    }
  });
});
