// A Boutique's sold count: kept by the database from its items whoever writes them, followed live
// by watchers of the count, and made on first start for what was sold before.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { migrate } from '../src/store/schema.ts';
import type { RunningServer } from '../src/index.ts';
import { docPathOf } from '../src/core/path.ts';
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
 * The spread comes last, so a caller's extra fields win over the defaults, `sellerId` included.
 */
const item = (id: string, sellerId: string, extra: Record<string, unknown> = {}) =>
  testItem(id, { sellerId, ...extra });
/**
 * Spread into an item to make it count as sold. The claim time has to be a number above 100: the
 * cases below show that 100 itself, 50 and a numeric string do not count.
 */
const sold = { claimedBy: 'noah', claimedAt: 1_700_000_100_000 };

/**
 * Gives undefined when the Boutique has no count document, which the tests keep apart from 0: a
 * Boutique that never sold has none, while one whose sales were all undone keeps a document with
 * 0.
 */
async function countOf(server: RunningServer, sellerId: string): Promise<number | undefined> {
  return (await readDoc(server, `SoldCounts/${sellerId}`))?.itemsSold as number | undefined;
}

describe(`sold counts (${engineName})`, () => {
  // One server and its data serve the whole suite, so tests use different seller ids to keep their
  // counts apart. The last test relies on what earlier ones left behind.
  let server: RunningServer;

  before(async () => {
    server = await startTestServer();
  });

  test('a claim counts for its Boutique at once, and watchers of the count see it', async () => {
    await putDocs(server, {
      'Inventory/a1': item('a1', 'atelier'),
      'Inventory/a2': item('a2', 'atelier'),
      'Inventory/b1': item('b1', 'bazaar'),
      'Users/ava': { id: 'ava', displayName: 'Ava' },
    });
    const socket = await SocketClient.open(server);
    await socket.auth(null);
    // The watch starts before the first claim, on a document that does not exist yet, so the
    // frames that follow also cover its creation.
    const first = await socket.watch(1, { kind: 'doc', path: 'SoldCounts/atelier' });
    assert.equal(first.type === 'snapshot' && first.doc?.exists, false, 'nothing sold yet');

    const token = await server.mintIdToken('ava');
    const claim = (id: string) =>
      post(server, `/api/claim/${id}`, {
        inventoryId: id,
        address,
        phoneNumber: '555-0100',
        preferredEmail: 'ava@example.com',
        idToken: token,
      });
    // Claims run one after the other, each waiting for its own frame, so the counts must arrive as
    // 1 and then 2.
    for (const [id, expected] of [
      ['a1', 1],
      ['a2', 2],
    ] as const) {
      assert.equal((await claim(id)).status, 201);
      const frame = await socket.nextFor(1);
      assert.equal(frame.type === 'snapshot' && frame.doc?.data?.itemsSold, expected, id);
    }
    assert.equal((await claim('a1')).status, 205);
    // The round trip gives a frame caused by the refused claim time to arrive before the pending
    // list is read.
    await socket.ping();
    assert.deepEqual(socket.pending(), [], 'a refused claim changes no count');
    assert.equal(await countOf(server, 'atelier'), 2);
    assert.equal(await countOf(server, 'bazaar'), undefined, 'another Boutique is untouched');
    socket.close();
  });

  test('concurrent claims of one Boutique’s items all count', async () => {
    const ids = Array.from({ length: 40 }, (_, i) => `c${i}`);
    await putDocs(
      server,
      Object.fromEntries(ids.map((id) => [`Inventory/${id}`, item(id, 'busy')])),
    );
    // Tokens are minted up front, one buyer per item, so that the claims below go out together and
    // contend for one count.
    const tokens = await Promise.all(ids.map((_, i) => server.mintIdToken(`buyer${i}`)));
    const answers = await Promise.all(
      ids.map((id, i) =>
        post(server, `/api/claim/${id}`, {
          inventoryId: id,
          address,
          phoneNumber: '555-0100',
          preferredEmail: 'b@example.com',
          idToken: tokens[i],
        }),
      ),
    );
    assert.ok(answers.every((a) => a.status === 201));
    // If two claims read the same old count and both wrote it plus one, the total would end below
    // 40.
    assert.equal(await countOf(server, 'busy'), ids.length);
  });

  test('any write that makes an item count or stop counting moves the count', async () => {
    const write = (fn: Parameters<RunningServer['backend']['store']['write']>[0]) =>
      server.backend.store.write(fn);
    const doc = (id: string) => docPathOf('Inventory', id);
    await putDocs(server, {
      'Inventory/w1': item('w1', 'west', sold),
      'Inventory/w2': item('w2', 'west', sold),
      'Inventory/w3': item('w3', 'west'),
    });
    // Cases build on each other and must keep their order; each names only the sellers to check.
    // West starts at 2 (w1, w2), drops to 1 when w1 is undone, and stays there while w3 gets claim
    // times that do not count. Moving w2 then gives west 0 and east 1, and replacing w2 without
    // its claim gives east 0.
    const cases: [string, () => Promise<unknown>, Record<string, number | undefined>][] = [
      ['claimed items written by the backend', async () => {}, { west: 2 }],
      [
        'an unrelated field changes',
        () => write((w) => w.merge(doc('w1'), { price: 5 })),
        { west: 2 },
      ],
      ['a claim is undone', () => write((w) => w.merge(doc('w1'), { claimedAt: 0 })), { west: 1 }],
      [
        'a claim time of the wrong type',
        () => write((w) => w.merge(doc('w3'), { claimedAt: '1700000100000' })),
        { west: 1 },
      ],
      [
        'a claim time at the floor',
        () => write((w) => w.merge(doc('w3'), { claimedAt: 100 })),
        { west: 1 },
      ],
      [
        'an item moves to another Boutique',
        () => write((w) => w.merge(doc('w2'), { sellerId: 'east' })),
        { west: 0, east: 1 },
      ],
      [
        'a sold item is replaced whole',
        () => write((w) => w.set(doc('w2'), item('w2', 'east'))),
        { east: 0 },
      ],
      [
        'a sold item is deleted',
        async () => {
          await putDocs(server, { 'Inventory/w4': item('w4', 'west', sold) });
          // Plain SQL goes past the store, so the count falls from 1 to 0 only if the database
          // itself keeps it.
          await server.backend.engine.query(
            `DELETE FROM korvi_docs WHERE parent = 'Inventory' AND id = 'w4'`,
          );
        },
        { west: 0 },
      ],
    ];
    for (const [name, change, expected] of cases) {
      // The count is read right after the write, without polling, so it has to be correct by the
      // time the write resolves.
      await change();
      for (const [seller, count] of Object.entries(expected)) {
        assert.equal(await countOf(server, seller), count, `${name}: ${seller}`);
      }
    }
  });

  test('wiping every document and writing items again counts afresh', async () => {
    // Both steps share one write. Atelier stood at 2, so a count that survived the wipe would show
    // 3 instead of 1.
    await server.backend.store.write(async (w) => {
      await w.deleteAll();
      await w.set(docPathOf('Inventory', 'n1'), item('n1', 'atelier', sold));
    });
    assert.equal(await countOf(server, 'atelier'), 1);
    // Busy had 40 sales from the concurrent test; it reads 0, not undefined, so this check needs
    // that test to have run.
    assert.equal(await countOf(server, 'busy'), 0);
  });
});

describe('sold counts of a database that had items before', { skip: onPostgres }, () => {
  test('the step that adds the counts counts what was sold', async () => {
    // The predicate finds the migration step by a statement that mentions `korvi_sold`, so the
    // rows below go in before counts are kept.
    const { engine } = await pgliteBeforeStep((step) => step.some((s) => s.includes('korvi_sold')));
    try {
      // Only o1 and o2 qualify: o3 is unclaimed and the claim time of p1, 50, is below the floor.
      const rows: [string, Record<string, unknown>][] = [
        ['o1', item('o1', 'old', sold)],
        ['o2', item('o2', 'old', sold)],
        ['o3', item('o3', 'old')],
        ['p1', item('p1', 'other', { claimedAt: 50 })],
      ];
      for (const [id, data] of rows) {
        await engine.query(
          `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
           VALUES ('Inventory', $1, $2::jsonb, 0, 0)`,
          [id, JSON.stringify(data)],
        );
      }
      await migrate(engine);
      const counts = await engine.query<{ id: string; data: { itemsSold: number } }>(
        `SELECT id, data FROM korvi_docs WHERE parent = 'SoldCounts' ORDER BY id`,
      );
      // Comparing the whole list also proves that `other`, with nothing sold, gets no count
      // document rather than one with 0.
      assert.deepEqual(
        counts.rows.map((r) => [r.id, r.data.itemsSold]),
        [['old', 2]],
      );
    } finally {
      await engine.close();
    }
  });
});
