// Claims of distinct items, 32 at a time, each by one of the given users in turn, while one
// reader pages through the feed: the load that claims per second and feed pages are read under.
import { claimBody } from '../claims.ts';
import { BASE_DATE } from './fixtures.ts';
import { postJson } from './net.ts';

const CONCURRENCY = 32;

export const itemId = (i: number) => `item-${String(i).padStart(6, '0')}`;

/** One feed page (20 active items, newest first) after a cursor among the first `items`. */
export async function feedPage(url: string, items: number): Promise<number> {
  const cursor = BASE_DATE - Math.floor(Math.random() * items) * 1000;
  const t0 = performance.now();
  const r = await postJson(url, '/v1/query', {
    collection: 'Inventory',
    where: [['active', '==', true]],
    orderBy: ['dateImported', 'desc'],
    startAfter: cursor,
    limit: 20,
  });
  if (r.status !== 200) throw new Error(`feed page failed: ${r.status}`);
  return performance.now() - t0;
}

export async function claimsWithFeed(
  url: string,
  items: number[],
  tokens: string[],
  feedItems: number,
): Promise<{ claims: number; seconds: number; feed: number[] }> {
  let next = 0;
  let running = true;
  const feed: number[] = [];
  const reader = (async () => {
    while (running) feed.push(await feedPage(url, feedItems));
  })();
  const t0 = performance.now();
  await Promise.all(
    Array.from({ length: CONCURRENCY }, async () => {
      while (next < items.length) {
        const k = next++;
        const id = itemId(items[k] as number);
        const r = await postJson(
          url,
          `/api/claim/${id}`,
          claimBody(id, tokens[k % tokens.length] as string),
        );
        if (r.status !== 201 && r.status !== 205) throw new Error(`claim failed: ${r.status}`);
      }
    }),
  );
  const seconds = (performance.now() - t0) / 1000;
  running = false;
  await reader;
  return { claims: items.length, seconds, feed };
}
