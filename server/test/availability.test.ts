// Items for sale: the `available` field that the database keeps from `active` and `claimedBy`,
// whoever writes the item, the lists that filter on it (a claim leaves the next read of an open
// feed), and the filling in of items stored before the field existed.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { isItemAvailable, type ServerFrame } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { docPathOf } from '../src/core/path.ts';
import { migrate, MIGRATIONS } from '../src/store/schema.ts';
import {
  engineName,
  onPostgres,
  pgliteBeforeStep,
  post,
  putDocs,
  readDoc,
  SocketClient,
  startTestServer,
  testAddress as address,
  testItem,
} from './helpers.ts';

/**
 * A fixed base time; item n is imported n seconds after it, so a higher n comes first in the
 * newest-first lists.
 */
const T0 = 1_700_000_000_000;
/**
 * The extra fields are spread last and win over the defaults, even when their value is undefined.
 */
const item = (id: string, n: number, extra: Record<string, unknown> = {}) =>
  testItem(id, { dateImported: T0 + n * 1000, sellerId: 'atelier', ...extra });

/** [case, the item's fields, for sale]. */
const CASES: [string, Record<string, unknown>, boolean][] = [
  ['neither claimed nor inactive', {}, true],
  ['claimed, still active', { claimedBy: 'noah', claimedAt: T0 + 5 }, false],
  ['inactive, not claimed', { active: false }, false],
  ['claimed and inactive', { active: false, claimedBy: 'noah', claimedAt: T0 + 5 }, false],
  ['an empty claimedBy is no claim', { claimedBy: '' }, true],
  ['a null claimedBy is no claim', { claimedBy: null }, true],
  ['active missing', { active: undefined }, false],
  ['active "true" as a string', { active: 'true' }, false],
  ['a writer that says available on a claimed item', { claimedBy: 'noah', available: true }, false],
];

/**
 * One page of the feed, newest first, holding items imported before the cursor. A cursor later
 * than every item gives the first page.
 */
const feedPage = (server: RunningServer, cursor: number, limit = 20) =>
  post(server, '/v1/query', {
    collection: 'Inventory',
    where: [['available', '==', true]],
    orderBy: ['dateImported', 'desc'],
    startAfter: cursor,
    limit,
  }).then((r) => {
    assert.equal(r.status, 200);
    return (r.body.docs as { id: string }[]).map((d) => d.id);
  });

describe(`items for sale (${engineName})`, () => {
  let server: RunningServer;

  before(async () => {
    server = await startTestServer();
  });

  test('the field follows active and claimedBy, and the lists hold only items for sale', async () => {
    const docs = Object.fromEntries(
      CASES.map(([, extra], i) => [`Inventory/k${i}`, item(`k${i}`, i, extra)]),
    );
    // The JSON round trip drops keys whose value is undefined, so the "active missing" item is
    // sent without the key.
    await putDocs(server, JSON.parse(JSON.stringify(docs)));
    // The cursor, T0 + 100 seconds, lies after all the cases here but before the items of the
    // later tests, which start at T0 + 200 seconds. The limit of 50 is well above the nine cases,
    // so an item can't be absent merely because the page was full.
    const listed = await feedPage(server, T0 + 100_000, 50);
    // Each case is checked three ways, which must agree: the stored field, membership of the list,
    // and the shared rule applied to the item in memory. The last case brings its own available:
    // true, which neither the database nor the rule may believe.
    for (const [i, [name, extra, forSale]] of CASES.entries()) {
      const stored = await readDoc(server, `Inventory/k${i}`);
      assert.equal(stored?.available, forSale, `${name}: the stored field`);
      assert.equal(listed.includes(`k${i}`), forSale, `${name}: in the list`);
      // The app's own rule says the same.
      assert.equal(isItemAvailable({ ...item('x', 0), ...extra }), forSale, `${name}: the rule`);
    }
  });

  test('every later write keeps the field right: merge, replace, claim undone', async () => {
    const doc = docPathOf('Inventory', 'm1');
    // These writes go straight to the store, past the HTTP routes, so a right field afterwards
    // can't be the work of a route.
    const write = (fn: Parameters<RunningServer['backend']['store']['write']>[0]) =>
      server.backend.store.write(fn);
    await putDocs(server, { 'Inventory/m1': item('m1', 200) });
    // The order matters, as each step starts from the document the last one left: the claim is
    // undone by an empty claimedBy, and the final set offers the item again by replacing the
    // document that had active: false. The changes are functions so that none starts before the
    // previous result is checked.
    const steps: [string, () => Promise<unknown>, boolean][] = [
      ['a price change', () => write((w) => w.merge(doc, { price: 9 })), true],
      ['claimed by a merge', () => write((w) => w.merge(doc, { claimedBy: 'ava' })), false],
      ['the claim taken back', () => write((w) => w.merge(doc, { claimedBy: '' })), true],
      ['taken off sale', () => write((w) => w.merge(doc, { active: false })), false],
      ['replaced whole, offered again', () => write((w) => w.set(doc, item('m1', 200))), true],
    ];
    for (const [name, change, forSale] of steps) {
      await change();
      assert.equal((await readDoc(server, 'Inventory/m1'))?.available, forSale, name);
    }
  });

  test('a claim while a feed is open: the next read leaves the item out, pages stay full', async () => {
    // With 45 items and pages of 20, others are waiting to move up when one leaves the first page.
    // The newest is f44, so that page runs from f44 down to f25.
    const ids = Array.from({ length: 45 }, (_, i) => `f${i}`);
    await putDocs(
      server,
      Object.fromEntries(ids.map((id, i) => [`Inventory/${id}`, item(id, 1000 + i)])),
    );
    // Later than the newest item, which is at T0 + 1,044 seconds, so the feed starts at the top
    // like the watch, which has no cursor.
    const now = T0 + 2_000_000;
    const socket = await SocketClient.open(server);
    await socket.auth(null);
    const watched = await socket.watch(1, {
      kind: 'query',
      collection: 'Inventory',
      where: [['available', '==', true]],
      orderBy: ['dateImported', 'desc'],
      limit: 20,
    });
    // A frame that is not a snapshot gives an empty list, which fails the comparisons below.
    const idsOf = (frame: ServerFrame) =>
      frame.type === 'snapshot' ? (frame.query?.docs ?? []).map((d) => d.id) : [];
    const first = await feedPage(server, now);
    assert.deepEqual(idsOf(watched), first);
    // The fourth item, f41, is inside the page, so its removal shifts those after it.
    const claimed = first[3] as string;

    const token = await server.mintIdToken('ava');
    const r = await post(server, `/api/claim/${claimed}`, {
      inventoryId: claimed,
      address,
      phoneNumber: '555-0100',
      preferredEmail: 'ava@example.com',
      idToken: token,
    });
    assert.equal(r.status, 201);

    const again = await feedPage(server, now);
    assert.equal(again.length, 20, 'the page is still full');
    assert.ok(!again.includes(claimed), 'the claimed item left the list');
    // The first 19 places must be the old page without the claimed item, in the same order. The
    // last place goes to the item that moved up: f24 after f41 has left.
    assert.deepEqual(again, [...first.filter((id) => id !== claimed), again[19]]);
    const live = await socket.nextFor(1);
    assert.deepEqual(idsOf(live), again, 'a live watch of the list drops it too');
    assert.equal((await readDoc(server, `Inventory/${claimed}`))?.claimedBy, 'ava');
    socket.close();
  });
});

describe('items stored before the field existed', { skip: onPostgres }, () => {
  test('the step that adds the field fills it in, and running it again changes nothing', async () => {
    // The step is found by the name its SQL mentions, not by a fixed number, so adding steps
    // around it doesn't break the test. Its index is used again below to fetch the backfill
    // statement.
    const { engine, step } = await pgliteBeforeStep((s) =>
      s.some((x) => x.includes('korvi_keep_available')),
    );
    try {
      for (const [i, [, extra]] of CASES.entries()) {
        // Rows are inserted with plain SQL before the step has run, so nothing corrects the field
        // on the way in. One case stores available: true on a claimed item, so the step must also
        // overwrite wrong values, not just fill in absent ones.
        await engine.query(
          `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
           VALUES ('Inventory', $1, $2::jsonb, 0, 0)`,
          [`k${i}`, JSON.stringify(item(`k${i}`, i, extra))],
        );
      }
      await migrate(engine);
      const read = async () =>
        (
          await engine.query<{ id: string; data: { available?: boolean } }>(
            `SELECT id, data FROM korvi_docs WHERE parent = 'Inventory' ORDER BY id`,
          )
        ).rows.map((row) => [row.id, row.data.available]);
      const filled = await read();
      // Sorted to match the query's ORDER BY id.
      assert.deepEqual(filled, CASES.map(([, , forSale], i) => [`k${i}`, forSale]).sort());
      const backfill = MIGRATIONS[step]?.find((x) => x.startsWith('UPDATE')) as string;
      const rerun = await engine.query(backfill);
      // Zero rows means the UPDATE picks only rows whose field differs from the rule; one that
      // rewrote every row would count them all here.
      assert.equal(rerun.rowCount ?? 0, 0, 'nothing left to change');
      assert.deepEqual(await read(), filled);
    } finally {
      await engine.close();
    }
  });
});
