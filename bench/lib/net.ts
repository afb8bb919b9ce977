// Loopback helpers: JSON over HTTP, a raw socket that waits for frames, a bare echo server.
import { WebSocket, WebSocketServer } from 'ws';

/**
 * Resolves whatever the HTTP status, so callers compare the status themselves; it rejects when the
 * request fails or a non-empty body is not JSON.
 */
export async function postJson(
  base: string,
  path: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: unknown }> {
  const res = await fetch(base + path, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  // Read as text first because JSON.parse throws on an empty string; a reply without a body comes
  // back as null instead.
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : null };
}

export function openSocket(url: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** A plain WebSocket echo server on loopback, the floor that watch delivery is compared with. */
export async function echoServer(): Promise<{ url: string; close(): Promise<void> }> {
  // Port 0 lets the system pick a free port, which address() can report only once the server is
  // listening.
  const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => wss.once('listening', () => resolve()));
  wss.on('connection', (ws) => ws.on('message', (m) => ws.send(m)));
  const { port } = wss.address() as { port: number };
  return {
    url: `ws://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => wss.close(() => resolve())),
  };
}

export async function echoRoundTrips(url: string, count: number): Promise<number[]> {
  const ws = await openSocket(url);
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    // The listener is in place before the send, and the next ping waits for this echo, so each
    // sample is one round trip with no earlier ping outstanding.
    await new Promise<void>((resolve) => {
      ws.once('message', () => resolve());
      ws.send(JSON.stringify({ type: 'ping', id: i }));
    });
    samples.push(performance.now() - t0);
  }
  ws.close();
  return samples;
}
