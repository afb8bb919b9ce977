/*
 * Builds a database of 100,000 items with three-word titles under a fixed directory and prints how
 * long each step takes, except the final vacuum. Titles go in by direct SQL, so the search terms
 * are rederived only after them.
 */
import { startServer } from '@korvi/server';
import { insertItems } from '/work/wt/webscale/bench/lib/fixtures.ts';
const server = await startServer({ dataDir: '/tmp/webscale-b/db', port: 0, quiet: true });
let t = Date.now();
await insertItems(server, 100_000);
console.log('insert', Date.now() - t); t = Date.now();
const COLOURS = ['navy','crimson','olive','ivory','mustard','teal','blush','charcoal','sand','plum'];
const MATERIALS = ['denim', 'linen', 'wool', 'silk', 'cotton', 'velvet', 'leather'];
const GARMENTS = ['jacket','dress','skirt','blouse','sweater','coat','jeans','shorts','cardigan','scarf','trousers','jumpsuit','kimono'];
const pick = (list: string[], mod: number) => `(ARRAY[${list.map((w) => `'${w}'`).join(',')}])[1 + (i % ${mod})]`;
// `substr(id, 6)` takes the number that follows the first five characters of the id. PostgreSQL
// arrays start at 1, hence the `1 +`: number 23 gives remainders 3, 2 and 10, so "Ivory Wool
// Trousers".
await server.backend.engine.query(
  `UPDATE korvi_docs SET data = data || jsonb_build_object('title',
     initcap(${pick(COLOURS, COLOURS.length)} || ' ' || ${pick(MATERIALS, MATERIALS.length)} || ' ' || ${pick(GARMENTS, GARMENTS.length)}))
   FROM (SELECT id AS item_id, substr(id, 6)::int AS i FROM korvi_docs WHERE parent = 'Inventory') AS n
   WHERE parent = 'Inventory' AND id = n.item_id`);
console.log('titles', Date.now() - t); t = Date.now();
console.log(await server.backend.store.rederiveSearchTerms());
console.log('rederive', Date.now() - t); t = Date.now();
await server.backend.engine.query('VACUUM ANALYZE korvi_docs');
await server.close();
process.exit(0);
