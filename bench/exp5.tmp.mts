/*
 * Times two halves of a text search apart: resolving typed text through resolveTextSearch, then
 * running hand-written tsqueries on the search column. Both print an average in milliseconds after
 * five untimed runs.
 */
import { openPglite } from '/work/wt/webscale/server/src/store/pglite.ts';
import { parseQuery } from '/work/wt/webscale/server/src/docs/query.ts';
import { resolveTextSearch } from '/work/wt/webscale/server/src/store/textSearchSql.ts';
const e = await openPglite({ dataDir: '/tmp/webscale-b/db' });
console.log((await e.query('SELECT count(*) FROM korvi_search_lexicon')).rows);
for (const text of ['navy', 'Item 4242', 'olive silk kimono']) {
  const q = parseQuery({ collection: 'Inventory', search: text });
  for (let i = 0; i < 5; i++) await resolveTextSearch(e, q.search!);
  const t0 = performance.now();
  for (let i = 0; i < 50; i++) await resolveTextSearch(e, q.search!);
  console.log(text, ((performance.now() - t0) / 50).toFixed(3));
}
const sql = `SELECT id FROM korvi_docs WHERE search @@ $1::tsquery`;
// Sets a spelled-out list of words against the prefix form, and the same list with its operands
// swapped, to show whether form or order matters.
for (const q of [`'item' & ('4242' | '42420' | '42421')`, `'item' & '4242'`, `('4242' | '42420' | '42421') & 'item'`, `'item' & '4242':*`, `'oliv' & 'silk' & ('kimono')`, `'oliv' & 'silk' & 'kimono'`]) {
  for (let i = 0; i < 5; i++) await e.query(sql, [q]);
  const t0 = performance.now();
  for (let i = 0; i < 20; i++) await e.query(sql, [q]);
  console.log(q, ((performance.now() - t0) / 20).toFixed(2));
}
await e.close();
