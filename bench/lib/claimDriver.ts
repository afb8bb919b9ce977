// A load driver in a process of its own, one per measured node, so that the load of several
// nodes is not limited by one client process. Messages from the parent:
//   { feedAlone: { url, pages, feedItems } }            answers { feed }
//   { claims: { url, items, tokens, feedItems } }       answers { claims, seconds, feed }
import { claimsWithFeed, feedPage } from './claimLoad.ts';

type Ask =
  | { feedAlone: { url: string; pages: number; feedItems: number } }
  | { claims: { url: string; items: number[]; tokens: string[]; feedItems: number } };

if (process.send && process.env.KORVI_BENCH_DRIVER === '1') {
  process.on('message', async (m: Ask) => {
    try {
      if ('feedAlone' in m) {
        const { url, pages, feedItems } = m.feedAlone;
        const feed: number[] = [];
        for (let n = 0; n < pages; n++) feed.push(await feedPage(url, feedItems));
        process.send?.({ feed });
      } else {
        const { url, items, tokens, feedItems } = m.claims;
        process.send?.(await claimsWithFeed(url, items, tokens, feedItems));
      }
    } catch (err) {
      process.send?.({ failed: (err as Error).message });
    }
  });
}
