// Live watches as users hold them: the same claims, feed reads and claim-to-delivery times with no
// query watches open and with 1,000 open, one per signed-in user with a filter of its own, opened
// the way the app opens them (the client library over WebSocket), side by side in one run.
import { createBackendClient, type BackendClient } from '@korvi/client';
import { startServer, type RunningServer } from '@korvi/server';
import { Worker } from 'node:worker_threads';
import WebSocket from 'ws';
import { claimBody } from './claims.ts';
import { claimsWithFeed as claimLoad, itemId } from './lib/claimLoad.ts';
import type { EngineChoice } from './lib/engines.ts';
import { insertItems } from './lib/fixtures.ts';
import { postJson } from './lib/net.ts';
import { ms, summarise, type Summary } from './lib/stats.ts';

const USERS = 1000;
const CLAIMS_PER_PHASE = 1000;
const PROBES = 100;

export interface PhaseResult {
  claimsPerSecond: number;
  feedDuringClaims: Summary;
  claimToDelivery: Summary;
}

export interface ScaleResult {
  watches: number;
  none: PhaseResult;
  watched: PhaseResult;
  /** Distinct results the server held with the watches open. */
  resultsHeld: number;
}

const claimsWithFeed = (server: RunningServer, items: number[], tokens: string[]) =>
  claimLoad(server.url, items, tokens, 2000);

type Run = Awaited<ReturnType<typeof claimsWithFeed>>;

/** One phase's figures from its runs (the run without watches goes before and after). */
function phase(runs: Run[], deliveries: number[][]): PhaseResult {
  const sum = (f: (r: Run) => number) => runs.reduce((a, r) => a + f(r), 0);
  return {
    claimsPerSecond: sum((r) => r.claims) / sum((r) => r.seconds),
    feedDuringClaims: summarise(runs.flatMap((r) => r.feed)),
    claimToDelivery: summarise(deliveries.flat()),
  };
}

function libraryClient(server: RunningServer): BackendClient {
  return createBackendClient({
    baseUrl: server.url,
    WebSocket: WebSocket as never,
    keepAliveMs: 600_000,
  });
}

/** The user's own claims, newest first, as the app watches them; resolves on its first result. */
function watchOwnClaims(client: BackendClient, uid: string, onItems: (ids: string[]) => void) {
  return new Promise<void>((ready, failed) => {
    let first = true;
    client.database
      .collection('Inventory')
      .where('claimedBy', '==', uid)
      .orderBy('claimedAt', 'desc')
      .onSnapshot(
        (snap) => {
          onItems(snap.docs.map((d) => d.id));
          if (first) ready();
          first = false;
        },
        (err) => failed(err),
      );
  });
}

/** Claim sent to the snapshot that shows it, for one user watching their own claims. */
async function claimToDelivery(server: RunningServer, probeItems: number[]): Promise<number[]> {
  const client = libraryClient(server);
  const { user } = await client.auth.signInAnonymously();
  const token = (await client.auth.getIdToken()) as string;
  let waiting: { id: string; done: (at: number) => void } | null = null;
  await watchOwnClaims(client, user.uid, (ids) => {
    if (waiting && ids.includes(waiting.id)) waiting.done(performance.now());
  });
  const samples: number[] = [];
  for (const i of probeItems) {
    const id = itemId(i);
    const delivered = new Promise<number>((done) => (waiting = { id, done }));
    const t0 = performance.now();
    const r = await postJson(server.url, `/api/claim/${id}`, claimBody(id, token));
    if (r.status !== 201) throw new Error(`probe claim failed: ${r.status}`);
    samples.push((await delivered) - t0);
  }
  client.close();
  return samples;
}

const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);
/** Active items only: every tenth fixture item is inactive and cannot be claimed. */
const activeRange = (from: number, n: number) => {
  const out: number[] = [];
  for (let i = from; out.length < n; i++) if (i % 10 !== 9) out.push(i);
  return out;
};

export async function scaleBench(engine: EngineChoice): Promise<ScaleResult> {
  const server = await startServer({
    ...(await engine.fresh()),
    port: 0,
    quiet: true,
    // The users come from one loopback address here; in the field each has their own.
    settings: { maxSocketsPerAddress: 10 * USERS, maxConnectionsPerAddress: 20 * USERS },
  });
  try {
    // Without watches before and after the run with them, so that neither gains from going first.
    const total = 3 * CLAIMS_PER_PHASE + 4 * PROBES + 100;
    await insertItems(server, total);
    const probes = [0, 1, 2].map((k) =>
      activeRange(3 * CLAIMS_PER_PHASE + k * 1.2 * PROBES, PROBES),
    );
    const claimsOf = (k: number) => range(k * CLAIMS_PER_PHASE, CLAIMS_PER_PHASE);

    const say = (line: string) =>
      process.env.BENCH_VERBOSE &&
      console.log(`  scale: ${line} at ${performance.now().toFixed(0)}`);
    // Claims by signed-in users who watch nothing.
    const loners: string[] = [];
    for (let i = 0; i < USERS; i += 50) {
      const batch = range(i, Math.min(50, USERS - i)).map(async () => {
        const r = await postJson(server.url, '/v1/auth/anonymous', {});
        return (r.body as { idToken: string }).idToken;
      });
      loners.push(...(await Promise.all(batch)));
    }
    const noneBefore = await claimsWithFeed(server, claimsOf(0), loners);
    const deliveredBefore = await claimToDelivery(server, probes[0] as number[]);
    say('without watches done');

    // 1,000 users, each with a client of their own watching their own claims, in another thread.
    const entry = new URL('./lib/watchers.ts', import.meta.url).href;
    // The worker loads TypeScript through tsx, as this process does.
    const boot = `import('tsx/esm/api').then((t) => { t.register(); return import(${JSON.stringify(entry)}); })`;
    const watchers = new Worker(boot, {
      eval: true,
      workerData: { url: server.url, users: USERS },
    });
    const reply = <T>() =>
      new Promise<T>((resolve, reject) => {
        watchers.once('message', resolve);
        watchers.once('error', reject);
      });
    const { tokens } = await reply<{ tokens: string[] }>();
    say(`${tokens.length} users watching`);
    const watched = await claimsWithFeed(server, claimsOf(1), tokens);
    const deliveredWatched = await claimToDelivery(server, probes[1] as number[]);
    const resultsHeld = server.backend.hub.stats().results;
    say('with watches done');
    watchers.postMessage('close');
    await reply();
    await watchers.terminate();
    while (server.backend.hub.stats().watches > 0) await new Promise((r) => setTimeout(r, 20));

    const noneAfter = await claimsWithFeed(server, claimsOf(2), loners);
    const deliveredAfter = await claimToDelivery(server, probes[2] as number[]);
    return {
      watches: USERS,
      none: phase([noneBefore, noneAfter], [deliveredBefore, deliveredAfter]),
      watched: phase([watched], [deliveredWatched]),
      resultsHeld,
    };
  } finally {
    await server.close();
  }
}

const fig = (n: number) => n.toFixed(n < 10 ? 2 : 0);
const verdict = (ok: boolean) => (ok ? 'met' : 'NOT MET');

export function scaleSection(r: ScaleResult): string[] {
  const { none: n, watched: w } = r;
  const claims = w.claimsPerSecond / n.claimsPerSecond;
  const feed = w.feedDuringClaims.p95 / n.feedDuringClaims.p95;
  const delivery = w.claimToDelivery.p95 / n.claimToDelivery.p95;
  return [
    `Users' watches: the same work with no query watches open (run before and after) and with ${r.watches} open (one client per user, each watching its own claims with a filter of its own; ${r.resultsHeld} distinct results held). Claims are 32 at a time on distinct items, each by the user who watches them; one reader pages through the feed meanwhile:`,
    '',
    '| | no watches | 1,000 watches | ratio | goal |',
    '|---|---|---|---|---|',
    `| claims per second | ${fig(n.claimsPerSecond)} | ${fig(w.claimsPerSecond)} | ${claims.toFixed(2)}x | ≥ 0.8x, ${verdict(claims >= 0.8)} |`,
    `| feed page during claims, p95 | ${ms(n.feedDuringClaims.p95)} | ${ms(w.feedDuringClaims.p95)} | ${feed.toFixed(2)}x | ≤ 2x, ${verdict(feed <= 2)} |`,
    `| claim sent to the claimer's snapshot, p95 | ${ms(n.claimToDelivery.p95)} | ${ms(w.claimToDelivery.p95)} | ${delivery.toFixed(2)}x | ≤ 1.5x, ${verdict(delivery <= 1.5)} |`,
    `| claim sent to the claimer's snapshot, p50 | ${ms(n.claimToDelivery.p50)} | ${ms(w.claimToDelivery.p50)} | ${(w.claimToDelivery.p50 / n.claimToDelivery.p50).toFixed(2)}x | |`,
    '',
  ];
}
