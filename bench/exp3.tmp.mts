/*
 * Times a filtered, sorted page of 14 ids for several tsquery forms, and with the argument "clean"
 * times them again after emptying the index's pending list.
 */
import { openPglite } from '/work/wt/webscale/server/src/store/pglite.ts';
const e = await openPglite({ dataDir: '/tmp/webscale-b/db' });
async function time(label: string, sql: string, params: unknown[] = []) {
  for (let i = 0; i < 3; i++) await e.query(sql, params);
  const t0 = performance.now();
  for (let i = 0; i < 20; i++) await e.query(sql, params);
  console.log(label, ((performance.now() - t0) / 20).toFixed(2), 'ms');
}
/**
 * MATERIALIZED makes Postgres collect every match before sorting, so the cost grows with the
 * number of matches, not with the page size.
 */
const sparse = `WITH m AS MATERIALIZED (SELECT id, data->'dateImported' AS k FROM korvi_docs WHERE parent='Inventory' AND data->'active' = 'true'::jsonb AND search @@ $1::tsquery) SELECT id FROM m ORDER BY k DESC, id LIMIT 14`;
const qs = [`'oliv' & 'silk' & 'kimono':*`, `'oliv' & 'silk' & 'kimono'`, `'oliv' & 'silk' & ('kimono' | 'kimono':*)`, `'crimson' & 'velvet':*`,`'item' & '4242':*`, `'zebra':*`, `'zebra'`];
for (const q of qs) await time(q, sparse, [q]);
if (process.argv[2] === 'clean') {
  const t = performance.now();
  console.log(await e.query(`SELECT gin_clean_pending_list('korvi_docs_search')`), performance.now() - t);
  for (const q of qs) await time(q, sparse, [q]);
}
await e.close();
