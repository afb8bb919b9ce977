// A feed page (20 active items, newest first, after a cursor) through the HTTP API against the
// bare SQL of the same query on the same engine, at 1,000 and at 100,000 items.
import { startServer } from '@korvi/server';
import { parseQuery } from '@korvi/server/src/core/query.ts';
import { buildQuerySql } from '@korvi/server/src/store/querySql.ts';
import type { EngineChoice } from './lib/engines.ts';
import { BASE_DATE, insertItems } from './lib/fixtures.ts';
import { postJson } from './lib/net.ts';
import { summarise, type Summary } from './lib/stats.ts';

const PAGES = 400;

export interface FeedResult {
  items: number;
  api: Summary;
  sql: Summary;
}

function feedQuery(cursor: number) {
  return {
    collection: 'Inventory',
    where: [['active', '==', true]],
    orderBy: ['dateImported', 'desc'],
    startAfter: cursor,
    limit: 20,
  };
}

export async function feedBench(engine: EngineChoice, items: number): Promise<FeedResult> {
  const server = await startServer({ ...(await engine.fresh()), port: 0, quiet: true });
  try {
    await insertItems(server, items);
    // Cursors anywhere but the very end, as a shopper scrolling would send them.
    const cursors = Array.from(
      { length: PAGES },
      () => BASE_DATE - Math.floor(Math.random() * items * 0.9) * 1000,
    );
    const api: number[] = [];
    const sql: number[] = [];
    const run = async (cursor: number) => {
      const t0 = performance.now();
      const r = await postJson(server.url, '/v1/query', feedQuery(cursor));
      api.push(performance.now() - t0);
      if (r.status !== 200 || (r.body as { docs: unknown[] }).docs.length !== 20) {
        throw new Error(`feed page failed: ${r.status}`);
      }
      const { text, values } = buildQuerySql(parseQuery(feedQuery(cursor)));
      const t1 = performance.now();
      await server.backend.engine.query(text, values);
      sql.push(performance.now() - t1);
    };
    for (const c of cursors.slice(0, 30)) await run(c); // warm-up, not counted
    api.length = 0;
    sql.length = 0;
    for (const c of cursors) await run(c);
    return { items, api: summarise(api), sql: summarise(sql) };
  } finally {
    await server.close();
  }
}
