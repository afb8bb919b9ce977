// `npm run bench`: live-watch delivery, feed pages and claims on every available engine, printed
// as figures and ratios and written to RESULTS.md. Loopback only; a few minutes at most.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { availableBench, availableSection, type AvailableResult } from './available.ts';
import { browserBench, browserSection } from './browser.ts';
import { claimsBench, type ClaimsResult } from './claims.ts';
import { fairSharesBench, fairSharesSection, type FairSharesResult } from './fairShares.ts';
import { feedBench, type FeedResult } from './feed.ts';
import { feedScrollBench, feedScrollSection } from './feedScroll.ts';
import { engines } from './lib/engines.ts';
import { ms, ratio } from './lib/stats.ts';
import { liveBench, type LiveResult } from './live.ts';
import { localCopyBench, localCopySection } from './localCopy.ts';
import { nodesBench, type NodesResult } from './nodes.ts';
import { nodeScaleBench, nodeScaleSection, type NodeScaleResult } from './nodeScale.ts';
import { picturesBench, picturesSection, type PicturesResult } from './pictures.ts';
import {
  profileCopiesBench,
  profileCopiesSection,
  type ProfileCopiesResult,
} from './profileCopies.ts';
import { searchBench, searchSection, type SearchResult } from './search.ts';
import { scaleBench, scaleSection, type ScaleResult } from './scale.ts';
import { webBench, webSection } from './web.ts';
import { usersBench, usersSection, type UsersResult } from './users.ts';
import { soldCountBench, soldCountSection, type SoldCountResult } from './soldCount.ts';
import { vendraImportBench, vendraImportSection, type VendraImportResult } from './vendraImport.ts';
import {
  savedSearchesBench,
  savedSearchesSection,
  type SavedSearchesResult,
} from './savedSearches.ts';

/**
 * One engine's results, filled field by field in `main` and turned into Markdown by `section`. The
 * single-server benchmarks are required, so a report exists only once each of them has finished
 * for that engine.
 */
interface EngineReport {
  name: string;
  live: LiveResult;
  feedSmall: FeedResult;
  feedLarge: FeedResult;
  available: AvailableResult;
  claims: ClaimsResult;
  soldCount: SoldCountResult;
  scale: ScaleResult;
  /**
   * Left undefined, like `nodeScale`, for an engine whose `fresh()` gives no `databaseUrl`;
   * `section` then omits the part altogether instead of printing an empty table.
   */
  nodes?: NodesResult;
  nodeScale?: NodeScaleResult;
  search: SearchResult;
  vendra: VendraImportResult;
  savedSearches: SavedSearchesResult;
  fairShares: FairSharesResult;
  profileCopies: ProfileCopiesResult;
  users: UsersResult;
  pictures: PicturesResult;
}

/**
 * Returns separate lines, as the imported section functions do, so that `section` can spread them
 * into its own list. The empty strings become blank lines after the join, which Markdown needs
 * around a table, and the last one keeps the next part from running into this one.
 */
function nodesSection(n: NodesResult): string[] {
  return [
    `Live-watch delivery across two server processes on this PostgreSQL, ${n.watchesPerNode} watches open on each node (the same documents watched through both), ${n.writes} writes through the two nodes in turn:`,
    '',
    '| | p50 | p95 |',
    '|---|---|---|',
    `| write sent to snapshot, watcher on the node that took the write (one node) | ${ms(n.sameNode.p50)} | ${ms(n.sameNode.p95)} |`,
    `| write sent to snapshot, watcher on the other node (two nodes) | ${ms(n.otherNode.p50)} | ${ms(n.otherNode.p95)} |`,
    '',
    `Ratio two nodes / one node: p50 ${ratio(n.otherNode.p50, n.sameNode.p50)}, p95 ${ratio(n.otherNode.p95, n.sameNode.p95)}.`,
    '',
  ];
}

/**
 * Joins its lines into one string, unlike the parts it spreads in. `main` uses it twice per
 * report: once for the console as soon as the engine is done, and again when the whole document is
 * put together.
 */
function section(r: EngineReport): string {
  // `s` and `l` are the same feed benchmark at two sizes. The cost line divides large by small, so
  // a page taking 3 ms at 1,000 items and 6 ms at 100,000 gives a ratio of 2 for 100 times the
  // items.
  const { live, feedSmall: s, feedLarge: l, claims: c } = r;
  return [
    `### ${r.name}`,
    '',
    `Live-watch delivery, ${live.watches} watches open on 50 sockets (${live.writeToDelivery.n} writes):`,
    '',
    '| | p50 | p95 |',
    '|---|---|---|',
    `| bare WebSocket round trip | ${ms(live.bareRoundTrip.p50)} | ${ms(live.bareRoundTrip.p95)} |`,
    `| HTTP merge, sent to acknowledged | ${ms(live.httpWrite.p50)} | ${ms(live.httpWrite.p95)} |`,
    `| write sent to snapshot delivered | ${ms(live.writeToDelivery.p50)} | ${ms(live.writeToDelivery.p95)} |`,
    `| acknowledgement to delivery (0 when delivered first) | ${ms(live.ackToDelivery.p50)} | ${ms(live.ackToDelivery.p95)} |`,
    `| one write to all 50 watchers of one document, last delivery | ${ms(live.fanoutLastDelivery.p50)} | ${ms(live.fanoutLastDelivery.p95)} |`,
    '',
    `Ratio write-to-delivery / bare round trip: p50 ${ratio(live.writeToDelivery.p50, live.bareRoundTrip.p50)}, p95 ${ratio(live.writeToDelivery.p95, live.bareRoundTrip.p95)}.`,
    '',
    'Feed page (20 active items, newest first, after a cursor):',
    '',
    '| items | API p50 | API p95 | bare SQL p50 | bare SQL p95 | API / SQL (p50) |',
    '|---|---|---|---|---|---|',
    ...[s, l].map(
      (f) =>
        `| ${f.items.toLocaleString('en-US')} | ${ms(f.api.p50)} | ${ms(f.api.p95)} | ${ms(f.sql.p50)} | ${ms(f.sql.p95)} | ${ratio(f.api.p50, f.sql.p50)} |`,
    ),
    '',
    `Cost at ${l.items.toLocaleString('en-US')} against ${s.items.toLocaleString('en-US')} items (p50): API ${ratio(l.api.p50, s.api.p50)}, bare SQL ${ratio(l.sql.p50, s.sql.p50)}.`,
    '',
    ...availableSection(r.available),
    `Claims: ${c.claimsPerSecond.toFixed(0)} claims/s on ${c.distinct} distinct items (32 at a time). ` +
      `${c.racers} concurrent claims of one item: ${c.winners} answered 201, ${c.alreadyClaimed} answered 205, ${c.other} other${c.winners === 1 ? ' (one winner)' : ' (WRONG: expected one winner)'}.`,
    '',
    ...soldCountSection(r.soldCount),
    ...scaleSection(r.scale),
    ...fairSharesSection(r.fairShares),
    ...profileCopiesSection(r.profileCopies),
    ...(r.nodes ? nodesSection(r.nodes) : []),
    ...(r.nodeScale ? nodeScaleSection(r.nodeScale) : []),
    ...searchSection(r.search),
    ...vendraImportSection(r.vendra),
    ...savedSearchesSection(r.savedSearches),
    ...usersSection(r.users),
    ...picturesSection(r.pictures),
  ].join('\n');
}

/**
 * Runs the engine-independent benchmarks first, then the full set on one engine after another,
 * then the web build. Figures are printed as they arrive, but RESULTS.md is written only at the
 * very end, so a benchmark that throws leaves the earlier file as it was.
 */
async function main() {
  // Serves both the run's date, which `toISOString` gives in UTC, and its duration: 312,400 ms
  // elapsed is printed as "312 s".
  const started = Date.now();
  const reports: EngineReport[] = [];
  console.log('-- the app in Chromium');
  // Kept as a raw result because `browserSection` returns one string, which is rendered here and
  // again for the document; the feed-scroll and local-copy sections are rendered once and their
  // lines reused.
  const browser = await browserBench();
  console.log(`\n${browserSection(browser)}`);
  console.log('-- the Feed scrolled to its end, full speed and on a slowed CPU');
  const feedScroll = feedScrollSection(await feedScrollBench());
  console.log(feedScroll.join('\n'));
  console.log('-- the local copy');
  const local = localCopySection(await localCopyBench());
  console.log(local.join('\n'));
  for (const engine of await engines()) {
    console.log(`-- ${engine.name}`);
    // There is no catch here: an error still reaches the cleanup below, then leaves `main`, so the
    // remaining engines are not measured.
    try {
      console.log('live-watch delivery…');
      // Each benchmark is awaited before the next starts. Run together they would compete for the
      // same CPUs and their times would no longer be comparable.
      const live = await liveBench(engine);
      console.log('feed at 1,000 items…');
      // Measured at two sizes, here and just below, because `section` reports how the cost of a
      // page grows with the number of items.
      const feedSmall = await feedBench(engine, 1_000);
      console.log('feed at 100,000 items…');
      const feedLarge = await feedBench(engine, 100_000);
      console.log('items for sale at 100,000 items…');
      const available = await availableBench(engine);
      console.log('claims…');
      const claims = await claimsBench(engine);
      console.log('sold count at 100,000 items…');
      const soldCount = await soldCountBench(engine);
      console.log('search at 100,000 items…');
      const search = await searchBench(engine, 100_000);
      console.log("1,000 users' watches…");
      const scale = await scaleBench(engine);
      console.log('fair shares under a flood of live queries…');
      const fairShares = await fairSharesBench(engine);
      console.log("a photo copied to 1,000 followers' records…");
      const profileCopies = await profileCopiesBench(engine);
      // Asks for a fresh database to learn whether this engine is reached by a URL. Several server
      // processes can share only such a database, so an engine without one skips both node
      // benchmarks.
      const { databaseUrl } = await engine.fresh();
      let nodes: NodesResult | undefined;
      if (databaseUrl) {
        console.log('live-watch delivery across two nodes…');
        nodes = await nodesBench(databaseUrl);
      }
      let nodeScale: NodeScaleResult | undefined;
      if (databaseUrl) {
        console.log('one and four nodes on this PostgreSQL…');
        // A second fresh database, so that this benchmark does not start on the one handed to
        // `nodesBench`. The cast relies on the engine giving a URL again, as it did for the check
        // above.
        const fresh = (await engine.fresh()).databaseUrl as string;
        nodeScale = await nodeScaleBench(fresh);
      }
      console.log('Vendra import…');
      const vendra = await vendraImportBench(engine);
      console.log('saved searches…');
      const savedSearches = await savedSearchesBench(engine);
      console.log('signed-in users as the app holds them…');
      const users = await usersBench(engine);
      console.log('pictures of the import…');
      const pictures = await picturesBench(engine);
      // Has no annotation of its own; its shape is checked against `EngineReport` when it is
      // pushed below.
      const report = {
        name: engine.name,
        live,
        feedSmall,
        feedLarge,
        available,
        claims,
        soldCount,
        scale,
        nodes,
        nodeScale,
        search,
        vendra,
        savedSearches,
        fairShares,
        profileCopies,
        users,
        pictures,
      };
      reports.push(report);
      console.log(`\n${section(report)}`);
    } finally {
      // Runs after success and failure alike, and is awaited so that one engine is cleared away
      // before the next is measured.
      await engine.cleanup();
    }
  }
  console.log('web build…');
  const web = webSection(await webBench());
  console.log(web.join('\n'));
  // The model falls back to an empty text because `os.cpus()` can return an empty list on some
  // systems.
  const cpus = os.cpus();
  // Sections that are arrays of lines are spread, while `browserSection` and `section` give whole
  // strings that go in as single elements; the final join treats both alike. Memory is divided by
  // 2 ** 30, so 17,179,869,184 bytes reads "16.0 GiB".
  const doc = [
    '# Benchmark results',
    '',
    `Run ${new Date(started).toISOString().slice(0, 10)} with \`npm run bench\` (${((Date.now() - started) / 1000).toFixed(0)} s).`,
    `Machine: ${cpus.length} CPUs (nproc) ${cpus[0]?.model ?? ''}, ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB memory, ` +
      `${os.type()} ${os.release()}, Node ${process.version}.`,
    'Server and load in one process on loopback; times are wall-clock per request.',
    process.env.BENCH_DATABASE_URL
      ? 'PostgreSQL: the server of BENCH_DATABASE_URL.'
      : "PostgreSQL: a throw-away server from Debian's packages (set BENCH_DATABASE_URL to use another).",
    '',
    browserSection(browser),
    ...feedScroll,
    ...local,
    ...reports.map(section),
    ...web,
  ].join('\n');
  // Resolved from this module's own location, so the file lands beside it whatever directory the
  // command is started from.
  const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'RESULTS.md');
  // Replaces the previous results. The synchronous write matters: `process.exit` below would not
  // wait for a pending one.
  fs.writeFileSync(out, doc);
  console.log(`Written to ${out}`);
  // The exit code reflects correctness, not speed: it is 0 only if each engine let exactly one
  // concurrent claim win and its sold counts agreed. Two winners on one engine give 1, with the
  // results already on disk to look at. The explicit exit also ends the process if a benchmark
  // left a handle open.
  process.exit(reports.every((r) => r.claims.winners === 1 && r.soldCount.countsAgree) ? 0 : 1);
}

// A benchmark that throws ends with code 1 too, the same as a wrong count; the printed error tells
// the two apart.
main().catch((err) => {
  console.error(err);
  process.exit(1);
});
