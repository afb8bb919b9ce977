// Bulk fixtures written straight into the document table: a benchmark's setup should not take
// longer than the benchmark.
import type { RunningServer } from '@korvi/server';

export const BASE_DATE = 1_800_000_000_000;

/** n items, newest first by index; 1 in 10 inactive; ids item-000001 and so on. */
export async function insertItems(server: RunningServer, n: number): Promise<void> {
  const engine = server.backend.engine;
  for (let from = 0; from < n; from += 20_000) {
    const to = Math.min(n, from + 20_000) - 1;
    await engine.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       SELECT 'Inventory', 'item-' || lpad(i::text, 6, '0'),
         jsonb_build_object(
           'id', 'item-' || lpad(i::text, 6, '0'),
           'active', i % 10 <> 9,
           'dateImported', $3::bigint - i * 1000,
           'sellerId', 'seller-' || (i % 25),
           'sellerName', 'Seller ' || (i % 25),
           'sellerPhotoUrl', 'http://127.0.0.1/cdn/p.png',
           'shortName', 'Item ' || i,
           'description', 'A benchmark item with a description of ordinary length for a feed card.',
           'price', 10 + (i % 90),
           'image', jsonb_build_object('image_full', 'http://127.0.0.1/cdn/f.png', 'image_thumbnail', 'http://127.0.0.1/cdn/t.png'),
           'style', 'Casual', 'styleId', 1 + (i % 8), 'size', 'M', 'sizeId', 1 + (i % 6),
           'claimedAt', 0),
         0, 0
       FROM generate_series($1::int, $2::int) AS i`,
      [from, to, BASE_DATE],
    );
  }
  await engine.query('ANALYZE korvi_docs');
}
