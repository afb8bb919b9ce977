// The text condition of queries: every typed word is a word of an item's searchable fields (the
// last may be the beginning of one), in any case, with or without accents, singular or plural,
// combined with the other filters and the page order; a text without words selects nothing; and
// no text, however written, changes what the query is.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerFrame } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { openPglite } from '../src/store/pglite.ts';
import { openPostgres } from '../src/store/postgres.ts';
import { MIGRATIONS } from '../src/store/schema.ts';
import {
  engineName,
  onPostgres,
  post,
  putDocs,
  readDoc,
  resetDatabase,
  SocketClient,
  startTestServer,
  tempDir,
  testDatabaseUrl,
} from './helpers.ts';

/**
 * The number sets the order: t1 has dateImported 999 and t2 has 998, so a lower number is newer
 * and comes first. The defaults are searchable too, so a word such as "casual" or "nord" would
 * match nearly every item. The given fields are spread last and replace the defaults.
 */
const item = (n: number, fields: Record<string, unknown>) => ({
  id: `t${n}`,
  active: true,
  dateImported: 1000 - n,
  sellerId: 'seller-a',
  sellerName: 'Atelier Nord',
  shortName: `Thing ${n}`,
  description: '',
  style: 'Casual',
  styleId: 3,
  size: 'M',
  ...fields,
});

/**
 * Several items differ in one respect only. t5 has "denim" and "jeans" but is inactive, and
 * jacket, dress and jean each occur in both singular and plural. Adding an active item with one of
 * these words changes the expected lists below.
 */
const ITEMS = [
  item(1, { title: 'Blue Denim Jacket', description: 'Washed denim, brass buttons' }),
  item(2, { shortName: 'Denim skirt', style: 'Vintage', styleId: 5, size: 'S' }),
  item(3, { description: 'Crème café linen shirt', sellerName: 'Zoë Ébène', sellerId: 'seller-z' }),
  item(4, { title: "Levi's T-Shirt", size: 'XL' }),
  item(5, { title: 'Denim jeans', active: false }),
  item(6, { title: 'ПЛАТЬЕ летнее', description: 'Summer dress' }),
  item(7, { title: 'Wool jacket' }),
  item(8, { title: 'Two summer dresses', size: 'S' }),
  item(9, { title: 'Leather jackets' }),
  item(10, { title: 'Black jean', description: 'Straight leg' }),
  item(11, { title: 'Faded jeans', size: 'L' }),
];

const page = { collection: 'Inventory', orderBy: ['dateImported', 'desc'], limit: 14 };
const available: [string, '==', unknown] = ['active', '==', true];

/**
 * The text is unknown rather than a string so that values of the wrong type can be sent as well.
 * The ids are empty both for a refused request and for one without matches; the status tells the
 * two apart.
 */
async function search(
  server: RunningServer,
  text: unknown,
  where: unknown[] = [available],
): Promise<{ status: number; ids: string[]; body: unknown }> {
  const r = await post(server, '/v1/query', { ...page, where, search: text });
  const ids = r.status === 200 ? r.body.docs.map((d: { id: string }) => d.id) : [];
  return { status: r.status, ids, body: r.body };
}

describe(`text search (${engineName})`, () => {
  let server: RunningServer;

  before(async () => {
    server = await startTestServer();
    await putDocs(server, Object.fromEntries(ITEMS.map((i) => [`Inventory/${i.id}`, i])));
  });

  test('words match words in any searchable field, the last also as a prefix, newest first', async () => {
    // Each row is a name, the text, the filters and the expected ids. Undefined filters fall back
    // to the default of search(), active items only, while an empty array really sends no filter,
    // which is how t5 is found in the last row. In the seller row "linen" does match t3, but t3
    // belongs to seller-z, so nothing is left.
    const cases: [string, string, unknown[] | undefined, string[]][] = [
      ['one word, in title and short name; inactive left out', 'denim', undefined, ['t1', 't2']],
      ['every word must match', 'denim jacket', undefined, ['t1']],
      ['the last word may be the beginning of a word', 'denim JAC', undefined, ['t1']],
      ['an earlier word must be a whole word', 'DEN JACKET', undefined, []],
      ['one-letter words are dropped', 'a denim jacket s', undefined, ['t1']],
      ['accents and case ignored in the text', 'creme CAFE', undefined, ['t3']],
      ['accents in the typed words ignored', 'Crème Café', undefined, ['t3']],
      ['the seller name', 'zoe ebene', undefined, ['t3']],
      ['the style', 'vintage', undefined, ['t2']],
      ['the size', 'xl', undefined, ['t4']],
      ['punctuation separates words', "levi's t-shirt", undefined, ['t4']],
      ['upper-case Cyrillic folds too', 'платье', undefined, ['t6']],
      ['with a style filter', 'denim', [available, ['styleId', '==', 5]], ['t2']],
      ['with a size filter', 'denim', [available, ['size', '==', 'M']], ['t1']],
      ['with a seller filter', 'linen', [available, ['sellerId', '==', 'seller-a']], []],
      ['no match', 'velvet', undefined, []],
      ['a word in the middle of another word does not match', 'nim', undefined, []],
      ['without the active filter the inactive item is found', 'denim jeans', [], ['t5']],
    ];
    for (const [name, text, where, ids] of cases) {
      const r = await search(server, text, where);
      assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
      // Compares order as well as content, so ['t2', 't1'] for "denim" would fail.
      assert.deepEqual(r.ids, ids, name);
    }
  });

  test('pages after a cursor keep the text condition', async () => {
    // The limit of 1 comes after the spread and replaces the 14 of the shared page. The only
    // result is t1, so the cursor is 999.
    const first = await post(server, '/v1/query', {
      ...page,
      limit: 1,
      search: 'denim',
      where: [available],
    });
    const cursor = first.body.docs[0].data.dateImported;
    // The cursor is only a dateImported value, so the text and the filter are sent again. After
    // 999 the matches are t2 at 998 and t5 at 995, and the filter removes t5.
    const next = await post(server, '/v1/query', {
      ...page,
      search: 'denim',
      where: [available],
      startAfter: cursor,
    });
    assert.deepEqual(
      [first.body.docs[0].id, ...next.body.docs.map((d: { id: string }) => d.id)],
      ['t1', 't2'],
    );
  });

  test('no text can change the query', async () => {
    // The expected ids show which reading was taken. For "denim | jacket" a real OR would also
    // return t2 and t7, and for "!jacket denim" a real negation would return t2; requiring both
    // words gives t1 alone in each row.
    const cases: [string, string, string[]][] = [
      ['quotes and SQL', "denim' OR 1=1 --", []],
      ['an SQL statement', "'); DROP TABLE korvi_docs; --", []],
      ['tsquery OR is a word separator, not OR', 'denim | jacket', ['t1']],
      ['tsquery NOT is not negation', '!jacket denim', ['t1']],
      ['tsquery prefix and phrase syntax', "denim:* <-> 'jac'", ['t1']],
      ['backslashes and dollar quotes', '\\denim $$ jacket\\', ['t1']],
      ['a quoted lexeme', "'denim' & 'skirt'", ['t2']],
    ];
    for (const [name, text, ids] of cases) {
      const r = await search(server, text);
      assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
      assert.deepEqual(r.ids, ids, name);
    }
    assert.ok(await readDoc(server, 'Inventory/t1'), 'the documents are still there');
  });

  test('plurals and singulars find each other, as the last word and before it', async () => {
    const jackets = ['t1', 't7', 't9'];
    const dresses = ['t6', 't8'];
    // "summer dresse" is a plural not yet typed to its end. It must still find t6, which has only
    // "dress", so comparing beginnings of the stored words would not be enough. In "jeans
    // straight" the two words come from different fields of t10, its title and its description.
    const cases: [string, string[]][] = [
      ['jackets', jackets],
      ['jacket', jackets],
      ['dresses', dresses],
      ['dress', dresses],
      ['jeans', ['t10', 't11']],
      ['jean', ['t10', 't11']],
      ['jackets wool', ['t7']],
      ['wool jackets', ['t7']],
      ['dresses summer', dresses],
      ['summer dresse', dresses],
      ['jeans faded', ['t11']],
      ['jeans straight', ['t10']],
    ];
    for (const [text, ids] of cases) {
      assert.deepEqual((await search(server, text)).ids, ids, JSON.stringify(text));
    }
  });

  test('a text without words selects nothing, in a query and in a watch', async () => {
    // The last two hold letters, but only single ones, which are dropped and leave no word.
    const wordless = ['', '   ', '!!!', '!!! -- ?', "''", '🙂', '👗 🙂', 'a', 'a - b'];
    for (const text of wordless) {
      assert.deepEqual((await search(server, text)).ids, [], JSON.stringify(text));
    }
    const socket = await SocketClient.open(server);
    // Any frame other than a snapshot comes back as its JSON text, so a failed comparison shows
    // what the server sent instead.
    const ids = (f: ServerFrame) =>
      f.type === 'snapshot' ? f.query?.docs.map((d) => d.id) : JSON.stringify(f);
    for (const [n, text] of ['!!!', '   ', '🙂'].entries()) {
      const target = { kind: 'query', ...page, where: [available], search: text };
      assert.deepEqual(ids(await socket.watch(n + 1, target)), [], JSON.stringify(text));
    }
    // An active item that would show up in the next watch if a text without words meant no text
    // condition at all.
    await putDocs(server, { 'Inventory/t12': item(12, { title: 'Anything at all' }) });
    const after = await socket.watch(9, {
      kind: 'query',
      ...page,
      where: [available],
      search: '!!!',
    });
    assert.deepEqual(ids(after), [], 'still nothing after a write');
    socket.close();
  });

  test('empty, wordless and over-long texts', async () => {
    // "denim " is 6 characters, and 194 more make exactly 200, the longest text accepted. No item
    // has the long second word, so the answer is an empty list and not an error; one more
    // character gives 400.
    const longest = `denim ${'x'.repeat(194)}`;
    assert.equal(longest.length, 200);
    assert.deepEqual(await search(server, longest).then((r) => [r.status, r.ids]), [200, []]);
    const tooLong = await search(server, `${longest}x`);
    assert.equal(tooLong.status, 400);
    assert.match(JSON.stringify(tooLong.body), /at most 200 characters/);
    for (const bad of [42, ['denim'], { text: 'denim' }]) {
      assert.equal((await search(server, bad)).status, 400, JSON.stringify(bad));
    }
    // The text itself is fine here; the refusal is about the collection.
    const users = await post(server, '/v1/query', { collection: 'Users', search: 'ann' });
    assert.equal(users.status, 400);
    assert.match(users.body.error.message, /cannot be searched/);
  });

  test('a live watch with a text condition follows writes', async () => {
    const socket = await SocketClient.open(server);
    const ids = (f: ServerFrame) =>
      f.type === 'snapshot' ? f.query?.docs.map((d) => d.id) : JSON.stringify(f);
    // The watch asks for the plural and the item written below has the singular, so live updates
    // must match word forms just as a query does.
    const target = { kind: 'query', ...page, where: [available], search: 'Corduroy trousers' };
    assert.deepEqual(ids(await socket.watch(1, target)), []);
    await putDocs(server, { 'Inventory/t20': item(20, { title: 'Corduroy trouser' }) });
    assert.deepEqual(ids(await socket.nextFor(1)), ['t20']);
    socket.close();
  });
});

describe(`search terms of items stored before stems (${engineName})`, () => {
  test('a start derives them once, and SQL writes get them on commit', async () => {
    // A database as the server before stems left it: the words made by the database itself.
    const dataDir = tempDir();
    await resetDatabase();
    const legacy = onPostgres
      ? await openPostgres(await testDatabaseUrl(), () => {})
      : await openPglite({ dataDir });
    // The index of the first step that mentions search_rev is also the number of steps before it.
    // The name must stay in that step: if it were not found, the -1 would make the slice below
    // drop just the last step.
    const before = MIGRATIONS.findIndex((step) => step.some((s) => s.includes('search_rev')));
    await legacy.query('CREATE TABLE korvi_meta (key text PRIMARY KEY, value jsonb NOT NULL)');
    for (const step of MIGRATIONS.slice(0, before)) {
      for (const statement of step) await legacy.query(statement);
    }
    // The stored version is the number of steps applied, so the next start continues with the step
    // at that index.
    await legacy.query(`INSERT INTO korvi_meta VALUES ('schema_version', $1::jsonb)`, [before]);
    // Indexes count from zero, so these are t7, t8 and t10. They are inserted with plain SQL, as
    // no server is running yet.
    for (const i of [ITEMS[6], ITEMS[7], ITEMS[9]]) {
      await legacy.query(
        `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
         VALUES ('Inventory', $1, $2::jsonb, 0, 0)`,
        [i?.id, JSON.stringify(i)],
      );
    }
    // The server below opens the same database, so this engine has to let go of it first.
    await legacy.close();

    const first = await startTestServer({ dataDir });
    // Waiting for this also makes sure the terms exist before the first search. The 3 are the rows
    // inserted above.
    assert.equal(await first.searchTerms, 3);
    const found = async (s: RunningServer, text: string) => (await search(s, text)).ids;
    assert.deepEqual(await found(first, 'jackets'), ['t7']);
    assert.deepEqual(await found(first, 'dress'), ['t8']);
    // A process's own statement, outside the document writer, inside a store write.
    await first.backend.store.write(async (w) => {
      // The || replaces the title and leaves the other fields of t10 alone, so its old word "jean"
      // must disappear from the terms while the description stays.
      await w.sql.query(
        `UPDATE korvi_docs SET data = data || '{"title": "Knitted sweaters"}'::jsonb
         WHERE parent = 'Inventory' AND id = 't10'`,
      );
      w.touched('Inventory/t10');
    });
    // "knit" is not the last word and so cannot match as a beginning; it finds "Knitted" through
    // the common stem.
    assert.deepEqual(await found(first, 'knit sweater'), ['t10']);
    assert.deepEqual(await found(first, 'jean'), [], 'the old words are gone');
    await first.close();

    const second = await startTestServer({ dataDir });
    assert.equal(await second.searchTerms, 0, 'nothing is derived twice');
    assert.deepEqual(await found(second, 'jacket'), ['t7']);
    await second.close();
    // On PostgreSQL the database is shared with other suites, which should not meet these rows.
    await resetDatabase();
  });
});
