// The client library's local copy against the real server (embedded database, a data folder):
// how soon an open watch shows the app's own write (local delivery, within the call) beside the
// server's round trip for the same write, and a queue of 1,000 writes made while the server was
// stopped, replayed after it starts again: applied once each, in order, and how fast.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import {
  createBackendClient,
  memoryLocalStore,
  memoryStorage,
  type BackendClient,
  type QuerySnapshot,
  type WebSocketConstructor,
} from '@korvi/client';
import { startServer } from '@korvi/server';
import WebSocket from 'ws';
import { ms, ratio } from './lib/stats.ts';
import { summarise, type Summary } from './lib/stats.ts';

const WRITES = 300;
const QUEUED = 1000;

export interface LocalCopyResult {
  localDelivery: Summary;
  serverRoundTrip: Summary;
  queued: number;
  replayMs: number;
  appliedOnce: boolean;
  inOrder: boolean;
}

function client(
  url: string,
  device: {
    storage: ReturnType<typeof memoryStorage>;
    localStore: ReturnType<typeof memoryLocalStore>;
  },
): BackendClient {
  return createBackendClient({
    baseUrl: url,
    WebSocket: WebSocket as unknown as WebSocketConstructor,
    reconnect: { minMs: 20, maxMs: 200 },
    ...device,
  });
}

export async function localCopyBench(): Promise<LocalCopyResult> {
  const dataDir = mkdtempSync(path.join(tmpdir(), 'korvi-bench-local-'));
  let server = await startServer({ port: 0, dataDir, seed: false, quiet: true });
  const port = server.port;
  const device = { storage: memoryStorage(), localStore: memoryLocalStore() };
  try {
    const first = client(server.url, device);
    const { user } = await first.auth.signInAnonymously();
    const likes = first.database.collection(`Users/${user.uid}/likes`);

    // An open list of likes, as the Likes screen keeps it, and the write of one like after another.
    let delivered = 0;
    let seenAt = 0;
    const ready = new Promise<void>((resolve) =>
      likes
        .orderBy('updatedAt', 'desc')
        .limit(20)
        .onSnapshot((snap: QuerySnapshot) => {
          delivered += 1;
          seenAt = performance.now();
          if (snap) resolve();
        }),
    );
    await ready;
    const local: number[] = [];
    const roundTrip: number[] = [];
    for (let i = 0; i < WRITES; i++) {
      const before = delivered;
      const start = performance.now();
      const written = likes
        .doc(`item-${i % 40}`)
        .set({ isLiked: true, updatedAt: i + 1, inventoryId: `item-${i % 40}` }, { merge: true });
      if (delivered === before) throw new Error('the watch did not show the write within the call');
      local.push(seenAt - start);
      await written;
      roundTrip.push(performance.now() - start);
    }
    first.close();

    // Writes made while the server is down, in the order made, kept on the device.
    await server.close();
    const offline = client(`http://127.0.0.1:${port}`, device);
    const box = offline.database.collection(`Users/${user.uid}/likes`);
    const pending: Promise<void>[] = [];
    for (let i = 0; i < QUEUED; i++) {
      // Each of 100 likes written ten times: only the last value of each must remain.
      const id = `queued-${i % 100}`;
      pending.push(
        box.doc(id).set({ isLiked: i % 2 === 0, updatedAt: i, inventoryId: id }, { merge: true }),
      );
    }
    const acknowledged: number[] = [];
    pending.forEach((p, i) => void p.then(() => acknowledged.push(i)));
    server = await startServer({ port, dataDir, seed: false, quiet: true });
    const start = performance.now();
    await Promise.all(pending);
    const replayMs = performance.now() - start;
    const stored = await box.where('inventoryId', '>', 'queued-').get();
    offline.close();
    const lastOf = new Map<string, number>();
    for (let i = 0; i < QUEUED; i++) lastOf.set(`queued-${i % 100}`, i);
    const appliedOnce =
      stored.size === 100 &&
      stored.docs.every((d) => d.data().updatedAt === lastOf.get(d.id)) &&
      acknowledged.length === QUEUED;
    const inOrder = acknowledged.every((n, i) => n === i);
    return {
      localDelivery: summarise(local),
      serverRoundTrip: summarise(roundTrip),
      queued: QUEUED,
      replayMs,
      appliedOnce,
      inOrder,
    };
  } finally {
    await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

export function localCopySection(r: LocalCopyResult): string[] {
  return [
    '### The local copy (client library, embedded database)',
    '',
    `A write to a like, with the list of likes open (${r.localDelivery.n} writes):`,
    '',
    '| | p50 | p95 |',
    '|---|---|---|',
    `| call to the open watch showing it (local copy) | ${ms(r.localDelivery.p50)} | ${ms(r.localDelivery.p95)} |`,
    `| call to the server's acknowledgement | ${ms(r.serverRoundTrip.p50)} | ${ms(r.serverRoundTrip.p95)} |`,
    '',
    `Local delivery p95 ${ms(r.localDelivery.p95)} (goal: 16 ms or less); round trip / local delivery: p95 ${ratio(r.serverRoundTrip.p95, r.localDelivery.p95)}.`,
    '',
    `${r.queued} writes queued while the server was stopped, replayed after it started again: ${r.replayMs.toFixed(0)} ms, ${((r.queued / r.replayMs) * 1000).toFixed(0)} writes/s; ${r.appliedOnce ? 'each applied once, the last value of every document kept' : 'NOT applied once each'}; ${r.inOrder ? 'acknowledged in the order made' : 'NOT in order'}.`,
    '',
  ];
}
