// A search page (14 available items matching typed words, newest first) against the unfiltered
// page of the same shape, through the HTTP API, at 100,000 items. Titles mix a colour (1 in 10),
// a material (1 in 7) and a garment (1 in 13), so the searches range from common to rare words.
import { startServer } from '@korvi/server';
import type { EngineChoice } from './lib/engines.ts';
import { BASE_DATE, insertItems } from './lib/fixtures.ts';
import { postJson } from './lib/net.ts';
import { ms, ratio, summarise, type Summary } from './lib/stats.ts';

const PAGES = 200;
const COLOURS = [
  'navy',
  'crimson',
  'olive',
  'ivory',
  'mustard',
  'teal',
  'blush',
  'charcoal',
  'sand',
  'plum',
];
const MATERIALS = ['denim', 'linen', 'wool', 'silk', 'cotton', 'velvet', 'leather'];
const GARMENTS = [
  'jacket',
  'dress',
  'skirt',
  'blouse',
  'sweater',
  'coat',
  'jeans',
  'shorts',
  'cardigan',
  'scarf',
  'trousers',
  'jumpsuit',
  'kimono',
];

/** What a shopper types, with how many in how many items match. */
export const SEARCHES: readonly { text: string; share: string }[] = [
  { text: 'navy', share: '1 in 10' },
  { text: 'den', share: '1 in 7 (a prefix)' },
  { text: 'Crimson Velvet', share: '1 in 70' },
  { text: 'olive silk kimono', share: '1 in 910' },
  { text: 'teal wool jackets', share: '1 in 910 (a plural)' },
  { text: 'linen dresses', share: '1 in 91 (a plural)' },
  { text: 'velvet trouser', share: '1 in 91 (a singular)' },
  { text: 'Item 4242', share: '11 items (a number as a prefix)' },
  { text: 'zebra', share: 'none' },
];

export interface SearchResult {
  items: number;
  unfiltered: Summary;
  searches: { text: string; share: string; api: Summary; found: number }[];
}

function page(cursor: number, search?: string) {
  return {
    collection: 'Inventory',
    where: [['active', '==', true]],
    orderBy: ['dateImported', 'desc'],
    startAfter: cursor,
    limit: 14,
    ...(search === undefined ? {} : { search }),
  };
}

async function addTitles(engine: { query(text: string, params?: unknown[]): Promise<unknown> }) {
  const pick = (list: string[], mod: number) =>
    `(ARRAY[${list.map((w) => `'${w}'`).join(',')}])[1 + (i % ${mod})]`;
  await engine.query(
    `UPDATE korvi_docs SET data = data || jsonb_build_object('title',
       initcap(${pick(COLOURS, COLOURS.length)} || ' ' || ${pick(MATERIALS, MATERIALS.length)} || ' ' || ${pick(GARMENTS, GARMENTS.length)}))
     FROM (SELECT id AS item_id, substr(id, 6)::int AS i FROM korvi_docs WHERE parent = 'Inventory') AS n
     WHERE parent = 'Inventory' AND id = n.item_id`,
  );
}

export async function searchBench(engine: EngineChoice, items: number): Promise<SearchResult> {
  const server = await startServer({ ...(await engine.fresh()), port: 0, quiet: true });
  try {
    await insertItems(server, items);
    await addTitles(server.backend.engine);
    // The fixtures are SQL of their own: their stems come as for any such write.
    await server.backend.store.rederiveSearchTerms();
    // The fixture's three row versions are its own doing (an import writes an item once).
    await server.backend.engine.query('VACUUM ANALYZE korvi_docs');
    // First pages mostly, as a search is opened, and some later pages.
    const cursors = Array.from({ length: PAGES }, (_, n) =>
      n % 4 === 0 ? BASE_DATE - Math.floor(Math.random() * items * 0.5) * 1000 : BASE_DATE + 1,
    );
    const measure = async (search?: string) => {
      const times: number[] = [];
      let found = 0;
      for (const [n, cursor] of cursors.entries()) {
        const t0 = performance.now();
        const r = await postJson(server.url, '/v1/query', page(cursor, search));
        if (n >= 20) times.push(performance.now() - t0); // the first ones warm up
        if (r.status !== 200) throw new Error(`search page failed: ${r.status}`);
        if (n === PAGES - 1) found = (r.body as { docs: unknown[] }).docs.length;
      }
      return { api: summarise(times), found };
    };
    const unfiltered = (await measure()).api;
    const searches = [];
    for (const s of SEARCHES) searches.push({ ...s, ...(await measure(s.text)) });
    return { items, unfiltered, searches };
  } finally {
    await server.close();
  }
}

export function searchSection(r: SearchResult): string[] {
  return [
    `Search page (14 available items whose title, names, description, style or size hold every typed word (its stem, the last also as the beginning of a word), newest first) at ${r.items.toLocaleString('en-US')} items, against the unfiltered page of 14 (mostly first pages, one in four after a cursor):`,
    '',
    '| typed | matches | API p50 | API p95 | p50 / unfiltered p50 |',
    '|---|---|---|---|---|',
    `| (nothing: the unfiltered page) | all | ${ms(r.unfiltered.p50)} | ${ms(r.unfiltered.p95)} | 1.0x |`,
    ...r.searches.map(
      (s) =>
        `| "${s.text}" | ${s.share} | ${ms(s.api.p50)} | ${ms(s.api.p95)} | ${ratio(s.api.p50, r.unfiltered.p50)} |`,
    ),
    '',
  ];
}
