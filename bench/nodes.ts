// Live-watch delivery across two server processes on one PostgreSQL against one: every watched
// document is watched through both nodes, and each write (through the two nodes in turn) is
// timed to its snapshot on the node that took it and on the other node.
import type { ServerFrame } from '@korvi/schema';
import { startServer, startServerProcess } from '@korvi/server';
import type { WebSocket } from 'ws';
import { openSocket, postJson } from './lib/net.ts';
import { summarise, type Summary } from './lib/stats.ts';

const SOCKETS_PER_NODE = 50;
const WATCHES_PER_SOCKET = 20;
const WRITES = 300;

export interface NodesResult {
  watchesPerNode: number;
  writes: number;
  /** Write sent to snapshot delivered by the node that took the write. */
  sameNode: Summary;
  /** Write sent to snapshot delivered by the other node. */
  otherNode: Summary;
}

function watcher(ws: WebSocket) {
  let waiters: { id: number; resolve: (at: number) => void }[] = [];
  ws.on('message', (raw) => {
    const at = performance.now();
    const f = JSON.parse(String(raw)) as ServerFrame;
    if (f.type !== 'snapshot') return;
    const hit = waiters.filter((w) => w.id === f.id);
    waiters = waiters.filter((w) => w.id !== f.id);
    for (const w of hit) w.resolve(at);
  });
  return { next: (id: number) => new Promise<number>((resolve) => waiters.push({ id, resolve })) };
}

type Watcher = ReturnType<typeof watcher>;

async function watchAll(url: string): Promise<{ sockets: WebSocket[]; watchers: Watcher[] }> {
  const socketUrl = `${url.replace(/^http/, 'ws')}/ws`;
  const sockets = await Promise.all(
    Array.from({ length: SOCKETS_PER_NODE }, () => openSocket(socketUrl)),
  );
  const watchers = sockets.map(watcher);
  await Promise.all(
    sockets.map((ws, k) => {
      const w = watchers[k] as Watcher;
      const first: Promise<number>[] = [];
      ws.send(JSON.stringify({ type: 'auth', idToken: null }));
      for (let j = 0; j < WATCHES_PER_SOCKET; j++) {
        first.push(w.next(j));
        const path = `Users/owner${k}/likes/i${j}`;
        ws.send(JSON.stringify({ type: 'watch', id: j, target: { kind: 'doc', path } }));
      }
      return Promise.all(first);
    }),
  );
  return { sockets, watchers };
}

export async function nodesBench(databaseUrl: string): Promise<NodesResult> {
  // Fixtures and tokens from a node in this process; the two measured nodes run in their own.
  const setup = await startServer({ databaseUrl, dataDir: null, port: 0, quiet: true });
  const owners = Array.from({ length: SOCKETS_PER_NODE }, (_, k) => `owner${k}`);
  let tokens: string[];
  try {
    tokens = await Promise.all(owners.map((o) => setup.mintIdToken(o)));
    await setup.backend.engine.query(
      `INSERT INTO korvi_docs (parent, id, data, created_at, updated_at)
       SELECT 'Users/owner' || k || '/likes', 'i' || j,
         jsonb_build_object('isLiked', true, 'updatedAt', 0, 'inventoryId', 'i' || j), 0, 0
       FROM generate_series(0, $1::int - 1) AS k, generate_series(0, $2::int - 1) AS j`,
      [SOCKETS_PER_NODE, WATCHES_PER_SOCKET],
    );
  } finally {
    await setup.close();
  }

  const nodes = [
    await startServerProcess({ DATABASE_URL: databaseUrl }),
    await startServerProcess({ DATABASE_URL: databaseUrl }),
  ];
  try {
    const watched = await Promise.all(nodes.map((n) => watchAll(n.url)));
    const sameNode: number[] = [];
    const otherNode: number[] = [];
    for (let n = 1; n <= WRITES; n++) {
      const k = Math.floor(Math.random() * SOCKETS_PER_NODE);
      const j = Math.floor(Math.random() * WATCHES_PER_SOCKET);
      const writer = n % 2;
      const deliveries = watched.map((w) => (w.watchers[k] as Watcher).next(j));
      const t0 = performance.now();
      const r = await postJson(
        (nodes[writer] as { url: string }).url,
        `/v1/merge/Users/owner${k}/likes/i${j}`,
        { data: { updatedAt: n } },
        tokens[k],
      );
      if (r.status !== 200) throw new Error(`write failed: ${r.status}`);
      const [onFirst, onSecond] = (await Promise.all(deliveries)) as [number, number];
      sameNode.push((writer === 0 ? onFirst : onSecond) - t0);
      otherNode.push((writer === 0 ? onSecond : onFirst) - t0);
    }
    for (const w of watched) for (const ws of w.sockets) ws.close();
    return {
      watchesPerNode: SOCKETS_PER_NODE * WATCHES_PER_SOCKET,
      writes: WRITES,
      sameNode: summarise(sameNode),
      otherNode: summarise(otherNode),
    };
  } finally {
    await Promise.all(nodes.map((n) => n.stop()));
  }
}
