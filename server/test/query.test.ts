// Query semantics: filters, order with ties by id, start-after, limits, and the type rules of
// ">" and of ordering. Then the feed of the demo data, paged to its end.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { RunningServer } from '../src/index.ts';
import { engineName, post, putDocs, startTestServer } from './helpers.ts';

/**
 * The values are picked to pull the cases apart. a and c share n 3, which forces a tie to be
 * settled by id; d holds the string '3' and g a boolean, so type rules show; e has no n at all,
 * while f has s stored as null and tags as a plain string instead of an array.
 */
const DOCS = {
  'Inventory/a': { n: 3, s: 'pear', tags: ['red', 'big'], active: true },
  'Inventory/b': { n: 1, s: 'apple', tags: ['green'], active: true },
  'Inventory/c': { n: 3, s: 'fig', tags: [{ k: 1, j: 2 }, 'red'], active: false },
  'Inventory/d': { n: '3', s: 10, active: true },
  'Inventory/e': { s: 'kiwi', active: true },
  'Inventory/f': { n: 2.5, s: null, tags: 'red', active: true },
  'Inventory/g': { n: true, active: true },
};

/**
 * A case is a name, the query members laid over the collection, and the expected ids in result
 * order. For the ascending order with active true, c falls to the filter and e lacks n; the string
 * '3' of d comes first, then the numbers 1, 2.5 and 3, then the boolean of g, giving d, b, f, a,
 * g. A cursor of 3 descending skips both a and c, since both hold that value, and its result has
 * neither the string nor the boolean.
 */
const QUERIES: [string, Record<string, unknown>, string[]][] = [
  ['no order: document id ascending', {}, ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
  ['== on a boolean', { where: [['active', '==', false]] }, ['c']],
  ['== keeps the type: 3 is not "3"', { where: [['n', '==', 3]] }, ['a', 'c']],
  ['== on a string', { where: [['n', '==', '3']] }, ['d']],
  ['== null matches a stored null, not a missing field', { where: [['s', '==', null]] }, ['f']],
  ['> on numbers leaves out strings and booleans', { where: [['n', '>', 2]] }, ['a', 'c', 'f']],
  ['> on strings leaves out numbers and null', { where: [['s', '>', 'b']] }, ['a', 'c', 'e']],
  [
    'two filters',
    {
      where: [
        ['n', '>', 1],
        ['active', '==', true],
      ],
    },
    ['a', 'f'],
  ],
  ['array-contains a string', { where: [['tags', 'array-contains', 'red']] }, ['a', 'c']],
  [
    'array-contains an object: equal, not merely containing',
    { where: [['tags', 'array-contains', { k: 1 }]] },
    [],
  ],
  [
    'array-contains the whole object',
    { where: [['tags', 'array-contains', { j: 2, k: 1 }]] },
    ['c'],
  ],
  [
    'orderBy asc leaves out documents without the field; ties by id',
    { orderBy: ['n', 'asc'], where: [['active', '==', true]] },
    ['d', 'b', 'f', 'a', 'g'],
  ],
  [
    'orderBy desc, ties by id ascending',
    { orderBy: ['n', 'desc'], where: [['n', '>', 0]] },
    ['a', 'c', 'f', 'b'],
  ],
  ['limit', { orderBy: ['n', 'desc'], where: [['n', '>', 0]], limit: 2 }, ['a', 'c']],
  ['startAfter is exclusive (desc)', { orderBy: ['n', 'desc'], startAfter: 3 }, ['f', 'b']],
  ['startAfter is exclusive (asc)', { orderBy: ['n', 'asc'], startAfter: 1 }, ['f', 'a', 'c']],
  ['startAfter on strings', { orderBy: ['s', 'asc'], startAfter: 'fig' }, ['e', 'a']],
  ['in: the documents of these ids', { where: [['__id__', 'in', ['g', 'a', 'zz']]] }, ['a', 'g']],
  [
    'in with another filter and an order',
    {
      where: [
        ['__id__', 'in', ['a', 'b', 'c']],
        ['active', '==', true],
      ],
      orderBy: ['n', 'desc'],
    },
    ['a', 'b'],
  ],
  [
    'null optional members count as left out',
    { where: null, orderBy: null, limit: null, startAfter: null },
    ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
  ],
];

describe(`queries (${engineName})`, () => {
  let server: RunningServer;

  before(async () => {
    // The demo items go into the same Inventory collection as DOCS, so results here can hold both
    // kinds.
    server = await startTestServer({ seed: 'small' });
    await putDocs(server, DOCS);
  });

  test('filters, order, limits and cursors', async () => {
    for (const [name, q, ids] of QUERIES) {
      const r = await post(server, '/v1/query', { collection: 'Inventory', ...q });
      assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
      // Demo items are dropped by the length of their id. The server has applied the limit before
      // this step, so a case with a limit also needs a filter that demo items fail, as n above 0
      // does.
      const got = r.body.docs
        .map((d: { id: string }) => d.id)
        .filter((id: string) => id.length === 1);
      assert.deepEqual(got, ids, name);
    }
  });

  test('the feed pages through every active demo item once, newest first', async () => {
    const seen: { id: string; dateImported: number }[] = [];
    // The cursor is exclusive and the order descends, so starting from the present takes in items
    // dated before now.
    let cursor = Date.now();
    // A short page does not end the loop, an empty one does. With 45 active items the pages would
    // hold 20, 20, 5 and 0.
    for (;;) {
      const r = await post(server, '/v1/query', {
        collection: 'Inventory',
        where: [['active', '==', true]],
        orderBy: ['dateImported', 'desc'],
        startAfter: cursor,
        limit: 20,
      });
      assert.equal(r.status, 200);
      const page = r.body.docs.map((d: { data: { id: string; dateImported: number } }) => d.data);
      if (page.length === 0) break;
      seen.push(...page);
      // Since the next page starts strictly below this date, two items sharing a date across a
      // page break would lose the second. The paging relies on distinct dateImported values.
      cursor = page[page.length - 1].dateImported;
    }
    const all = await post(server, '/v1/query', {
      collection: 'Inventory',
      where: [['active', '==', true]],
    });
    // The one-letter documents have no dateImported, so the ordered feed leaves them out while the
    // unordered query returns them. Keeping demo ids on both sides makes the lists comparable, and
    // both are sorted because one came by date and the other by id.
    const demo = (ids: { id: string }[]) =>
      ids.map((d) => d.id).filter((id) => id.startsWith('demo-'));
    assert.deepEqual(demo(seen).sort(), demo(all.body.docs).sort());
    assert.equal(new Set(demo(seen)).size, demo(seen).length, 'an item came twice');
    const dates = seen.map((d) => d.dateImported);
    // The copy matters: sort works in place, and sorting dates itself would compare the array with
    // itself.
    assert.deepEqual(
      dates,
      [...dates].sort((x, y) => y - x),
    );
  });

  test('the filtered searches of the app', async () => {
    const base = {
      collection: 'Inventory',
      orderBy: ['dateImported', 'desc'],
      startAfter: Date.now(),
      limit: 14,
    };
    const bySeller = await post(server, '/v1/query', {
      ...base,
      where: [
        ['active', '==', true],
        ['sellerId', '==', 'boutique-juniper'],
      ],
    });
    // The length is checked first because every() is true for an empty list.
    assert.ok(bySeller.body.docs.length > 0);
    assert.ok(
      bySeller.body.docs.every(
        (d: { data: { sellerId: string } }) => d.data.sellerId === 'boutique-juniper',
      ),
    );
    const byStyle = await post(server, '/v1/query', {
      ...base,
      where: [
        ['active', '==', true],
        ['styleId', '==', 3],
      ],
    });
    assert.ok(byStyle.body.docs.length > 0);
    assert.ok(
      byStyle.body.docs.every((d: { data: { style: string } }) => d.data.style === 'Casual'),
    );
    const claimed = await post(server, '/v1/query', {
      collection: 'Inventory',
      where: [['claimedAt', '>', 100]],
    });
    // The seller is read from the first claimed item, so the test needs no fixed name; with
    // nothing claimed this line throws.
    const seller = claimed.body.docs[0].data.sellerId;
    const sold = await post(server, '/v1/query', {
      collection: 'Inventory',
      where: [
        ['sellerId', '==', seller],
        ['claimedAt', '>', 100],
      ],
    });
    assert.ok(sold.body.docs.length > 0);
    for (const d of sold.body.docs) {
      assert.equal(d.data.sellerId, seller);
      assert.equal(d.data.saleState, 'claimed');
    }
    const unclaimed = await post(server, '/v1/query', {
      collection: 'Inventory',
      where: [['sellerId', '==', seller]],
    });
    // Both queries name the same seller, so a longer second list proves that some of that seller's
    // items have no claimedAt above 100.
    assert.ok(
      unclaimed.body.docs.length > sold.body.docs.length,
      'claimedAt 0 counts as unclaimed',
    );
  });
});
