// Watches found by what a change touches: array-contains watches keyed by element deliver what a
// full re-run finds; a commit of 10,000 items reaches the watches it can change (a list of ids
// among them) and reads no watched document it did not change; a push event goes to exactly the addressed users' tokens.
import { describe, test } from 'node:test';
import assert from 'node:assert/strict';
import WebSocket from 'ws';
import type { ServerFrame } from '@korvi/schema';
import { docPathOf } from '../src/core/path.ts';
import { currentTokens } from '../src/processes/pushEvents.ts';
import type { RunningServer } from '../src/index.ts';
import { engineName, post, putDocs, resetDatabase, startTestServer, until } from './helpers.ts';

/** A watch target's query as the query route takes it. */
const asQuery = ({ kind: _kind, ...q }: { kind: string }) => q;

/** The latest ids of each query watch (or the data of each document watch) of one socket. */
async function watcher(server: RunningServer, uid: string, targets: unknown[]) {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/ws`);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const latest = new Map<number, unknown>();
  const snapshots = new Map<number, number>();
  // Listens before any watch is sent, so no first result is missed. Frames other than snapshots
  // are dropped.
  ws.on('message', (raw) => {
    const f = JSON.parse(String(raw)) as ServerFrame;
    if (f.type !== 'snapshot') return;
    // Counted because a new snapshot can hold the same ids as the last one, which `latest` alone
    // would not show.
    snapshots.set(f.id, (snapshots.get(f.id) ?? 0) + 1);
    // Sorting gives up the query's own order, so tests compare which ids are present. A document
    // without data still gets its key, which the size check below relies on.
    latest.set(f.id, f.query ? f.query.docs.map((d) => d.id).sort() : f.doc?.data);
  });
  const token = await server.mintIdToken(uid);
  ws.send(JSON.stringify({ type: 'auth', idToken: token }));
  // The watch id is the target's index, so `latest.get(2)` is the third target. Auth goes out
  // first on the same socket, ahead of the watches.
  targets.forEach((target, id) => ws.send(JSON.stringify({ type: 'watch', id, target })));
  // A watch answered with an error never adds a key, so it shows up here as a timeout after 15 s.
  await until('first results', async () => latest.size === targets.length);
  return { ws, token, latest, snapshots };
}

const threadsOf = (uid: string, more: unknown[] = []) => ({
  kind: 'query',
  collection: 'Threads',
  where: [['members', 'array-contains', uid], ...more],
});

describe(`watches found by what a change touches (${engineName})`, () => {
  test('array-contains watches deliver what a re-run finds as threads come and members change', async () => {
    // Has to come before the server starts, since it drops the schema. On the embedded engine it
    // does nothing: each server there has its own database in memory.
    await resetDatabase();
    const server = await startTestServer();
    const uids = ['ann', 'bob', 'cem', 'dee'];
    const users = await Promise.all(
      uids.map((uid) =>
        watcher(server, uid, [
          threadsOf(uid),
          // Keyed on the equality filter or the element: either way the same result.
          threadsOf(uid, [['inventoryId', '==', 'i1']]),
        ]),
      ),
    );
    // Writes one step as a single commit; null stands for a deletion. The delete is raw SQL, which
    // announces nothing by itself, so the path is reported through `touched`.
    const setThreads = (docs: Record<string, unknown>) =>
      server.backend.store.write(async (w) => {
        for (const [id, data] of Object.entries(docs)) {
          if (data === null) {
            await w.sql.query(`DELETE FROM korvi_docs WHERE parent = 'Threads' AND id = $1`, [id]);
            w.touched(`Threads/${id}`);
          } else {
            await w.set(docPathOf('Threads', id), data as Record<string, never>);
          }
        }
      });
    // The steps build on each other, so their order matters. After the third, for instance, t1 has
    // moved from ann and bob to ann and cem: bob's watches must drop it and cem's must gain it.
    const steps: Array<[string, Record<string, unknown>]> = [
      ['a thread of two', { t1: { inventoryId: 'i1', members: ['ann', 'bob'] } }],
      [
        'two more, one of them for another item',
        {
          t2: { inventoryId: 'i2', members: ['cem', 'ann'] },
          t3: { inventoryId: 'i1', members: ['dee', 'cem'] },
        },
      ],
      ['a member added and one removed', { t1: { inventoryId: 'i1', members: ['ann', 'cem'] } }],
      ['members that are not all names', { t2: { inventoryId: 'i2', members: ['bob', 7, null] } }],
      ['members that are no list', { t3: { inventoryId: 'i1', members: 'dee' } }],
      ['a thread gone', { t1: null }],
      ['a list of one, repeated', { t4: { inventoryId: 'i1', members: ['dee', 'dee'] } }],
    ];
    for (const [name, docs] of steps) {
      await setThreads(docs);
      for (const [k, u] of users.entries()) {
        const uid = uids[k] as string;
        // Same order as the targets given to `watcher`, so the index here is the watch id: 0 for
        // the plain query, 1 for the one with the item filter.
        for (const [id, q] of [
          threadsOf(uid),
          threadsOf(uid, [['inventoryId', '==', 'i1']]),
        ].entries()) {
          // The expected ids come from running the query afresh as the same user, not from a
          // table, so the test holds the live path to whatever the query route answers.
          const r = await post(server, '/v1/query', asQuery(q), u.token);
          const expected = (r.body as { docs: { id: string }[] }).docs.map((d) => d.id).sort();
          // Delivery comes some time after the commit, hence the polling. A watch the step does
          // not concern passes on the first probe.
          await until(
            `${name}: ${uid}'s watch ${id} shows ${expected}`,
            async () => JSON.stringify(u.latest.get(id)) === JSON.stringify(expected),
          );
        }
      }
    }
    for (const u of users) u.ws.close();
  });

  test('a commit of 10,000 items delivers to the watches it changes and reads no other watched document', async () => {
    await resetDatabase();
    const server = await startTestServer();
    // Makes 10,010 items, numbered 0 to 10009, before any watch is open. The last ten stay outside
    // the commit below. Sellers go by the last digit, so seller-3 has items 3, 13 and so on up to
    // 10003.
    await server.backend.engine.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       SELECT 'Inventory', 'item-' || i, jsonb_build_object('id', 'item-' || i,
         'sellerId', 'seller-' || (i % 10), 'dateImported', i, 'price', 1), 0, 0
       FROM generate_series(0, 10009) AS i`,
    );
    const seller3 = {
      kind: 'query',
      collection: 'Inventory',
      where: [['sellerId', '==', 'seller-3']],
      orderBy: ['dateImported', 'desc'],
      limit: 3,
    };
    const u = await watcher(server, 'ann', [
      { kind: 'doc', path: 'Inventory/item-5' }, // in the commit
      { kind: 'doc', path: 'Inventory/item-10005' }, // not in it
      seller3,
      { kind: 'doc', path: 'Users/ann' }, // another collection
      // A list of ids, as a screen follows the items it shows: one in the commit, one not.
      {
        kind: 'query',
        collection: 'Inventory',
        where: [['__id__', 'in', ['item-7', 'item-10007']]],
      },
    ]);
    // The window holds the three newest, 10003, 9993 and 9983; they stand here in text order
    // because `watcher` sorts the ids.
    assert.deepEqual(u.latest.get(2), ['item-10003', 'item-9983', 'item-9993']);
    // The store's methods are wrapped after the first results have arrived, so the reads that
    // opened the watches are not counted. Each wrapper records the call and passes it on to the
    // bound original.
    const reads: string[] = [];
    const store = server.backend.store;
    const get = store.get.bind(store);
    store.get = (doc, sql) => (reads.push(doc.path), get(doc, sql));
    const query = store.query.bind(store);
    let queries = 0;
    store.query = (q, sql) => (queries++, query(q, sql));
    // A copy, because the listener goes on changing the map itself.
    const before = new Map(u.snapshots);

    // Picks items 0 to 9999 and reports each returned id, all in one commit. The raw UPDATE would
    // otherwise reach no watch.
    await store.write(async (w) => {
      const r = await w.sql.query<{ id: string }>(
        `UPDATE korvi_docs SET data = data || '{"price": 2}'::jsonb
         WHERE parent = 'Inventory' AND (data->>'dateImported')::int < 10000 RETURNING id`,
      );
      for (const row of r.rows) w.touched(`Inventory/${row.id}`);
      assert.equal(r.rows.length, 10_000);
    });
    await until('the changed item', async () => (u.latest.get(0) as { price: number }).price === 2);
    // The query window moved in memory: the same ids, and a new snapshot with the new prices.
    await until('the seller window', async () => u.snapshots.get(2) !== before.get(2));
    assert.deepEqual(u.latest.get(2), ['item-10003', 'item-9983', 'item-9993']);
    // Item 7 changed and item 10007 did not; the ids stay the same, so the snapshot count is what
    // tells that the change arrived.
    await until('the listed items', async () => u.snapshots.get(4) !== before.get(4));
    assert.deepEqual(u.latest.get(4), ['item-10007', 'item-7']);
    // Checked before the query route is called below, as that call could itself go through the
    // wrapped `query`.
    assert.equal(queries, 0, 'no query run again');
    const r = await post(server, '/v1/query', asQuery(seller3));
    const prices = (r.body as { docs: { data: { price: number } }[] }).docs.map(
      (d) => d.data.price,
    );
    // Newest first: item 10003 lies outside the commit and keeps price 1, while 9993 and 9983 now
    // have 2.
    assert.deepEqual(prices, [1, 2, 2]);
    u.ws.send(JSON.stringify({ type: 'ping', id: 1 }));
    // That something is not sent cannot be polled for, so this leaves a stray snapshot time to
    // arrive before the counts are compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(u.snapshots.get(1), before.get(1), 'the unchanged item is not sent again');
    assert.equal(u.snapshots.get(3), before.get(3), 'nor the user record');
    // This covers the changed item 5 as well: its new data reached the watch without a
    // `store.get`.
    assert.deepEqual(reads, [], 'no watched document read again by itself');
    u.ws.close();
  });

  test('a push event reaches exactly the addressed users’ current tokens', async () => {
    await resetDatabase();
    const server = await startTestServer();
    const tok = (n: string) => `ExponentPushToken[${n}]`;
    // Stored in order: a device that moved from one account to another goes with the later one.
    const stored: Array<[string, string]> = [
      ['PushTokens/u1', 'one'],
      ['Users/u1', 'one'],
      ['PushTokens/u2', 'shared'],
      ['Users/u2', 'own2'],
      ['PushTokens/u3', 'shared'],
      ['Users/u4', ''],
      ['Users/u5', 'five'],
    ];
    // One commit per record, with a short pause to keep them apart in time, since the holder of a
    // token depends on which record came later. Thus `shared` leaves u2 for u3, and u2 is still
    // reached through `own2`.
    for (const [path, token] of stored) {
      await putDocs(server, { [path]: { expoPushToken: token ? tok(token) : '' } });
      await new Promise((resolve) => setTimeout(resolve, 3));
    }
    // Expected tokens are bare names, wrapped by `tok` at the comparison, and listed by uid
    // because the result is sorted that way.
    const cases: Array<[string, string[] | 'everyone', Array<[string, string]>]> = [
      ['one user with the same token twice', ['u1'], [['u1', 'one']]],
      ['a user whose other device moved on', ['u2'], [['u2', 'own2']]],
      ['the user the device moved to', ['u3'], [['u3', 'shared']]],
      ['an emptied token, and nobody known', ['u4', 'nobody'], []],
      ['nobody', [], []],
      [
        'several, others left out',
        ['u1', 'u3', 'u4'],
        [
          ['u1', 'one'],
          ['u3', 'shared'],
        ],
      ],
      [
        'everyone',
        'everyone',
        [
          ['u1', 'one'],
          ['u2', 'own2'],
          ['u3', 'shared'],
          ['u5', 'five'],
        ],
      ],
    ];
    for (const [name, to, expected] of cases) {
      // Sorting by uid is enough for a fixed order, as no case expects two tokens for one user. A
      // token returned twice would make the lists differ, which is how u1's doubled `one` is
      // checked.
      const got = (await currentTokens(server.backend, to))
        .map((t) => [t.uid, t.token] as [string, string])
        .sort((a, b) => a[0].localeCompare(b[0]));
      assert.deepEqual(
        got,
        expected.map(([uid, t]) => [uid, tok(t)]),
        name,
      );
    }
  });
});
