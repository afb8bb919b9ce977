// The Vendra import of one Boutique with 5,000 products through the real import worker and the
// local Vendra stand-in: the first sync (every item new, pictures shrunk to thumbnails), and a
// second with nothing changed at Vendra, side by side.
import { startServer } from '@korvi/server';
import { docPathOf } from '@korvi/server/src/core/path.ts';
import type { EngineChoice } from './lib/engines.ts';
import { ratio } from './lib/stats.ts';

const PRODUCTS = 5000;
const UID = 'boutique-juniper';
const SHOP = 'juniper';

export interface VendraImportResult {
  products: number;
  /**
   * Counts distinct picture values, so products that share a picture add one between them.
   */
  pictures: number;
  firstMs: number;
  unchangedMs: number;
}

export async function vendraImportBench(engine: EngineChoice): Promise<VendraImportResult> {
  // The fixed options follow the spread, so port, quiet and seed win over the same keys from
  // `fresh()`.
  const server = await startServer({
    ...(await engine.fresh()),
    port: 0,
    quiet: true,
    seed: 'small',
  });
  try {
    const standIns = server.backend.devStandIns;
    if (!standIns) throw new Error('The Vendra stand-in runs in local mode only');
    const have = (await standIns.vendra.products(SHOP)).length;
    // Tops the shop up rather than adding a full set: if the seed left 40 products, 4,960 are
    // added.
    await standIns.vendra.add(SHOP, {}, PRODUCTS - have);
    const products = await standIns.vendra.products(SHOP);
    const key = await standIns.vendra.issueToken(SHOP);
    const user = docPathOf('Users', UID);

    // Times one sync from just before the request is written until a poll sees it finished. The 5
    // ms pause between polls is part of the measured time, so very short syncs read slightly long.
    const sync = async (data: Record<string, string>) => {
      const t0 = performance.now();
      // Data and status go in one merge. Overwriting the status also clears the SYNCED left by the
      // previous run, which would otherwise end the second measurement at its first poll.
      await server.backend.store.write((w) =>
        w.merge(user, { ...data, vendraStatus: 'NEED_TO_SYNC' }),
      );
      for (;;) {
        const status = (await server.backend.store.get(user))?.vendraStatus;
        if (status === 'SYNCED') return performance.now() - t0;
        if (status === 'SYNC_ERROR') throw new Error('The sync failed');
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const firstMs = await sync({ vendraKey: key });
    // Passes no key: this run relies on the merge having kept the `vendraKey` stored by the first
    // one.
    const unchangedMs = await sync({});
    return {
      products: products.length,
      pictures: new Set(products.map((p) => p.picture)).size,
      firstMs,
      unchangedMs,
    };
  } finally {
    await server.close();
  }
}

export function vendraImportSection(v: VendraImportResult): string[] {
  // Converts milliseconds to a rate: 5,000 products in 2,500 ms is 5,000 / 2.5, shown as "2,000".
  const perSecond = (t: number) => Math.round(v.products / (t / 1000)).toLocaleString('en-US');
  return [
    `Vendra import of one Boutique with ${v.products.toLocaleString('en-US')} products (${v.pictures} distinct pictures, each shrunk once), request to SYNCED:`,
    '',
    '| sync | time | products/s |',
    '|---|---|---|',
    `| first (every item new) | ${(v.firstMs / 1000).toFixed(2)} s | ${perSecond(v.firstMs)} |`,
    `| second, nothing changed at Vendra (nothing written) | ${(v.unchangedMs / 1000).toFixed(2)} s | ${perSecond(v.unchangedMs)} |`,
    '',
    `Ratio first / unchanged: ${ratio(v.firstMs, v.unchangedMs)}.`,
    '',
  ];
}

// Run on its own: `npx tsx vendraImport.ts` measures on the embedded engine.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await vendraImportBench({
    name: 'PGlite',
    fresh: async () => ({ dataDir: null }),
    cleanup: async () => {},
  });
  console.log(vendraImportSection(result).join('\n'));
  // Exits explicitly, so a handle still open cannot keep the process alive after the report.
  process.exit(0);
}
