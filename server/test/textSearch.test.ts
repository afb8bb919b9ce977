// The text condition of queries: every word begins a word of an item's searchable fields, in any
// case and with or without accents, combined with the other filters and the page order; and no
// text, however written, changes what the query is.
import { before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import type { ServerFrame } from '@korvi/schema';
import type { RunningServer } from '../src/index.ts';
import { engineName, post, putDocs, readDoc, SocketClient, startTestServer } from './helpers.ts';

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

const ITEMS = [
  item(1, { title: 'Blue Denim Jacket', description: 'Washed denim, brass buttons' }),
  item(2, { shortName: 'Denim skirt', style: 'Vintage', styleId: 5, size: 'S' }),
  item(3, { description: 'Crème café linen shirt', sellerName: 'Zoë Ébène', sellerId: 'seller-z' }),
  item(4, { title: "Levi's T-Shirt", size: 'XL' }),
  item(5, { title: 'Denim jeans', active: false }),
  item(6, { title: 'ПЛАТЬЕ летнее', description: 'Summer dress' }),
];

const page = { collection: 'Inventory', orderBy: ['dateImported', 'desc'], limit: 14 };
const available: [string, '==', unknown] = ['active', '==', true];

async function search(
  server: RunningServer,
  text: unknown,
  where: unknown[] = [available],
): Promise<{ status: number; ids: string[]; body: unknown }> {
  const r = await post(server, '/v1/query', { ...page, where, search: text });
  const ids =
    r.status === 200
      ? r.body.docs.map((d: { id: string }) => d.id).filter((id: string) => /^t\d$/.test(id))
      : [];
  return { status: r.status, ids, body: r.body };
}

describe(`text search (${engineName})`, () => {
  let server: RunningServer;
  let everything: string[];

  before(async () => {
    server = await startTestServer();
    await putDocs(server, Object.fromEntries(ITEMS.map((i) => [`Inventory/${i.id}`, i])));
    everything = (await search(server, '')).ids;
  });

  test('words match the start of words in any searchable field, newest first', async () => {
    const cases: [string, string, unknown[] | undefined, string[]][] = [
      ['one word, in title and short name; inactive left out', 'denim', undefined, ['t1', 't2']],
      ['every word must match', 'denim jacket', undefined, ['t1']],
      ['a prefix of a word', 'DEN JAC', undefined, ['t1']],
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
      ['without the active filter the inactive item is found', 'jeans', [], ['t5']],
    ];
    for (const [name, text, where, ids] of cases) {
      const r = await search(server, text, where);
      assert.equal(r.status, 200, `${name}: ${JSON.stringify(r.body)}`);
      assert.deepEqual(r.ids, ids, name);
    }
  });

  test('pages after a cursor keep the text condition', async () => {
    const first = await post(server, '/v1/query', {
      ...page,
      limit: 1,
      search: 'denim',
      where: [available],
    });
    const cursor = first.body.docs[0].data.dateImported;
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
    const cases: [string, string, string[]][] = [
      ['quotes and SQL', "denim' OR 1=1 --", []],
      ['an SQL statement', "'); DROP TABLE korvi_docs; --", []],
      ['tsquery OR is a word separator, not OR', 'denim | jacket', ['t1']],
      ['tsquery NOT is not negation', '!jacket denim', ['t1']],
      ['tsquery prefix and phrase syntax', "den:* <-> 'jac'", ['t1']],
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

  test('empty, wordless and over-long texts', async () => {
    for (const text of ['', '   ', '!!! -- ?', "''"]) {
      assert.deepEqual(
        (await search(server, text)).ids,
        everything,
        `${JSON.stringify(text)} selects nothing`,
      );
    }
    assert.equal(everything.length, 5);
    const longest = `denim ${'x'.repeat(194)}`;
    assert.equal(longest.length, 200);
    assert.deepEqual(await search(server, longest).then((r) => [r.status, r.ids]), [200, []]);
    const tooLong = await search(server, `${longest}x`);
    assert.equal(tooLong.status, 400);
    assert.match(JSON.stringify(tooLong.body), /at most 200 characters/);
    for (const bad of [42, ['denim'], { text: 'denim' }]) {
      assert.equal((await search(server, bad)).status, 400, JSON.stringify(bad));
    }
    const users = await post(server, '/v1/query', { collection: 'Users', search: 'ann' });
    assert.equal(users.status, 400);
    assert.match(users.body.error.message, /cannot be searched/);
  });

  test('a live watch with a text condition follows writes', async () => {
    const socket = await SocketClient.open(server);
    const ids = (f: ServerFrame) =>
      f.type === 'snapshot' ? f.query?.docs.map((d) => d.id) : JSON.stringify(f);
    const target = { kind: 'query', ...page, where: [available], search: 'Corduroy' };
    assert.deepEqual(ids(await socket.watch(1, target)), []);
    await putDocs(server, { 'Inventory/t7': item(7, { title: 'Corduroy trousers' }) });
    assert.deepEqual(ids(await socket.nextFor(1)), ['t7']);
    socket.close();
  });
});
