// A Boutique's side of a sale: who may learn who bought an item (reads, queries and watches of
// Inventory), and marking a claimed item shipped (only its seller, once, the buyer told).
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/index.ts';
import {
  engineName,
  get,
  post,
  putDocs,
  readDoc,
  SocketClient,
  startTestServer,
  testItem as item,
} from './helpers.ts';

/**
 * These three fields identify the buyer. `claimedAt` is not among them, so a reader's result is
 * either all 3 or none, and the time of the claim does not count as a leak.
 */
const BUYER_FIELDS = ['claimedBy', 'claimedByName', 'claimedByPhotoUrl'];
/**
 * Builds the claim half of an item, to be spread over `testItem`. The fixed `claimedAt` gives both
 * claimed items the same time, and the photo address follows from the uid.
 */
const claimedBy = (uid: string, name: string) => ({
  claimedBy: uid,
  claimedAt: 1_700_000_100_000,
  claimedByName: name,
  claimedByPhotoUrl: `http://x/${uid}.png`,
});
/**
 * Lists which buyer fields the data carries. The test is `in`, so a field sent with a null value
 * still counts as shown. Null or undefined data gives an empty list, which lets a refused request
 * count as 0 fields.
 */
const hasBuyer = (data: Record<string, unknown> | null | undefined) =>
  BUYER_FIELDS.filter((f) => data && f in data);

describe(`a Boutique's side (${engineName})`, () => {
  let server: RunningServer;
  const tokens: Record<string, string> = {};

  before(async () => {
    server = await startTestServer();
    for (const uid of ['ava', 'noah', 'shop', 'other-shop']) {
      tokens[uid] = await server.mintIdToken(uid);
    }
    // 'sold' serves the reading test and 'to-ship' the shipping test. 'to-ship' is written
    // together with its `Claims` record because shipping is expected to update both, and the
    // record is put here by hand instead of through the claim endpoint.
    await putDocs(server, {
      'Inventory/sold': item('sold', claimedBy('ava', 'Ava M')),
      'Inventory/free': item('free'),
      'Inventory/to-ship': item('to-ship', { shortName: 'Linen Jogger', ...claimedBy('ava', 'A') }),
      'Inventory/unclaimed': item('unclaimed'),
      'Claims/to-ship': {
        inventoryId: 'to-ship',
        members: ['ava', 'shop'],
        claimedBy: 'ava',
        sellerId: 'shop',
        claimedAt: 1_700_000_100_000,
        name: 'A',
      },
    });
  });

  test('the buyer and the seller read who bought an item; nobody else, however they ask', async () => {
    // One filter serves three askers below: ava gets her claims, noah gets 403 and a signed-out
    // caller 401.
    const mine = { where: [['claimedBy', '==', 'ava']] };
    const shopsSold = { where: [['sellerId', '==', 'shop']], orderBy: ['claimedAt', 'desc'] };
    // `seen` is the number of buyer fields expected in the answer, 0 or 3. `ask` is a function, so
    // no request leaves until the loop reaches its row.
    const cases: [name: string, who: string | null, ask: () => Promise<unknown>, seen: number][] =
      [];
    const read = (who: string | null) => async () => {
      const r = await get(server, '/v1/doc/Inventory/sold', who ? tokens[who] : undefined);
      assert.equal(r.status, 200);
      return r.body.data;
    };
    // Checks the status itself and returns null for an expected refusal, so the loop needs no
    // special case. On 200 it picks 'sold' by id, since 'to-ship' is also claimed by ava and can
    // be in the same list.
    const query =
      (who: string | null, q: Record<string, unknown>, status = 200) =>
      async () => {
        const r = await post(
          server,
          '/v1/query',
          { collection: 'Inventory', ...q },
          who ? tokens[who] : undefined,
        );
        assert.equal(r.status, status, JSON.stringify(r.body));
        return status === 200
          ? r.body.docs.find((d: { id: string }) => d.id === 'sold')?.data
          : null;
      };
    // The seller gets the buyer's fields only when the query filters on its own `sellerId`. The
    // same seller asking for the whole collection sees none, even on its own item.
    cases.push(
      ['signed out reads the item', null, read(null), 0],
      ['a stranger reads the item', 'noah', read('noah'), 0],
      ['another Boutique reads the item', 'other-shop', read('other-shop'), 0],
      ['the buyer reads the item', 'ava', read('ava'), 3],
      ['the seller reads the item', 'shop', read('shop'), 3],
      ['the buyer lists her claims', 'ava', query('ava', mine), 3],
      ['the seller lists its sales', 'shop', query('shop', shopsSold), 3],
      ['the seller in a list of everything', 'shop', query('shop', {}), 0],
      ['signed out lists everything', null, query(null, {}), 0],
      // Asking by the buyer's uid, or by a name, is refused outright.
      ['a stranger asks for ava\u2019s claims', 'noah', query('noah', mine, 403), 0],
      ['signed out asks for ava\u2019s claims', null, query(null, mine, 401), 0],
      [
        'a stranger asks by the buyer\u2019s name',
        'noah',
        query('noah', { where: [['claimedByName', '==', 'Ava M']] }, 403),
        0,
      ],
      [
        'a stranger orders by buyer',
        'noah',
        query('noah', { orderBy: ['claimedBy', 'asc'] }, 403),
        0,
      ],
    );
    // The rows run one after another, and each message carries the row's name and the data, so a
    // failure tells which way of asking showed too much.
    for (const [name, , ask, seen] of cases) {
      const data = (await ask()) as Record<string, unknown> | null;
      assert.equal(hasBuyer(data).length, seen, `${name}: ${JSON.stringify(data)}`);
      // Everyone still sees that the item is claimed.
      if (data) assert.equal(data.saleState, 'claimed', name);
    }

    // Watching: the shared result of a list shows nobody the buyer; the buyer's own item does.
    const socket = await SocketClient.open(server);
    // One socket serves both users. It starts as noah, a stranger to this sale, and later signs in
    // again as ava; the watch ids 1 to 4 stay distinct throughout.
    await socket.auth(tokens.noah as string);
    const watched = await socket.watch(1, { kind: 'doc', path: 'Inventory/sold' });
    assert.deepEqual(hasBuyer((watched as { doc?: { data: never } }).doc?.data), []);
    const listed = (await socket.watch(2, {
      kind: 'query',
      collection: 'Inventory',
      where: [['sellerId', '==', 'shop']],
    })) as { query?: { docs: { data: Record<string, unknown> }[] } };
    // An empty list would pass the next check without proving anything, so the list must hold at
    // least one item first.
    assert.ok(listed.query && listed.query.docs.length > 0, JSON.stringify(listed));
    assert.deepEqual(
      listed.query.docs.flatMap((d) => hasBuyer(d.data)),
      [],
    );
    // On a socket the refusal arrives as an error frame instead of a 403. The connection survives
    // it, as the next steps use the same socket.
    const refused = await socket.watch(3, {
      kind: 'query',
      collection: 'Inventory',
      where: [['claimedBy', '==', 'ava']],
    });
    assert.equal(refused.type, 'error');
    // The new sign-in has to finish before watch 4 is opened, because what a watch shows depends
    // on who is signed in.
    await socket.auth(tokens.ava as string);
    const own = (await socket.watch(4, { kind: 'doc', path: 'Inventory/sold' })) as {
      doc?: { data: Record<string, unknown> };
    };
    assert.equal(own.doc?.data.claimedByName, 'Ava M');
    socket.close();
  });

  test('Mark as Shipped: the seller once, the same answer again; nobody else; only a claimed item', async () => {
    // The token travels in the body here, not in a header. For `null` the member is left out
    // entirely, which is the signed-out case expecting 401.
    const ship = (who: string | null, id: string, body: Record<string, unknown> = {}) =>
      post(server, `/api/ship/${id}`, { ...body, ...(who ? { idToken: tokens[who] } : {}) });
    // This mark must come before the table: the rows that use 'to-ship' then meet an item already
    // shipped, and the repeat is compared with this first answer.
    const first = await ship('shop', 'to-ship', { tracking: '1Z 999 AA1' });
    assert.equal(first.status, 200, JSON.stringify(first.body));
    type Body = Record<string, unknown>;
    // The repeat sends 'changed' as tracking and still gets 200 with the first body, so '1Z 999
    // AA1' stays. The last row shows that the body is checked even when the item is already
    // shipped: a number as tracking gives 400, not the stored answer.
    const cases: [name: string, who: string | null, id: string, body: Body, status: number][] = [
      ['the seller again', 'shop', 'to-ship', { tracking: 'changed' }, 200],
      ['the buyer', 'ava', 'to-ship', {}, 403],
      ['a stranger', 'noah', 'to-ship', {}, 403],
      ['another Boutique', 'other-shop', 'to-ship', {}, 403],
      ['signed out', null, 'to-ship', {}, 401],
      ['an item nobody claimed', 'shop', 'unclaimed', {}, 400],
      ['an unknown item', 'shop', 'nothing-here', {}, 404],
      [
        'a tracking text of 101 characters',
        'shop',
        'unclaimed',
        { tracking: 'x'.repeat(101) },
        400,
      ],
      ['a tracking text that is no text', 'shop', 'to-ship', { tracking: 7 }, 400],
    ];
    for (const [name, who, id, body, status] of cases) {
      const r = await ship(who, id, body);
      assert.equal(r.status, status, `${name}: ${JSON.stringify(r.body)}`);
      if (status === 200) assert.deepEqual(r.body, first.body, `${name}: the first mark stands`);
    }
    // The server chooses the time, so the test takes it from the answer. The comparison below pins
    // down the remaining members, and the item and the claim must then hold this same time.
    const { shippedAt } = first.body as { shippedAt: number };
    assert.deepEqual(first.body, {
      inventoryId: 'to-ship',
      shippedAt,
      shippedBy: 'shop',
      tracking: '1Z 999 AA1',
    });
    // Read after the whole table has run, so this also shows that neither the refused calls nor
    // the repeat altered the item.
    const stored = await readDoc(server, 'Inventory/to-ship');
    assert.equal(stored?.shippedAt, shippedAt);
    assert.equal(stored?.saleState, 'shipped');
    const claim = await readDoc(server, 'Claims/to-ship');
    assert.equal(claim?.state, 'shipped');
    assert.equal(claim?.shippedBy, 'shop');
    assert.equal(claim?.shippedAt, shippedAt);
    // `name` was put there in `before`. Finding it still present shows that shipping merges into
    // the claim record and does not replace it.
    assert.equal(claim?.name, 'A', 'the claim keeps what it had');
    // The refused calls for 'unclaimed' must leave no shipping time behind.
    assert.equal((await readDoc(server, 'Inventory/unclaimed'))?.shippedAt, undefined);

    // One push for the buyer, however often the seller pressed.
    const outbox = await server.backend.engine.query<{ kind: string; data: { claimedBy: string } }>(
      `SELECT kind, data FROM korvi_push_outbox WHERE kind = 'shipped'`,
    );
    // The seller got 200 twice, yet exactly one row is allowed. The query covers every 'shipped'
    // push and not just this item's, so a push caused by a refused call would fail here too.
    assert.deepEqual(
      outbox.rows.map((r) => [r.kind, r.data.claimedBy]),
      [['shipped', 'ava']],
    );
  });
});
