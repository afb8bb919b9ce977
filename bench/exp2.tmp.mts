/*
 * Times counting the matches of several tsquery forms, such as whole words, prefixes and
 * alternatives, on the korvi_docs search column.
 */
import { openPglite } from '/work/wt/webscale/server/src/store/pglite.ts';
const e = await openPglite({ dataDir: '/tmp/webscale-b/db' });
async function time(label: string, sql: string, params: unknown[] = []) {
  for (let i = 0; i < 3; i++) await e.query(sql, params);
  const t0 = performance.now();
  for (let i = 0; i < 20; i++) await e.query(sql, params);
  console.log(label, ((performance.now() - t0) / 20).toFixed(2), 'ms');
}
const cnt = (q: string) => `SELECT count(*) FROM korvi_docs WHERE search @@ $1::tsquery`;
// Searches scan a GIN index's pending list entry by entry, so emptying it first can change the
// times below.
if (process.argv[2] === 'clean') { const t=performance.now(); console.log(await e.query(`SELECT gin_clean_pending_list('korvi_docs_search')`), performance.now()-t); }
// If the function is not installed, its error message is printed instead.
console.log((await e.query(`SELECT * FROM pgstatginindex('korvi_docs_search')`).catch(err => ({rows: [err.message]}))).rows);
for (const q of [`'oliv' & 'silk' & 'kimono':*`, `'oliv' & 'silk' & 'kimono'`, `'kimono'`, `'oliv'`, `'kimono':*`, `'oliv' & 'silk' & ('kimono' | 'kimono':*)`, `'navi'`,`'item' & '4242':*`]) {
  await time(q, cnt(q), [q]);
}
await e.close();
