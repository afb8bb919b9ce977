// The query language in memory against the SQL on the engine under test: for a table of filters,
// orders and windows over awkward documents both must give the same result, and a change that
// alters a watched result must never be judged harmless.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { DocData, QuerySpec } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { parseQuery, type NormalQuery } from '../src/core/query.ts';
import { compareInQuery, matchesQuery, type MatchOptions } from '../src/core/queryMatch.ts';
import { docPathOf } from '../src/core/path.ts';
import { applyChange } from '../src/live/decide.ts';
import { engineName, putDocs, startTestServer } from './helpers.ts';

const C = 'MatchCases';
/**
 * With codePointStrings false the evaluator answers null for string ranges, and the cases that
 * compare s would fail as undecided.
 */
const o: MatchOptions = { codePointStrings: true };

/**
 * e and f hold the same o with keys in different order. The strings of d and e part code point
 * order from UTF-16 order: U+FFFD lies below the emoji by code point, but above its leading
 * surrogate, so a plain JavaScript comparison would swap them. d has tags as a bare string, c
 * stores n as null and e has no n.
 */
const DOCS: Record<string, DocData> = {
  a: { n: 5, s: 'b', tags: ['a', 'b'], flag: true },
  b: { n: '5', s: 'B', tags: ['a', { k: 1 }], flag: false },
  c: { n: null, s: 'é', tags: [['x'], null] },
  d: { n: 3.5, s: '😀', tags: 'a' },
  e: { s: '\uFFFD', tags: [{ k: 1, j: 2 }], o: { b: [1, 2], a: 1 } },
  f: { n: 5, s: 'ab', tags: [], o: { a: 1, b: [1, 2] } },
  g: { n: -1e21, s: 'a b', flag: true },
  h: { n: 5, s: '', tags: [5] },
  i: { n: true, s: 'bb' },
  j: { n: 12, s: 'Z', tags: ['A'] },
};

/**
 * No expected ids are listed: the SQL result is the reference, so a new case needs just a name and
 * a query.
 */
const CASES: Array<[string, Omit<QuerySpec, 'collection'>]> = [
  ['number equality, not the string', { where: [['n', '==', 5]] }],
  ['string equality, not the number', { where: [['n', '==', '5']] }],
  ['null is a value; a missing field is not', { where: [['n', '==', null]] }],
  ['a number range stays in numbers', { where: [['n', '>', 3]] }],
  ['a number range below zero', { where: [['n', '>', -1e22]] }],
  ['a string range by code point', { where: [['s', '>', 'b']] }],
  ['a string range above é', { where: [['s', '>', 'é']] }],
  ['array-contains a string, not a scalar field', { where: [['tags', 'array-contains', 'a']] }],
  ['array-contains a number', { where: [['tags', 'array-contains', 5]] }],
  ['array-contains null', { where: [['tags', 'array-contains', null]] }],
  ['array-contains an exact object', { where: [['tags', 'array-contains', { k: 1 }]] }],
  ['array-contains an exact array', { where: [['tags', 'array-contains', ['x']]] }],
  ['object equality ignores key order', { where: [['o', '==', { a: 1, b: [1, 2] }]] }],
  ['booleans', { where: [['flag', '==', true]] }],
  [
    'two filters',
    {
      where: [
        ['flag', '==', true],
        ['n', '>', 0],
      ],
    },
  ],
  ['order by number with ties broken by id', { orderBy: ['n', 'asc'], where: [['n', '>', 0]] }],
  ['order by a mixed field, descending', { orderBy: ['n', 'desc'] }],
  ['order by string, limited', { orderBy: ['s', 'asc'], limit: 4 }],
  ['order by string after a cursor', { orderBy: ['s', 'asc'], startAfter: 'a' }],
  ['descending after a number cursor', { orderBy: ['n', 'desc'], startAfter: 5 }],
  ['no order: by id, limited', { where: [['n', '==', 5]], limit: 2 }],
];

/** The query run in memory over DOCS; null when the evaluator cannot tell. */
function inMemory(q: NormalQuery): string[] | null {
  // Filter, sort and cut happen in that order, since the limit has to apply to the sorted matches.
  // One undecided document makes the whole result undecided, because a missing or extra row could
  // shift the window.
  const docs: { id: string; data: DocData }[] = [];
  for (const [id, data] of Object.entries(DOCS)) {
    const m = matchesQuery(q, data, o);
    if (m === null) return null;
    if (m) docs.push({ id, data });
  }
  // A sort callback has to return a number, so an undecided comparison counts as 0 there and is
  // remembered in this flag, which then voids the order.
  let unknown = false;
  docs.sort((x, y) => {
    const c = compareInQuery(q, x, y, o);
    if (c === null) unknown = true;
    return c ?? 0;
  });
  return unknown ? null : docs.slice(0, q.limit).map((d) => d.id);
}

describe(`the query language in memory and in SQL (${engineName})`, () => {
  let server: RunningServer;
  // The store is asked directly instead of over HTTP, so the very same parsed query reaches both
  // sides.
  const sql = async (q: NormalQuery) => (await server.backend.store.query(q)).map((d) => d.id);

  before(async () => {
    server = await startTestServer();
    await putDocs(
      server,
      Object.fromEntries(Object.entries(DOCS).map(([id, d]) => [`${C}/${id}`, d])),
    );
  });

  test('both give the same documents in the same order', async () => {
    for (const [name, spec] of CASES) {
      const q = parseQuery({ collection: C, ...spec });
      // A null here would mean the evaluator gave up, and the comparison below would then say
      // nothing about its answers; it is refused by itself with a clearer message.
      const memory = inMemory(q);
      // Orders over a mix of scalar types are decided here too; only arrays and objects are not.
      assert.notEqual(memory, null, `${name}: undecided in memory`);
      assert.deepEqual(memory, await sql(q), name);
    }
  });

  test('an operator the evaluator does not know is undecided, never a match or a miss', () => {
    const q = parseQuery({ collection: C, where: [['n', '==', 5]] });
    // The cast gets an operator past the type checker that the query types do not have.
    const unknown = { ...q, where: [{ field: 'n', op: 'near' as never, value: 5 }] };
    assert.equal(matchesQuery(unknown, DOCS.a as DocData, o), null);
    // A known filter that fails still rules the document out.
    const both = { ...q, where: [...unknown.where, { field: 'n', op: '==' as const, value: 6 }] };
    // Document a has n 5. The unknown filter alone gives null, but 5 == 6 is false, and since
    // filters are joined by "and" one false settles the answer.
    assert.equal(matchesQuery(both, DOCS.a as DocData, o), false);
    // A query member added to the language later is undecided too.
    const later = { ...q, nearby: ['x'] } as NormalQuery;
    // The where part, n == 5, matches a, so the null can come from the extra member alone.
    assert.equal(matchesQuery(later, DOCS.a as DocData, o), null);
    // Without code-point order, string ranges are left to the database.
    const range = parseQuery({ collection: C, where: [['s', '>', 'a']] });
    assert.equal(matchesQuery(range, DOCS.a as DocData, { codePointStrings: false }), null);
  });

  // Each change is written, and the watched window before and after compared in SQL.
  const WINDOW: QuerySpec = {
    collection: 'Win',
    where: [['on', '==', true]],
    orderBy: ['t', 'desc'],
    limit: 3,
  };
  // Under WINDOW the matches are w3 (30), w2 (20), w1 (10) and w4 (5); w5 fails the filter. With
  // limit 3 the window is w3, w2, w1 and full, with w4 waiting just behind it.
  const start: Record<string, DocData> = {
    w1: { on: true, t: 10 },
    w2: { on: true, t: 20 },
    w3: { on: true, t: 30 },
    w4: { on: true, t: 5 },
    w5: { on: false, t: 40 },
  };
  // 'worked out' stands for the case where applyChange returns the new list of documents itself.
  type Outcome = 'unchanged' | 'worked out' | 'rerun';
  // An entry holds a name, the id, the new data (null deletes) and the outcome expected at limit
  // 3. On a tie at 10, w2z sorts after w1 and stays out, while w0 sorts before it and pushes it
  // out. When w3 drops to 9 or leaves, some document behind the window may belong in it; memory
  // holds just the window, so the query has to run again.
  const CHANGES: Array<[string, string, DocData | null, Outcome]> = [
    ['an unrelated document', 'x9', { on: false, t: 99 }, 'unchanged'],
    ['a match behind the full window', 'x8', { on: true, t: 1 }, 'unchanged'],
    ['a tie with the last, after it by id', 'w2z', { on: true, t: 10 }, 'unchanged'],
    ['a tie with the last, before it by id', 'w0', { on: true, t: 10 }, 'worked out'],
    ['a new document entering the window', 'x7', { on: true, t: 25 }, 'worked out'],
    ['a change inside the window', 'w2', { on: true, t: 21, extra: 1 }, 'worked out'],
    ['a move to the end of the full window', 'w3', { on: true, t: 9 }, 'rerun'],
    ['a document leaving the full window', 'w3', { on: false, t: 30 }, 'rerun'],
    ['a document deleted from the full window', 'w1', null, 'rerun'],
    ['one outside the filter coming in first', 'w5', { on: true, t: 40 }, 'worked out'],
    ['a match without the order field', 'x6', { on: true }, 'unchanged'],
  ];

  test('a change to a window is worked out in memory as SQL has it, or re-run', async () => {
    // Limit 3 gives a full window. At limit 10 the four starting matches leave room, so the window
    // already holds every match and nothing can be hidden behind it.
    for (const limit of [3, 10]) {
      const q = parseQuery({ ...WINDOW, limit });
      for (const [name, id, data, expected] of CHANGES) {
        const label = `${name} (limit ${limit})`;
        await server.backend.store.write(async (w) => {
          // The whole collection is cleared and rewritten for each case, or a document such as x9
          // from an earlier change would still be there in the next one.
          await w.sql.query(`DELETE FROM korvi_docs WHERE parent = 'Win'`);
          for (const [k, d] of Object.entries(start)) await w.set(docPathOf('Win', k), d);
        });
        // This result must be read before the change is written, as it is the window applyChange
        // starts from.
        const before = await server.backend.store.query(q);
        await server.backend.store.write(async (w) => {
          if (data === null) {
            await w.sql.query(`DELETE FROM korvi_docs WHERE parent = 'Win' AND id = $1`, [id]);
          } else await w.set(docPathOf('Win', id), data);
        });
        const after = await server.backend.store.query(q);
        // The window is the ordered documents along with the set of their ids.
        const window = { docs: before, ids: new Set(before.map((d) => d.id)) };
        // The identity function leaves the data as it is, so a returned list can be compared
        // directly with what SQL gives.
        const r = applyChange(q, window, id, data, (d) => d, o);
        // 'unchanged' is tested against SQL before and after, so a change wrongly judged harmless
        // fails here. 'rerun' makes no claim about the result and has nothing to compare; the
        // outcome check below keeps it from being given too freely.
        if (r === 'unchanged') assert.deepEqual(before, after, label);
        else if (r !== 'rerun') assert.deepEqual(r, after, label);
        const outcome = Array.isArray(r) ? 'worked out' : r;
        // With room in the window nothing needs the database.
        if (limit === 3) assert.equal(outcome, expected, label);
        else assert.notEqual(outcome, 'rerun', label);
      }
    }
  });
});
