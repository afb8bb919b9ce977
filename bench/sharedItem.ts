// One item watched by many signed-in users, as an item everyone opens is: every user's socket
// watches the item's document and the feed's first page; the item's seller watches too. Figures:
// the live results held for them, the heap each user costs, the database statements and document
// views one change of the item costs, and that change's delivery to the last watcher.
//
// `npx tsx sharedItem.ts` measures this tree; BENCH_TREES="before=/path/to/checkout,..." also
// measures other checkouts of the repository (their node_modules installed) in the same run, side
// by side, and prints each one's figures as a ratio of the first one's.
import path from 'node:path';
import v8 from 'node:v8';
import vm from 'node:vm';
import { fileURLToPath, pathToFileURL } from 'node:url';
import WebSocket from 'ws';
import type { RunningServer, StartOptions } from '@korvi/server';
import { insertItems } from './lib/fixtures.ts';
import { summarise, type Summary } from './lib/stats.ts';

/**
 * Counts the seller as one of the watchers, so 2000 means the seller plus 1999 others.
 */
const WATCHERS = Number(process.env.BENCH_WATCHERS ?? 2000);
const ITEMS = 2000;
const CHANGES = 30;
const ITEM = 'item-000000';
/** The seller of ITEM in the fixtures. */
const SELLER = 'seller-0';
const FEED = {
  kind: 'query',
  collection: 'Inventory',
  where: [['active', '==', true]],
  orderBy: ['dateImported', 'desc'],
  limit: 20,
};

/**
 * One tree's figures. The two per-change values are means over all CHANGES, and the heap figure
 * covers both ends of each socket, because clients and server run in the same process.
 */
export interface SharedItemResult {
  tree: string;
  watchers: number;
  results: number;
  resultBytes: number;
  heapBytesPerUser: number;
  statementsPerChange: number;
  viewsPerChange: number;
  delivery: Summary;
}

// The flag must be set before the new context is made: `gc` is a global only in contexts created
// afterwards, so it is fetched from a fresh one.
v8.setFlagsFromString('--expose-gc');
const collect = vm.runInNewContext('gc') as () => void;
const heapUsed = () => {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
};

type Start = (opts: StartOptions) => Promise<RunningServer>;

/** Opens one user's socket with its two watches; resolves once both have a first result. */
function openWatcher(
  url: string,
  idToken: string,
  onItem: (raw: string) => void,
): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    const waiting = new Set([1, 2]);
    ws.on('open', () => {
      // The three frames go out without waiting for replies; the socket keeps their order, so the
      // sign-in arrives ahead of the watches.
      ws.send(JSON.stringify({ type: 'auth', idToken }));
      const item = { kind: 'doc', path: `Inventory/${ITEM}` };
      ws.send(JSON.stringify({ type: 'watch', id: 1, target: item }));
      ws.send(JSON.stringify({ type: 'watch', id: 2, target: FEED }));
    });
    ws.on('message', (data) => {
      const raw = String(data);
      // A cheap prefix test instead of a parse. It depends on the server writing `type` and then
      // `id` first in the frame. It comes before the early return below, so item frames still
      // reach onItem once the socket is set up.
      if (raw.startsWith('{"type":"snapshot","id":1,')) onItem(raw);
      // After both first results, frames are no longer parsed, which keeps the clients' own work
      // in this shared process small while changes are timed.
      if (waiting.size === 0) return;
      const f = JSON.parse(raw) as { type: string; id: number | null; message?: string };
      if (f.type === 'error') reject(new Error(`watch ${f.id} refused: ${f.message}`));
      if (f.type === 'snapshot' && typeof f.id === 'number') {
        waiting.delete(f.id);
        if (waiting.size === 0) resolve(ws);
      }
    });
    ws.on('error', reject);
  });
}

/** Counts calls of obj[name] until the returned function puts it back. */
function counting(obj: object, name: string): { count: () => number; restore: () => void } {
  const o = obj as Record<string, (...a: unknown[]) => unknown>;
  // Tells restore what to do: a method found on the object itself is assigned back, while an
  // inherited one was only shadowed, so deleting the wrapper uncovers it again.
  const own = Object.prototype.hasOwnProperty.call(o, name);
  const original = o[name] as (...a: unknown[]) => unknown;
  let n = 0;
  // A plain function rather than an arrow, so the caller's `this` reaches the original; its return
  // value, promise or not, is passed through untouched.
  o[name] = function (this: unknown, ...a: unknown[]) {
    n++;
    return original.apply(this, a);
  };
  return {
    count: () => n,
    restore: () => {
      if (own) o[name] = original;
      else delete o[name];
    },
  };
}

export async function sharedItemBench(tree: string, dir: string): Promise<SharedItemResult> {
  // The server is loaded from the given checkout by file URL, so each tree runs its own code.
  const entry = pathToFileURL(path.join(dir, 'server/src/index.ts')).href;
  const { startServer } = (await import(entry)) as { startServer: Start };
  const room = WATCHERS + 100;
  const server = await startServer({
    dataDir: null,
    port: 0,
    quiet: true,
    // The users come from one loopback address here; in the field each has their own.
    settings: {
      maxSocketsPerAddress: room,
      maxWatchesPerAddress: 20 * room,
      maxConnections: room + 500,
      maxConnectionsPerAddress: room + 500,
      maxLiveResultsPerAddress: 20 * room,
      maxLiveResultBytesPerAddress: 2 ** 40,
    },
  });
  const sockets: WebSocket[] = [];
  try {
    await insertItems(server, ITEMS);
    const uids = [SELLER, ...Array.from({ length: WATCHERS - 1 }, (_, i) => `watcher-${i}`)];
    const tokens = await Promise.all(uids.map((u) => server.mintIdToken(u)));
    let expected = '';
    let seen = 0;
    let lastAt = 0;
    let allSeen: (() => void) | null = null;
    // Called for the item frames of all sockets. Only frames holding the current round's price
    // count, and the one that brings the count to WATCHERS ends the round, with lastAt as its
    // arrival time.
    const onItem = (raw: string) => {
      if (!expected || !raw.includes(expected)) return;
      lastAt = performance.now();
      if (++seen === WATCHERS) allSeen?.();
    };
    // Read after the items and tokens exist, so the difference below is what the open sockets and
    // their watches add.
    const before = heapUsed();
    // Opens 200 sockets at a time, each batch waiting for its first results: 2000 watchers take 10
    // batches.
    for (let at = 0; at < tokens.length; at += 200) {
      const batch = tokens.slice(at, at + 200);
      sockets.push(...(await Promise.all(batch.map((t) => openWatcher(server.url, t, onItem)))));
    }
    const heapBytesPerUser = (heapUsed() - before) / WATCHERS;
    const { results, resultBytes } = server.backend.hub.stats();

    const engine = server.backend.engine;
    // Counting starts only now, so the statements spent on opening the watches are left out.
    const statements = [counting(engine, 'query')];
    // When both names refer to one object, wrapping it twice would count each statement twice.
    if (engine.background !== engine) statements.push(counting(engine.background, 'query'));
    // Wrapped on the prototype, so calls made through other instances of the same class count too.
    const views = counting(Object.getPrototypeOf(server.backend.docs) as object, 'viewDoc');
    const { docPathOf } = (await import(
      pathToFileURL(path.join(dir, 'server/src/core/path.ts')).href
    )) as { docPathOf: (parent: string, id: string) => unknown };
    const delivery: number[] = [];
    for (let n = 1; n <= CHANGES; n++) {
      // Prices run from 1001 to 1030, a new one each round, so a late frame from an earlier round
      // cannot match.
      expected = `"price":${1000 + n}`;
      seen = 0;
      // The count and the promise are set up before the write, since deliveries may arrive before
      // the write resolves.
      const done = new Promise<void>((resolve) => (allSeen = resolve));
      const t0 = performance.now();
      await server.backend.store.write(async (w) => {
        await w.merge(docPathOf('Inventory', ITEM) as never, { price: 1000 + n });
      });
      await done;
      // Measured from before the write, so the time of the write itself is included.
      delivery.push(lastAt - t0);
    }
    // For example, 90 statements over 30 changes give 3 per change.
    const statementsPerChange = statements.reduce((s, c) => s + c.count(), 0) / CHANGES;
    const viewsPerChange = views.count() / CHANGES;
    for (const c of [...statements, views]) c.restore();
    return {
      tree,
      watchers: WATCHERS,
      results,
      resultBytes,
      heapBytesPerUser,
      statementsPerChange,
      viewsPerChange,
      delivery: summarise(delivery),
    };
  } finally {
    for (const ws of sockets) ws.close();
    await server.close();
  }
}

const fmt = (v: number) => (Number.isInteger(v) ? String(v) : v.toFixed(1));
/**
 * 150 against a base of 100 gives 1.50x; a base of zero has no ratio and shows a dash.
 */
const times = (a: number, b: number) => (b === 0 ? '–' : `${(a / b).toFixed(2)}x`);

/**
 * Builds a Markdown table with a column per tree. The first result is the base and shows bare
 * values; the others add their ratio to it, so 3 against 6 reads "3 (0.50x)".
 */
export function sharedItemSection(rs: SharedItemResult[]): string {
  const base = rs[0] as SharedItemResult;
  const rows: [string, (r: SharedItemResult) => number][] = [
    ['live results held', (r) => r.results],
    ['bytes of live results held', (r) => r.resultBytes],
    ['heap per user (bytes, both socket ends)', (r) => Math.round(r.heapBytesPerUser)],
    ['database statements per change', (r) => r.statementsPerChange],
    ['document views per change', (r) => r.viewsPerChange],
    ['delivery to the last watcher p95 (ms)', (r) => r.delivery.p95],
  ];
  const head = `| ${base.watchers} signed-in watchers of one item | ${rs.map((r) => r.tree).join(' | ')} |`;
  const lines = [head, `|---|${rs.map(() => '---').join('|')}|`];
  for (const [label, f] of rows) {
    const cells = rs.map((r) =>
      r === base ? fmt(f(r)) : `${fmt(f(r))} (${times(f(r), f(base))})`,
    );
    lines.push(`| ${label} | ${cells.join(' | ')} |`);
  }
  return lines.join('\n');
}

// Holds only when this module is the script being run, so importing its functions starts no
// benchmark.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const here = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
  const trees = (process.env.BENCH_TREES ?? '')
    .split(',')
    .filter(Boolean)
    .map((t) => t.split('=') as [string, string]);
  const results: SharedItemResult[] = [];
  // This tree goes last, so the first one named in BENCH_TREES becomes the base. Trees run one
  // after another, as they share one process and its heap.
  for (const [tree, dir] of [...trees, ['this', here] as [string, string]]) {
    results.push(await sharedItemBench(tree, dir));
    console.log(JSON.stringify(results.at(-1)));
  }
  console.log(sharedItemSection(results));
  process.exit(0);
}
