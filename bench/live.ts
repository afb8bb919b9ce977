// Live-watch delivery: from a write to the snapshot on the watching socket, with 1,000 watches
// open, against a bare WebSocket round trip on loopback.
import type { ServerFrame } from '@korvi/schema';
import { startServer } from '@korvi/server';
import type { WebSocket } from 'ws';
import type { EngineChoice } from './lib/engines.ts';
import { echoRoundTrips, echoServer, openSocket, postJson } from './lib/net.ts';
import { summarise, type Summary } from './lib/stats.ts';

const SOCKETS = 50;
const WATCHES_PER_SOCKET = 20;
const WRITES = 300;
const FANOUT_WRITES = 40;

export interface LiveResult {
  /**
   * Counts the 50 x 20 watches on the owners' likes; the 50 added on the shared document for the
   * fan-out are not included.
   */
  watches: number;
  bareRoundTrip: Summary;
  httpWrite: Summary;
  writeToDelivery: Summary;
  ackToDelivery: Summary;
  fanoutLastDelivery: Summary;
}

type Waiter = { id: number; resolve: (at: number) => void };

/**
 * Turns a socket's messages into promises: next(id) resolves with the arrival time of the first
 * snapshot for that watch after the call. Snapshots nobody waits for are dropped, so next must be
 * called before the action whose snapshot is wanted.
 */
function watcher(ws: WebSocket) {
  let waiters: Waiter[] = [];
  ws.on('message', (raw) => {
    // Taken before parsing, so the cost of JSON.parse stays out of the delivery time.
    const at = performance.now();
    const f = JSON.parse(String(raw)) as ServerFrame;
    if (f.type !== 'snapshot') return;
    const hit = waiters.filter((w) => w.id === f.id);
    waiters = waiters.filter((w) => w.id !== f.id);
    for (const w of hit) w.resolve(at);
  });
  return {
    next: (id: number) => new Promise<number>((resolve) => waiters.push({ id, resolve })),
  };
}

export async function liveBench(engine: EngineChoice): Promise<LiveResult> {
  // The bare figure is taken and the echo server closed before the measured server starts, so the
  // two do not compete.
  const echo = await echoServer();
  const bare = await echoRoundTrips(echo.url, 500);
  await echo.close();

  const server = await startServer({ ...(await engine.fresh()), port: 0, quiet: true });
  try {
    const owners = Array.from({ length: SOCKETS }, (_, k) => `owner${k}`);
    const tokens = await Promise.all(owners.map((o) => server.mintIdToken(o)));
    // The two series cross join into 50 x 20 = 1,000 rows. generate_series includes its upper
    // bound, hence the minus one: ids run from i0 to i19, matching the watch paths below.
    await server.backend.engine.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       SELECT 'Users/owner' || k || '/likes', 'i' || j,
         jsonb_build_object('isLiked', true, 'updatedAt', 0, 'inventoryId', 'i' || j), 0, 0
       FROM generate_series(0, $1::int - 1) AS k, generate_series(0, $2::int - 1) AS j`,
      [SOCKETS, WATCHES_PER_SOCKET],
    );
    await server.backend.engine.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       VALUES ('Users/owner0/likes', 'shared', '{"isLiked": true, "updatedAt": 0}', 0, 0)`,
    );

    const socketUrl = `${server.url.replace(/^http/, 'ws')}/ws`;
    const sockets = await Promise.all(owners.map(() => openSocket(socketUrl)));
    const watchers = sockets.map(watcher);
    // Every socket watches its owner's 20 likes (ids 0-19) and the shared one (id 100).
    await Promise.all(
      sockets.map(async (ws, k) => {
        const w = watchers[k] as ReturnType<typeof watcher>;
        const first: Promise<number>[] = [];
        ws.send(JSON.stringify({ type: 'auth', idToken: null }));
        for (let j = 0; j < WATCHES_PER_SOCKET; j++) {
          first.push(w.next(j));
          const path = `Users/owner${k}/likes/i${j}`;
          ws.send(JSON.stringify({ type: 'watch', id: j, target: { kind: 'doc', path } }));
        }
        // The initial snapshots must be in before the first write; a late one would resolve the
        // waiter of a measured write and be timed as its delivery.
        await Promise.all(first);
      }),
    );

    const httpWrite: number[] = [];
    const writeToDelivery: number[] = [];
    const ackToDelivery: number[] = [];
    // Counting starts at 1 because the rows were inserted with updatedAt 0, so even the first
    // merge of a document changes its value.
    for (let n = 1; n <= WRITES; n++) {
      const k = Math.floor(Math.random() * SOCKETS);
      const j = Math.floor(Math.random() * WATCHES_PER_SOCKET);
      // Registered before the request, since the snapshot can arrive ahead of the HTTP reply.
      const delivered = (watchers[k] as ReturnType<typeof watcher>).next(j);
      const t0 = performance.now();
      const r = await postJson(
        server.url,
        `/v1/merge/Users/owner${k}/likes/i${j}`,
        { data: { updatedAt: n } },
        tokens[k],
      );
      const acked = performance.now();
      if (r.status !== 200) throw new Error(`write failed: ${r.status}`);
      const at = await delivered;
      httpWrite.push(acked - t0);
      writeToDelivery.push(at - t0);
      // A snapshot that beats the reply counts as zero: with the reply at 5 ms and the snapshot at
      // 4 ms, the difference of -1 becomes 0.
      ackToDelivery.push(Math.max(0, at - acked));
    }

    // Fan-out: the same 1,000 watches stay open, and every socket adds one on the shared document.
    await Promise.all(
      sockets.map((ws, k) => {
        // Id 100 lies outside the 0 to 19 already used on each socket; its first snapshot is
        // awaited so that it cannot pass for a fan-out delivery.
        const first = (watchers[k] as ReturnType<typeof watcher>).next(100);
        ws.send(
          JSON.stringify({
            type: 'watch',
            id: 100,
            target: { kind: 'doc', path: 'Users/owner0/likes/shared' },
          }),
        );
        return first;
      }),
    );
    const fanout: number[] = [];
    for (let n = 1; n <= FANOUT_WRITES; n++) {
      const all = watchers.map((w) => w.next(100));
      const t0 = performance.now();
      await postJson(
        server.url,
        '/v1/merge/Users/owner0/likes/shared',
        { data: { updatedAt: n } },
        tokens[0],
      );
      const times = await Promise.all(all);
      // The slowest of the 50 sockets decides the sample: arrivals 3, 5 and 4 ms after t0 would
      // give 5.
      fanout.push(Math.max(...times) - t0);
    }
    for (const ws of sockets) ws.close();
    return {
      watches: SOCKETS * WATCHES_PER_SOCKET,
      bareRoundTrip: summarise(bare),
      httpWrite: summarise(httpWrite),
      writeToDelivery: summarise(writeToDelivery),
      ackToDelivery: summarise(ackToDelivery),
      fanoutLastDelivery: summarise(fanout),
    };
  } finally {
    await server.close();
  }
}
