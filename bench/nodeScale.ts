// Growing by nodes: one and four server processes on one PostgreSQL, fresh processes per level,
// levels 1, 4, 4, 1 in one run. Each node has 1,000 signed-in users holding the app's 10 watches
// (bench/lib/appUsers.ts, a process per node), 32 claimers and one feed reader (a driver process
// per node, bench/lib/claimDriver.ts), at 100,000 items. Meanwhile claims of watched items, sent
// through the nodes in turn, are timed to the snapshot that an observer on every node receives:
// on the claim's own node and on the others.
import { fork, type ChildProcess } from 'node:child_process';
import pg from 'pg';
import { startServer, startServerProcess, type ServerProcess } from '@korvi/server';
import type WebSocket from 'ws';
import { claimBody } from './claims.ts';
import { itemId } from './lib/claimLoad.ts';
import type { AppUser } from './lib/appUsers.ts';
import { insertItems } from './lib/fixtures.ts';
import { openSocket, postJson } from './lib/net.ts';
import { ms, summarise, type Summary } from './lib/stats.ts';
import { insertUsers, UsersWorker } from './users.ts';

const ITEMS = 100_000;
const LEVELS = (process.env.BENCH_NODE_LEVELS ?? '1,4,4,1').split(',').map(Number);
const USERS_PER_NODE = Number(process.env.BENCH_NODE_USERS ?? 1000);
const CLAIMS_PER_NODE = Number(process.env.BENCH_NODE_CLAIMS ?? 6000);
const CLAIMERS_PER_NODE = 128;
const FEED_ALONE = 200;
const PROBES_PER_LEVEL = 80;
const PROBE_GAP_MS = 5;

export interface NodeLevel {
  nodes: number;
  users: number;
  claimsPerSecond: number;
  feedAlone: Summary;
  feedDuringClaims: Summary;
  /** Claim sent to the snapshot of an observer on the node that took it. */
  ownNode: Summary;
  /** The same, observers on the other nodes (none with one node). */
  otherNodes: Summary | null;
}

export interface NodeScaleResult {
  items: number;
  levels: NodeLevel[];
}

const say = (line: string) =>
  process.env.BENCH_VERBOSE &&
  console.log(`  nodes: ${line} at ${(performance.now() / 1000).toFixed(1)} s`);
const uidOf = (i: number) => `user-${String(i).padStart(5, '0')}`;
const sleep = (t: number) => new Promise((r) => setTimeout(r, t));

class Driver {
  private readonly child: ChildProcess;
  constructor() {
    this.child = fork(new URL('./lib/claimDriver.ts', import.meta.url), {
      execArgv: ['--import', 'tsx'],
      env: { ...process.env, KORVI_BENCH_DRIVER: '1' },
    });
  }
  ask<T>(m: unknown): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.child.once('message', (r: T & { failed?: string }) =>
        r.failed ? reject(new Error(r.failed)) : resolve(r),
      );
      this.child.send(m as never);
    });
  }
  close(): void {
    this.child.kill();
  }
}

/** One signed-out socket on a node watching the probe items; resolves a claim's snapshot. */
async function observer(url: string, probes: string[]) {
  const ws: WebSocket = await openSocket(`${url.replace(/^http/, 'ws')}/ws`);
  const waiting = new Map<number, (at: number) => void>();
  const first = new Map<number, () => void>();
  ws.on('message', (raw) => {
    const at = performance.now();
    const f = JSON.parse(String(raw)) as {
      type: string;
      id: number;
      doc?: { data?: { claimedAt?: number } };
    };
    if (f.type === 'error') throw new Error(`an observer's watch was refused: ${String(raw)}`);
    if (f.type !== 'snapshot') return;
    first.get(f.id)?.();
    first.delete(f.id);
    // Who claimed it is the buyer's and the seller's to know; when is anyone's.
    if ((f.doc?.data?.claimedAt ?? 0) > 0) {
      waiting.get(f.id)?.(at);
      waiting.delete(f.id);
    }
  });
  ws.send(JSON.stringify({ type: 'auth', idToken: null }));
  await Promise.all(
    probes.map(
      (id, k) =>
        new Promise<void>((resolve) => {
          first.set(k, resolve);
          ws.send(
            JSON.stringify({
              type: 'watch',
              id: k,
              target: { kind: 'doc', path: `Inventory/${id}` },
            }),
          );
        }),
    ),
  );
  return {
    claimed: (k: number) => new Promise<number>((resolve) => waiting.set(k, resolve)),
    close: () => ws.close(),
  };
}

/**
 * Waits until the pushes of the claims before (one to the seller per claim) have been sent, so
 * that a level does not pay for the work of the one before it.
 */
async function pushesSent(databaseUrl: string): Promise<void> {
  const db = new pg.Client({ connectionString: databaseUrl });
  await db.connect();
  try {
    for (let waited = 0; waited < 120_000; waited += 200) {
      const r = await db.query<{ n: string }>(
        `SELECT count(*) AS n FROM korvi_push_outbox WHERE state = 'pending'`,
      );
      if (Number(r.rows[0]?.n) === 0) return;
      await sleep(200);
    }
  } finally {
    await db.end();
  }
}

const nodeEnv = (databaseUrl: string): Record<string, string> => ({
  DATABASE_URL: databaseUrl,

  // Every user comes from one loopback address here; in the field each has their own.
  MAX_SOCKETS_PER_ADDRESS: String(USERS_PER_NODE + 100),
  MAX_WATCHES_PER_ADDRESS: String(20 * (USERS_PER_NODE + 100)),
  MAX_CONNECTIONS: String(USERS_PER_NODE + 1000),
  MAX_CONNECTIONS_PER_ADDRESS: String(USERS_PER_NODE + 1000),
  MAX_LIVE_RESULTS_PER_ADDRESS: String(20 * (USERS_PER_NODE + 100)),
  MAX_LIVE_RESULT_BYTES_PER_ADDRESS: String(2 ** 40),
  // The observers are signed out and watch every probe item.
  MAX_LIVE_RESULTS_PER_SIGNED_OUT_SOCKET: String(PROBES_PER_LEVEL + 10),
});

async function runLevel(
  databaseUrl: string,
  n: number,
  users: AppUser[],
  claimItems: () => number[],
  probeItems: string[],
  probeToken: string,
  round: number,
): Promise<NodeLevel> {
  const nodes: ServerProcess[] = await Promise.all(
    Array.from({ length: n }, () => startServerProcess(nodeEnv(databaseUrl))),
  );
  say(`${n} nodes up`);
  await pushesSent(databaseUrl);
  const workers = nodes.map((node) => new UsersWorker(node.url));
  const drivers = nodes.map(() => new Driver());
  try {
    await Promise.all(
      workers.map((w, j) =>
        w.ask({ open: users.slice(j * USERS_PER_NODE, (j + 1) * USERS_PER_NODE) }),
      ),
    );
    say('users online');
    const observers = await Promise.all(nodes.map((node) => observer(node.url, probeItems)));
    await sleep(1000);
    const alone = await Promise.all(
      nodes.map((node, j) =>
        (drivers[j] as Driver).ask<{ feed: number[] }>({
          feedAlone: { url: node.url, pages: FEED_ALONE, feedItems: ITEMS - 100 },
        }),
      ),
    );
    say('feed alone done');
    const own: number[] = [];
    const other: number[] = [];
    let running = true;
    const probing = (async () => {
      for (let k = 0; k < probeItems.length && running; k++) {
        const writer = k % n;
        const id = probeItems[k] as string;
        const seen = observers.map((o) => o.claimed(k));
        const t0 = performance.now();
        const r = await postJson((nodes[writer] as ServerProcess).url, `/api/claim/${id}`, {
          ...claimBody(id, probeToken),
        });
        if (r.status !== 201) throw new Error(`probe claim answered ${r.status}`);
        const at = await Promise.all(seen);
        at.forEach((t, j) => (j === writer ? own : other).push(t - t0));
        await sleep(PROBE_GAP_MS);
      }
    })();
    const from = (round * CLAIMERS_PER_NODE) % (USERS_PER_NODE - CLAIMERS_PER_NODE);
    const t0 = performance.now();
    const runs = await Promise.all(
      nodes.map((node, j) =>
        (drivers[j] as Driver).ask<{ claims: number; seconds: number; feed: number[] }>({
          claims: {
            url: node.url,
            items: claimItems(),
            // Claimers of their own each level: a claimer's live list of claims grows with every
            // claim, and one that had claimed in the levels before would cost this one more.
            tokens: users
              .slice(j * USERS_PER_NODE + from, j * USERS_PER_NODE + from + CLAIMERS_PER_NODE)
              .map((u) => u.idToken),
            feedItems: ITEMS - 100,
          },
        }),
      ),
    );
    const seconds = (performance.now() - t0) / 1000;
    say('claims done');
    running = false;
    await probing;
    for (const o of observers) o.close();
    return {
      nodes: n,
      users: n * USERS_PER_NODE,
      claimsPerSecond: runs.reduce((s, r) => s + r.claims, 0) / seconds,
      feedAlone: summarise(alone.flatMap((a) => a.feed)),
      feedDuringClaims: summarise(runs.flatMap((r) => r.feed)),
      ownNode: summarise(own),
      otherNodes: n > 1 ? summarise(other) : null,
    };
  } finally {
    for (const d of drivers) d.close();
    await Promise.all(workers.map((w) => w.close().catch(() => {})));
    await Promise.all(nodes.map((node) => node.stop()));
  }
}

export async function nodeScaleBench(databaseUrl: string): Promise<NodeScaleResult> {
  const most = Math.max(...LEVELS);
  const setup = await startServer({ databaseUrl, dataDir: null, port: 0, quiet: true });
  const users: AppUser[] = [];
  let probeToken: string;
  try {
    await insertItems(setup, ITEMS);
    await insertUsers(setup, 0, most * USERS_PER_NODE);
    // Their search stems now, not in the first node measured.
    await setup.backend.store.rederiveSearchTerms();
    await setup.backend.engine.query('ANALYZE korvi_docs');
    for (let i = 0; i < most * USERS_PER_NODE; i++) {
      users.push({
        uid: uidOf(i),
        idToken: await setup.mintIdToken(uidOf(i)),
        item: itemId((i * 13) % ITEMS),
      });
    }
    probeToken = await setup.mintIdToken('probe-claimer');
    say('fixtures done');
  } finally {
    await setup.close();
  }
  // Active items (every tenth fixture item is not): claims spread over the first 90 % of the
  // catalogue in a fixed random order, as shoppers' claims are (claims of neighbouring items
  // would all wait on the same few pages), probes from the oldest items up.
  const claimable = shuffled(
    Array.from({ length: Math.floor(ITEMS * 0.9) }, (_, i) => i).filter((i) => i % 10 !== 9),
  );
  let nextClaim = 0;
  const claimItems = () => {
    const items = claimable.slice(nextClaim, nextClaim + CLAIMS_PER_NODE);
    nextClaim += CLAIMS_PER_NODE;
    if (items.length < CLAIMS_PER_NODE) throw new Error('Not enough items for the claims');
    return items;
  };
  let nextProbe = ITEMS - 1;
  const probeItems = () => {
    const ids: string[] = [];
    while (ids.length < PROBES_PER_LEVEL)
      if (nextProbe-- % 10 !== 9) ids.push(itemId(nextProbe + 1));
    return ids;
  };
  const levels: NodeLevel[] = [];
  for (const [round, n] of LEVELS.entries()) {
    const level = await runLevel(
      databaseUrl,
      n,
      users,
      claimItems,
      probeItems(),
      probeToken,
      round,
    );
    if (process.env.BENCH_VERBOSE) console.log(JSON.stringify(level));
    levels.push(level);
  }
  return { items: ITEMS, levels };
}

/** The same order every run (a small linear congruential generator). */
function shuffled<T>(xs: T[]): T[] {
  let seed = 12345;
  const next = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
  for (let i = xs.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [xs[i], xs[j]] = [xs[j] as T, xs[i] as T];
  }
  return xs;
}

const mean = (xs: number[]) => xs.reduce((s, x) => s + x, 0) / xs.length;
const x = (a: number, b: number) => `${(a / b).toFixed(2)}x`;
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

export function nodeScaleSection(r: NodeScaleResult): string[] {
  const at = (n: number) => r.levels.filter((l) => l.nodes === n);
  const one = at(1);
  const four = at(Math.max(...r.levels.map((l) => l.nodes)));
  const rows = r.levels.map(
    (l) =>
      `| ${l.nodes} | ${l.claimsPerSecond.toFixed(0)} | ${ms(l.feedAlone.p95)} / ${ms(l.feedDuringClaims.p95)} | ${ms(l.ownNode.p95)} | ${l.otherNodes ? ms(l.otherNodes.p95) : '–'} |`,
  );
  const lines = [
    `Nodes on one PostgreSQL, at ${r.items.toLocaleString('en-US')} items, each node with ${USERS_PER_NODE.toLocaleString('en-US')} signed-in users holding the app's 10 watches, ${CLAIMS_PER_NODE} claims by 32 claimers and one feed reader; fresh node processes per level; probe claims of watched items timed to an observer's snapshot on every node:`,
    '',
    '| nodes | claims/s | feed p95 alone / during claims | claim → snapshot p95, own node | other nodes |',
    '|---|---|---|---|---|',
    ...rows,
    '',
  ];
  if (one.length > 0 && four.length > 0 && four[0] !== one[0]) {
    const c1 = mean(one.map((l) => l.claimsPerSecond));
    const c4 = mean(four.map((l) => l.claimsPerSecond));
    const feed = mean(four.map((l) => l.feedDuringClaims.p95 / l.feedAlone.p95));
    const otherOwn = mean(four.map((l) => (l.otherNodes?.p95 ?? NaN) / l.ownNode.p95));
    const otherOne =
      mean(four.map((l) => l.otherNodes?.p95 ?? NaN)) / mean(one.map((l) => l.ownNode.p95));
    const n = four[0]?.nodes;
    lines.push(
      `- ${n} nodes: ${x(c4, c1)} the claims/s of one node (goal ≥ 3.0x, ${verdict(c4 / c1 >= 3)})`,
      `- ${n} nodes: feed p95 during claims ${feed.toFixed(2)}x alone (goal ≤ 3x, ${verdict(feed <= 3)})`,
      `- ${n} nodes: claim → snapshot p95 on other nodes ${otherOwn.toFixed(2)}x the claim's own node (goal ≤ 1.2x, ${verdict(otherOwn <= 1.2)}), ${otherOne.toFixed(2)}x one node's (goal ≤ 2x, ${verdict(otherOne <= 2)})`,
      `- one node: ${c1.toFixed(0)} claims/s (mean of ${one.length} levels)`,
      '',
    );
  }
  return lines;
}

// Run on its own: `npx tsx nodeScale.ts` (a throw-away PostgreSQL unless BENCH_DATABASE_URL
// names one; BENCH_NODE_LEVELS=1,4,4,1 by default).
if (import.meta.url === `file://${process.argv[1]}`) {
  const { engines } = await import('./lib/engines.ts');
  const all = await engines();
  const engine = all.find((e) => e.name === 'PostgreSQL');
  try {
    if (!engine) throw new Error('No PostgreSQL here');
    const { databaseUrl } = await engine.fresh();
    console.log(nodeScaleSection(await nodeScaleBench(databaseUrl as string)).join('\n'));
  } finally {
    for (const e of all) await e.cleanup();
  }
  process.exit(0);
}
