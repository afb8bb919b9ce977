/*
 * Prints the scan and execution time lines of the query plan for each tsquery given as an
 * argument, after five runs to warm up.
 */
import { openPglite } from '/work/wt/webscale/server/src/store/pglite.ts';
const e = await openPglite({ dataDir: '/tmp/webscale-b/db' });
const sql = `SELECT id FROM korvi_docs WHERE search @@ $1::tsquery`;
for (const q of process.argv.slice(2)) {
  for (let i = 0; i < 5; i++) await e.query(sql, [q]);
  const r = await e.query<{ 'QUERY PLAN': string }>('EXPLAIN (ANALYZE) ' + sql, [q]);
  console.log(q, '|', r.rows.map((x) => x['QUERY PLAN']).filter(l => /Bitmap Index|Execution|Heap Scan/.test(l)).join(' || '));
}
await e.close();
