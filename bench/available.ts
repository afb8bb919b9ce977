// Items for sale at 100,000 items, a third of them claimed while still active: a page of the
// available items (`available` true, kept by the database) against the page that only asked for
// active items, which also listed claimed ones. Measured in turns, through the HTTP API and as
// bare SQL, for the Feed's page (20, no filter) and a Boutique's list (14, one seller).
// Run alone with `npx tsx available.ts` in bench/, or as part of `npm run bench`.
import { startServer } from '@korvi/server';
import { parseQuery } from '@korvi/server/src/core/query.ts';
import { buildQuerySql } from '@korvi/server/src/store/querySql.ts';
import { engines, type EngineChoice } from './lib/engines.ts';
import { BASE_DATE, insertItems } from './lib/fixtures.ts';
import { postJson } from './lib/net.ts';
import { ms, ratio, summarise, type Summary } from './lib/stats.ts';

const ITEMS = 100_000;
/**
 * Measured pages for each variant and each field, not counting the warm-up rounds.
 */
const PAGES = 300;

type Filter = [string, '==', unknown];
interface Variant {
  name: string;
  limit: number;
  extra: Filter[];
}
const VARIANTS: Variant[] = [
  { name: 'Feed page (20, no filter)', limit: 20, extra: [] },
  {
    name: "a Boutique's list (14, one seller)",
    limit: 14,
    extra: [['sellerId', '==', 'seller-7']],
  },
];

/**
 * The two queries differ only in the field that must be true. The order is newest first, so
 * startAfter continues with items older than the cursor.
 */
const pageQuery = (field: 'active' | 'available', v: Variant, cursor: number) => ({
  collection: 'Inventory',
  where: [[field, '==', true], ...v.extra],
  orderBy: ['dateImported', 'desc'],
  startAfter: cursor,
  limit: v.limit,
});

interface Timing {
  api: Summary;
  sql: Summary;
}
/**
 * In each row, today holds the timings of the active query and available those of the new one.
 * Both claimedShare and claimedShown are fractions from 0 to 1.
 */
export interface AvailableResult {
  items: number;
  claimedShare: number;
  rows: { variant: string; today: Timing; available: Timing; claimedShown: number }[];
}

export async function availableBench(engine: EngineChoice): Promise<AvailableResult> {
  const server = await startServer({ ...(await engine.fresh()), port: 0, quiet: true });
  try {
    // The claim update below reads a number from the sixth character of each id onwards, so the
    // inserted ids must have one there. Number 4 is claimed (4 % 3 = 1); 5 and 6 are not.
    await insertItems(server, ITEMS);
    // One in three active items claimed and left active, as in the demo data.
    await server.backend.engine.query(
      `UPDATE korvi_docs SET data = data || jsonb_build_object('claimedBy', 'buyer',
         'claimedAt', $1::bigint)
       WHERE parent = 'Inventory' AND (substr(id, 6)::int % 3) = 1`,
      [BASE_DATE],
    );
    // Refreshes the planner's statistics after the bulk insert and update, so that query plans
    // rest on the present data.
    await server.backend.engine.query('ANALYZE korvi_docs');
    const rows: AvailableResult['rows'] = [];
    for (const v of VARIANTS) {
      const samples = {
        active: { api: [] as number[], sql: [] as number[] },
        available: { api: [] as number[], sql: [] as number[] },
      };
      // These two counters include the warm-up rounds, as the count flag holds back only timings.
      // The Feed variant therefore looks at 330 pages of 20, or 6,600 active items.
      let claimedShown = 0;
      let shown = 0;
      const one = async (field: 'active' | 'available', cursor: number, count: boolean) => {
        const q = pageQuery(field, v, cursor);
        const t0 = performance.now();
        const r = await postJson(server.url, '/v1/query', q);
        const api = performance.now() - t0;
        const docs = (r.body as { docs: { data: { claimedBy?: string } }[] }).docs;
        // A short page would take less work and distort the timings, so it ends the run just as an
        // HTTP error does.
        if (r.status !== 200 || docs.length !== v.limit) {
          throw new Error(`${v.name} (${field}) failed: ${r.status}, ${docs?.length} items`);
        }
        if (field === 'active') {
          shown += docs.length;
          claimedShown += docs.filter((d) => d.data.claimedBy).length;
        } else if (docs.some((d) => d.data.claimedBy)) {
          throw new Error('a claimed item in a page of available items');
        }
        // The SQL is built before the clock starts, from the same query object. It runs after the
        // API request for that cursor, so it meets data that has just been read.
        const { text, values } = buildQuerySql(parseQuery(q));
        const t1 = performance.now();
        await server.backend.engine.query(text, values);
        const sql = performance.now() - t1;
        if (count) {
          samples[field].api.push(api);
          samples[field].sql.push(sql);
        }
      };
      // Each cursor lies a random number of 1,000 steps before BASE_DATE: a draw of 0.5 gives
      // 45,000 steps. Stopping at nine tenths of ITEMS keeps away from the far end, where a page
      // could come up short and make one() throw.
      const cursors = Array.from(
        { length: PAGES + 30 },
        () => BASE_DATE - Math.floor(Math.random() * ITEMS * 0.9) * 1000,
      );
      for (const [i, c] of cursors.entries()) {
        // In turns, the order swapped each time, so neither query gets the warmer cache.
        const first = i % 2 === 0 ? 'active' : 'available';
        // Rounds 0 to 29 only warm up; the remaining 300 are recorded.
        await one(first, c, i >= 30);
        await one(first === 'active' ? 'available' : 'active', c, i >= 30);
      }
      rows.push({
        variant: v.name,
        today: { api: summarise(samples.active.api), sql: summarise(samples.active.sql) },
        available: { api: summarise(samples.available.api), sql: summarise(samples.available.sql) },
        claimedShown: claimedShown / shown,
      });
    }
    // The claimed share is the fixed proportion set by the update, whereas each row's claimedShown
    // is measured.
    return { items: ITEMS, claimedShare: 1 / 3, rows };
  } finally {
    await server.close();
  }
}

/**
 * Returns Markdown lines for the caller to join. Old columns come from today and new ones from
 * available, so a ratio below 1 means the new query is faster. A claimedShown of 0.333 prints as
 * 33%.
 */
export function availableSection(r: AvailableResult): string[] {
  return [
    `Items for sale at ${r.items.toLocaleString('en-US')} items, one in three active items claimed: the page of available items (\`available\` true, kept by the database, its own index) against the page of active items that the lists read before (which showed claimed items too), in turns after the same cursors:`,
    '',
    '| page | claimed items on the old page | old API p50 | new API p50 | new API p95 | old SQL p50 | new SQL p50 | new / old (API p50) | new / old (SQL p50) |',
    '|---|---|---|---|---|---|---|---|---|',
    ...r.rows.map(
      (x) =>
        `| ${x.variant} | ${(x.claimedShown * 100).toFixed(0)}% | ${ms(x.today.api.p50)} | ${ms(x.available.api.p50)} | ${ms(x.available.api.p95)} | ${ms(x.today.sql.p50)} | ${ms(x.available.sql.p50)} | ${ratio(x.available.api.p50, x.today.api.p50)} | ${ratio(x.available.sql.p50, x.today.sql.p50)} |`,
    ),
    '',
  ];
}

// True only when this module is the script being run; an import gets the functions without
// starting a benchmark.
if (import.meta.url === `file://${process.argv[1]}`) {
  for (const engine of await engines()) {
    try {
      console.log(`### ${engine.name}\n`);
      console.log(availableSection(await availableBench(engine)).join('\n'));
    } finally {
      // Runs even when the benchmark throws; the error then ends the loop, and later engines are
      // not measured.
      await engine.cleanup();
    }
  }
}
