// Saved searches through the real server, its import worker and its saved-search process, with
// the local Vendra and push stand-ins. Side by side in one run, each on a fresh database:
//  - the import of 6,000 products with no saved searches and with 100,000 (10,000 users, ten
//    each), request to SYNCED, and until every item is matched;
//  - the matching cost per item: 6,000 items that became available, matched by the saved-search
//    process's own matching rounds (nothing else running) against 1,000 and 100,000;
//  - from an item's commit to its alert at the push stand-in, one new saved search and one
//    matching product at a time, with the 100,000 saved searches in place.
// The saved searches are a shopper's kind: a garment of the catalogue with one or two qualifiers,
// a cut of the catalogue (1 in 50) or a make it never has, 4 in 10 with a size.
import { startServer, type RunningServer } from '@korvi/server';
import { docPathOf } from '@korvi/server/src/core/path.ts';
import { ADJECTIVES, SIZES, STYLES } from '@korvi/server/src/dev/demoData.ts';
import { SavedSearchMatcher } from '@korvi/server/src/processes/savedSearches/matcher.ts';
import { savedSearchId } from '@korvi/schema';
import type { EngineChoice } from './lib/engines.ts';
import { percentile, ratio } from './lib/stats.ts';

const PRODUCTS = 6000;
const PER_USER = 10;
const UID = 'boutique-juniper';
const SHOP = 'juniper';
const LATENCY_SAMPLES = 20;

export interface SavedSearchesResult {
  products: number;
  /** Saved searches → import to SYNCED, and until every imported item was matched (ms). */
  imports: { searches: number; syncedMs: number; matchedMs: number; hits: number }[];
  /** Matching alone, the same items queued again: ms per item. */
  perItem: { searches: number; ms: number; hits: number }[];
  alertMs: { p50: number; p95: number; samples: number };
}

/** Made-up words: makes and cuts the catalogue never names. */
function madeUpWord(n: number): string {
  const a = ['ka', 'lo', 'mi', 'ra', 'tu', 've', 'zo', 'pe', 'su', 'ni', 'bo', 'da'];
  let word = '';
  for (let i = 0, x = n + 7; i < 3; i++, x = Math.floor(x / a.length)) word += a[x % a.length];
  return `${word}${n % 7 === 0 ? 'ex' : 'o'}`;
}

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s ^ (s >>> 15), 0x2c1b3c6d) + 0x6d2b79f5) >>> 0;
    return s / 2 ** 32;
  };
}

const GARMENTS = [...new Set(STYLES.flatMap((s) => s.nouns))];

function savedSearchOf(next: () => number) {
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  const garment = pick(GARMENTS).toLowerCase();
  const qualifiers = Array.from({ length: next() < 0.6 ? 1 : 2 }, () =>
    next() < 0.02 ? pick(ADJECTIVES).toLowerCase() : madeUpWord(Math.floor(next() * 3000)),
  );
  const size = next() < 0.4 ? pick(SIZES).name : null;
  return { searchStr: [...qualifiers, garment].join(' '), styleId: null, size };
}

/** Stores `count` saved searches of `count / PER_USER` users, as their merges would. */
async function storeSavedSearches(
  server: RunningServer,
  count: number,
  /** Without the process loop: files one batch, answers whether there was one. */
  index?: () => Promise<boolean>,
): Promise<void> {
  const next = random(count);
  const now = Date.now();
  for (let at = 0; at < count; at += 5000) {
    const rows = [];
    for (let i = at; i < Math.min(count, at + 5000); i++) {
      const s = savedSearchOf(next);
      rows.push({
        parent: `Users/bench-user-${Math.floor(i / PER_USER)}/savedSearches`,
        id: `${savedSearchId(s)}${i}`,
        data: {
          ...s,
          styleName: null,
          sort: 'relevance',
          alerts: true,
          createdAt: now,
          openedAt: now,
          newCount: 0,
        },
      });
    }
    await server.backend.engine.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       SELECT x.parent, x.id, x.data, $2, $2 FROM jsonb_to_recordset($1::jsonb)
         AS x(parent text, id text, data jsonb)`,
      [JSON.stringify(rows), now],
    );
  }
  if (index) while (await index());
  else await drained(server, 'korvi_saved_search_dirty');
}

async function drained(server: RunningServer, table: string): Promise<void> {
  for (;;) {
    const r = await server.backend.engine.query(`SELECT 1 FROM ${table} LIMIT 1`);
    if (r.rows.length === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

const hitCount = async (server: RunningServer) =>
  Number(
    (
      await server.backend.engine.query<{ n: string }>(
        'SELECT count(*) AS n FROM korvi_saved_search_hits',
      )
    ).rows[0]?.n ?? 0,
  );

async function open(engine: EngineChoice): Promise<RunningServer> {
  return startServer({ ...(await engine.fresh()), port: 0, quiet: true, seed: 'small' });
}

/** Asks the Boutique's sync and waits for SYNCED; the time it took. */
async function sync(server: RunningServer, data: Record<string, string> = {}): Promise<number> {
  const user = docPathOf('Users', UID);
  const t0 = performance.now();
  await server.backend.store.write((w) => w.merge(user, { ...data, vendraStatus: 'NEED_TO_SYNC' }));
  for (;;) {
    const status = (await server.backend.store.get(user))?.vendraStatus;
    if (status === 'SYNCED') return performance.now() - t0;
    if (status === 'SYNC_ERROR') throw new Error('The sync failed');
    await new Promise((r) => setTimeout(r, 5));
  }
}

async function importWith(engine: EngineChoice, searches: number) {
  const server = await open(engine);
  const standIns = server.backend.devStandIns;
  if (!standIns) throw new Error('The stand-ins run in local mode only');
  await storeSavedSearches(server, searches);
  const have = (await standIns.vendra.products(SHOP)).length;
  await standIns.vendra.add(SHOP, {}, PRODUCTS - have);
  const t0 = performance.now();
  const syncedMs = await sync(server, { vendraKey: await standIns.vendra.issueToken(SHOP) });
  await drained(server, 'korvi_saved_search_items');
  const matchedMs = performance.now() - t0;
  return { server, result: { searches, syncedMs, matchedMs, hits: await hitCount(server) } };
}

/** Items of the catalogue's kind, written as the import writes them (each becomes available). */
function catalogueItems(count: number) {
  const next = random(1);
  const pick = <T>(list: readonly T[]) => list[Math.floor(next() * list.length)] as T;
  return Array.from({ length: count }, (_, n) => {
    const style = pick(STYLES);
    const adjective = pick(ADJECTIVES);
    const noun = pick(style.nouns);
    const size = pick(SIZES);
    return {
      id: `bench-item-${n}`,
      active: true,
      dateImported: 1_800_000_000_000 + n,
      sellerId: UID,
      sellerName: 'Juniper & Thread',
      shortName: `${adjective} ${noun}`,
      title: `${adjective} ${noun} from Vendra`,
      description: `A ${adjective.toLowerCase()} ${noun.toLowerCase()}, listed on Vendra.`,
      price: 42.5,
      style: style.name,
      styleId: style.id,
      size: size.name,
      sizeId: size.id,
      claimedAt: 0,
    };
  });
}

/** Matching alone: the process's matching rounds over PRODUCTS new items, per item. */
async function matchingCost(engine: EngineChoice, searches: number) {
  const server = await startServer({
    ...(await engine.fresh()),
    port: 0,
    quiet: true,
    settings: { processes: false },
  });
  try {
    const matcher = new SavedSearchMatcher(server.backend, () => 3_600_000);
    // The catalogue first, so that the search lexicon knows its words as it would in use.
    const items = catalogueItems(PRODUCTS);
    for (let at = 0; at < items.length; at += 500) {
      await server.backend.store.write(async (w) => {
        for (const item of items.slice(at, at + 500)) {
          await w.set(docPathOf('Inventory', item.id), item);
        }
      });
    }
    await storeSavedSearches(server, searches, () => matcher.indexRound());
    const t0 = performance.now();
    while (await matcher.matchRound());
    const ms = (performance.now() - t0) / items.length;
    return { searches, ms, hits: await hitCount(server) };
  } finally {
    await server.close();
  }
}

/** One new saved search and one matching product at a time: the item's commit to its alert. */
async function alertLatency(server: RunningServer): Promise<number[]> {
  const standIns = server.backend.devStandIns!;
  const samples: number[] = [];
  for (let n = 0; n < LATENCY_SAMPLES; n++) {
    const uid = `bench-alerted-${n}`;
    const word = `${madeUpWord(5000 + n)}q`;
    await server.backend.store.write(async (w) => {
      await w.merge(docPathOf('PushTokens', uid), { expoPushToken: `ExponentPushToken[${uid}]` });
      const s = { searchStr: `${word} parka`, styleId: null, size: null };
      await w.merge(docPathOf(`Users/${uid}/savedSearches`, savedSearchId(s)), {
        ...s,
        styleName: null,
        sort: 'relevance',
        alerts: true,
        createdAt: Date.now(),
        openedAt: Date.now(),
        newCount: 0,
      });
    });
    await drained(server, 'korvi_saved_search_dirty');
    const [product] = await standIns.vendra.add(SHOP, { name: `${word} Parka` }, 1);
    void sync(server);
    let committed = 0;
    for (;;) {
      if (!committed) {
        const r = await server.backend.engine.query(
          `SELECT 1 FROM korvi_docs WHERE parent = 'Inventory' AND data->>'shortName' = $1`,
          [product!.name],
        );
        if (r.rows.length > 0) committed = performance.now();
      }
      const pushes = await standIns.push.list(20);
      if (committed && pushes.some((p) => p.title?.includes(word))) {
        samples.push(performance.now() - committed);
        break;
      }
      await new Promise((r) => setTimeout(r, 5));
    }
    await drained(server, 'korvi_vendra_syncs');
  }
  return samples;
}

export async function savedSearchesBench(engine: EngineChoice): Promise<SavedSearchesResult> {
  const perItem = [await matchingCost(engine, 1000), await matchingCost(engine, 100_000)];
  const none = await importWith(engine, 0);
  await none.server.close();
  const large = await importWith(engine, 100_000);
  try {
    await large.server.processes?.idle();
    const samples = await alertLatency(large.server);
    return {
      products: PRODUCTS,
      imports: [none.result, large.result],
      perItem,
      alertMs: {
        p50: percentile(samples, 50),
        p95: percentile(samples, 95),
        samples: samples.length,
      },
    };
  } finally {
    await large.server.close();
  }
}

export function savedSearchesSection(r: SavedSearchesResult): string[] {
  const s = (t: number) => `${(t / 1000).toFixed(2)} s`;
  const [none, large] = r.imports;
  const [perSmall, perLarge] = r.perItem;
  return [
    `Saved searches: the import of ${r.products.toLocaleString('en-US')} products of one Boutique (request to SYNCED, and until every item was matched), with saved searches of ten per user:`,
    '',
    '| saved searches | to SYNCED | all matched | hits |',
    '|---|---|---|---|',
    ...r.imports.map(
      (i) =>
        `| ${i.searches.toLocaleString('en-US')} | ${s(i.syncedMs)} | ${s(i.matchedMs)} | ${i.hits.toLocaleString('en-US')} |`,
    ),
    '',
    `Ratio of the import to SYNCED with ${large!.searches.toLocaleString('en-US')} saved searches / none: ${ratio(large!.syncedMs, none!.syncedMs)}.`,
    '',
    `Matching alone: ${r.products.toLocaleString('en-US')} new items of the catalogue's kind through the process's matching rounds, nothing else running:`,
    '',
    '| saved searches | per item | hits |',
    '|---|---|---|',
    ...r.perItem.map(
      (p) =>
        `| ${p.searches.toLocaleString('en-US')} | ${p.ms.toFixed(3)} ms | ${p.hits.toLocaleString('en-US')} |`,
    ),
    '',
    `Ratio per item at ${perLarge!.searches.toLocaleString('en-US')} / ${perSmall!.searches.toLocaleString('en-US')}: ${ratio(perLarge!.ms, perSmall!.ms)}.`,
    '',
    `From an imported item's commit to its alert at the push stand-in (${r.alertMs.samples} imports of one matching product, a new saved search each, with 100,000 in place): p50 ${s(r.alertMs.p50)}, p95 ${s(r.alertMs.p95)}.`,
    '',
  ];
}

// Run on its own: `npx tsx savedSearches.ts` measures on the embedded engine.
if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await savedSearchesBench({
    name: 'PGlite',
    fresh: async () => ({ dataDir: null }),
    cleanup: async () => {},
  });
  console.log(savedSearchesSection(result).join('\n'));
  process.exit(0);
}
