// Users holding live watches, in a worker thread of their own (as phones are elsewhere, not in the
// server's process): each signs in anonymously with the client library and watches their own
// claims over its own WebSocket. Posts the users' ID tokens once every watch has its first
// result; closes every client on 'close'.
import { parentPort, workerData } from 'node:worker_threads';
import { createBackendClient, type BackendClient } from '@korvi/client';
import WebSocket from 'ws';

const { url, users } = workerData as { url: string; users: number };
const clients: BackendClient[] = [];

async function user(): Promise<string> {
  const client = createBackendClient({
    baseUrl: url,
    WebSocket: WebSocket as never,
    keepAliveMs: 600_000,
  });
  clients.push(client);
  const { user } = await client.auth.signInAnonymously();
  await new Promise<void>((ready, failed) => {
    client.database
      .collection('Inventory')
      .where('claimedBy', '==', user.uid)
      .orderBy('claimedAt', 'desc')
      .onSnapshot(() => ready(), failed);
  });
  return (await client.auth.getIdToken()) as string;
}

const tokens: string[] = [];
for (let i = 0; i < users; i += 50) {
  tokens.push(...(await Promise.all(Array.from({ length: Math.min(50, users - i) }, user))));
}
parentPort?.postMessage({ tokens });
parentPort?.on('message', (m) => {
  if (m === 'close') {
    for (const c of clients) c.close();
    parentPort?.postMessage({ closed: true });
  }
});
