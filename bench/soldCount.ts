// A Boutique's sold count on its profile at 100,000 items: reading the count the database keeps
// against counting the Boutique's sold items on every view (through the API, and as the bare
// indexed count), and what keeping the count adds to a claim.
import { startServer, type RunningServer } from '@korvi/server';
import type { EngineChoice } from './lib/engines.ts';
import { insertItems } from './lib/fixtures.ts';
import { postJson } from './lib/net.ts';
import { ms, ratio, summarise, type Summary } from './lib/stats.ts';

const ITEMS = 100_000;
/** insertItems spreads the items over 25 sellers; one in four of all items is marked sold. */
const SELLERS = 25;
const VIEWS = 300;
const CLAIMS = 200;

export interface SoldCountResult {
  items: number;
  /**
   * Comes from the item query for seller-0 alone, while the timed views rotate through every
   * seller.
   */
  soldOfSeller: number;
  keptRead: Summary;
  keptSql: Summary;
  apiCount: Summary;
  sqlCount: Summary;
  claimKept: Summary;
  claimUncounted: Summary;
  /**
   * True only if the kept count equals the counted one for every seller; both are read before the
   * timed claims begin.
   */
  countsAgree: boolean;
}

const WARM_UP = 20;

/** Runs WARM_UP uncounted rounds, then n timed ones; each round gets its own index. */
async function timed(n: number, run: (i: number) => Promise<void>): Promise<Summary> {
  // Timed indexes carry on after the warm-up: with n = 300, rounds 0 to 19 go unmeasured and 20 to
  // 319 are measured, so no index repeats. The claims depend on this, because each index picks an
  // item that can be claimed once.
  for (let i = 0; i < WARM_UP; i++) await run(i);
  const samples: number[] = [];
  for (let i = WARM_UP; i < WARM_UP + n; i++) {
    const t0 = performance.now();
    await run(i);
    samples.push(performance.now() - t0);
  }
  return summarise(samples);
}

/**
 * An empty body becomes null; any other body must be JSON or the parse throws. The status is
 * returned unchecked, for the caller to judge.
 */
async function getJson(base: string, path: string): Promise<{ status: number; body: unknown }> {
  const res = await fetch(base + path);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

/**
 * Sold is decided by claimedAt: the setup gives sold items a value above 1,800,000,000,000, and
 * the items picked for claiming hold 0, so 100 separates the two. The bare SQL count below must
 * keep the same condition to stay comparable.
 */
const soldQuery = (sellerId: string) => ({
  collection: 'Inventory',
  where: [
    ['sellerId', '==', sellerId],
    ['claimedAt', '>', 100],
  ],
});

/**
 * The token is minted once, before the timed rounds, so a sample covers the claim request and not
 * the minting.
 */
async function claimer(server: RunningServer) {
  const token = await server.mintIdToken('bench-claimer');
  return async (id: string) => {
    const r = await postJson(server.url, `/api/claim/${id}`, {
      inventoryId: id,
      address: { address1: '1 Main St', address2: '', city: 'Chicago', state: 'IL', zip: '60601' },
      phoneNumber: '555-0100',
      preferredEmail: 'bench@example.com',
      idToken: token,
    });
    if (r.status !== 201) throw new Error(`claim of ${id} failed: ${r.status}`);
  };
}

export async function soldCountBench(engine: EngineChoice): Promise<SoldCountResult> {
  const server = await startServer({ ...(await engine.fresh()), port: 0, quiet: true });
  const sql = server.backend.engine;
  try {
    await insertItems(server, ITEMS);
    // Marks items sold directly in the table, without claim requests. substr(id, 6) skips the five
    // characters of "item-": item-000008 gives 8, which divides by 4, so its claimedAt becomes
    // 1800000000008, while item-000009 is left alone.
    await sql.query(
      `UPDATE korvi_docs SET data = data || jsonb_build_object('claimedBy', 'someone',
         'claimedAt', 1800000000000 + (substr(id, 6)::int))
       WHERE parent = 'Inventory' AND substr(id, 6)::int % 4 = 0`,
    );
    // The update has just changed a quarter of the items, so the planner's statistics are
    // refreshed before any query is timed.
    await sql.query('ANALYZE korvi_docs');

    const sellers = Array.from({ length: SELLERS }, (_, i) => `seller-${i}`);
    // A seller without a kept count reads as 0. Promise.all keeps the order of sellers, so kept[i]
    // and counted[i] belong to the same seller when they are compared at the end.
    const kept = await Promise.all(
      sellers.map(async (s) => {
        const r = await getJson(server.url, `/v1/doc/SoldCounts/${s}`);
        return (r.body as { data?: { itemsSold?: number } }).data?.itemsSold ?? 0;
      }),
    );
    const counted = await Promise.all(
      sellers.map(async (s) => {
        const r = await postJson(server.url, '/v1/query', soldQuery(s));
        return (r.body as { docs: unknown[] }).docs.length;
      }),
    );
    const seller = (i: number) => sellers[i % SELLERS] as string;

    const keptRead = await timed(VIEWS, async (i) => {
      const r = await getJson(server.url, `/v1/doc/SoldCounts/${seller(i)}`);
      if (r.status !== 200) throw new Error(`count read failed: ${r.status}`);
    });
    const keptSql = await timed(VIEWS, async (i) => {
      await sql.query(`SELECT data FROM korvi_docs WHERE parent = 'SoldCounts' AND id = $1`, [
        seller(i),
      ]);
    });
    // Only 30 timed rounds here against 300 for the other reads, so this p95 rests on far fewer
    // samples.
    const apiCount = await timed(VIEWS / 10, async (i) => {
      const r = await postJson(server.url, '/v1/query', soldQuery(seller(i)));
      if (r.status !== 200) throw new Error(`item query failed: ${r.status}`);
    });
    // to_jsonb turns the seller id into a JSON string, matching what -> returns, and '100'::jsonb
    // makes the comparison numeric rather than textual.
    const sqlCount = await timed(VIEWS, async (i) => {
      await sql.query(
        `SELECT count(*) FROM korvi_docs
         WHERE parent = 'Inventory' AND data->'sellerId' = to_jsonb($1::text)
           AND data->'claimedAt' > '100'::jsonb`,
        [seller(i)],
      );
    });

    // Claims of still unclaimed items, with the count kept and with its trigger switched off.
    const claim = await claimer(server);
    // Every claim uses up an item, warm-up rounds included: 2 * (200 + 20) = 440 ids cover both
    // runs.
    const free = (
      await sql.query<{ id: string }>(
        `SELECT id FROM korvi_docs WHERE parent = 'Inventory' AND data->'active' = 'true'::jsonb
         AND data->'claimedAt' = '0'::jsonb ORDER BY id LIMIT $1`,
        [2 * (CLAIMS + WARM_UP)],
      )
    ).rows.map((r) => r.id);
    const claimKept = await timed(CLAIMS, (i) => claim(free[i] as string));
    await sql.query('ALTER TABLE korvi_docs DISABLE TRIGGER korvi_sold_on_update');
    // The first run used free[0] to free[219]; the offset of 220 makes this one start at free[220]
    // and end at free[439], so no item is claimed twice.
    const claimUncounted = await timed(CLAIMS, (i) => claim(free[CLAIMS + WARM_UP + i] as string));
    await sql.query('ALTER TABLE korvi_docs ENABLE TRIGGER korvi_sold_on_update');

    return {
      items: ITEMS,
      soldOfSeller: counted[0] ?? 0,
      keptRead,
      keptSql,
      apiCount,
      sqlCount,
      claimKept,
      claimUncounted,
      countsAgree: kept.every((n, i) => n === counted[i]),
    };
  } finally {
    await server.close();
  }
}

export function soldCountSection(r: SoldCountResult): string[] {
  const row = (name: string, s: Summary) => `| ${name} | ${ms(s.p50)} | ${ms(s.p95)} |`;
  return [
    `Sold count on a Boutique's profile, ${r.items.toLocaleString('en-US')} items, ${r.soldOfSeller.toLocaleString('en-US')} of them sold by the Boutique viewed:`,
    '',
    '| | p50 | p95 |',
    '|---|---|---|',
    row('kept count, API read of one document', r.keptRead),
    row('kept count, bare read of its row', r.keptSql),
    row("counted per view, API query of the Boutique's sold items", r.apiCount),
    row('counted per view, bare indexed count(*)', r.sqlCount),
    row('claim, count kept by the trigger', r.claimKept),
    row('claim, trigger switched off', r.claimUncounted),
    '',
    `Ratio per view, API query / kept count: p50 ${ratio(r.apiCount.p50, r.keptRead.p50)}; bare count(*) / bare read of the kept count: p50 ${ratio(r.sqlCount.p50, r.keptSql.p50)}. ` +
      `Claim with / without the count: p50 ${ratio(r.claimKept.p50, r.claimUncounted.p50)}. ` +
      `Kept counts ${r.countsAgree ? 'agree with' : 'DIFFER FROM (WRONG)'} the counted ones for all 25 Boutiques.`,
    '',
  ];
}
