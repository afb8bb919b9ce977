/*
 * Times each SQL statement that orderedSearchSql builds for one text search on an existing PGlite
 * database. The text comes from the first argument; it is resolved against the database first, and
 * the result replaces the raw search in the query.
 */
import { openPglite } from '/work/wt/webscale/server/src/store/pglite.ts';
import { parseQuery } from '/work/wt/webscale/server/src/docs/query.ts';
import { orderedSearchSql, resolveTextSearch } from '/work/wt/webscale/server/src/store/textSearchSql.ts';
const e = await openPglite({ dataDir: '/tmp/webscale-b/db' });
const text = process.argv[2] ?? 'olive silk kimono';
const q = parseQuery({ collection: 'Inventory', where: [['active', '==', true]], orderBy: ['dateImported', 'desc'], startAfter: 1_800_000_000_001, limit: 14, search: text });
let t0 = performance.now();
const res = await resolveTextSearch(e, q.search!);
console.log('resolve', (performance.now() - t0).toFixed(2), JSON.stringify(res));
const s = orderedSearchSql({ ...q, search: res! })!;
for (const [name, st] of Object.entries(s)) {
  // Three untimed runs first, so the average over 20 leaves out the cold start.
  for (let i = 0; i < 3; i++) await e.query(st.text, st.values);
  t0 = performance.now();
  for (let i = 0; i < 20; i++) await e.query(st.text, st.values);
  console.log(name, ((performance.now() - t0) / 20).toFixed(2), 'ms');
  const r = await e.query<{ 'QUERY PLAN': string }>('EXPLAIN (ANALYZE) ' + st.text, st.values);
  // The plan is printed only when a second argument is given.
  if (process.argv[3]) console.log(r.rows.map((x) => x['QUERY PLAN']).join('\n').replace(/'-1000000000*[0-9]*'/g, 'MIN'));
}
await e.close();
