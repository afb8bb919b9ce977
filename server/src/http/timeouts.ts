// Time-outs of every connection and the cap on open ones, so that slow or silent clients cannot
// hold the server's sockets: a trickled request, a connection that says nothing, a kept-alive
// one left open, a WebSocket that stopped pinging.
import type { ServerOptions } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance } from 'fastify';
import type { WebSocket, WebSocketServer } from 'ws';
import type { Settings } from '../settings/settings.ts';

/** Fastify's options for the HTTP server under it. */
export function connectionOptions(s: Settings) {
  const t = s.timeouts;
  const http: ServerOptions = {
    headersTimeout: t.headersMs,
    requestTimeout: t.requestMs,
    keepAliveTimeout: t.keepAliveMs,
    // Node looks for requests past their time-out this often: well within the shortest.
    connectionsCheckingInterval: Math.min(30_000, Math.max(100, Math.floor(t.headersMs / 4))),
  };
  return {
    http,
    connectionTimeout: t.idleMs,
    keepAliveTimeout: t.keepAliveMs,
    requestTimeout: t.requestMs,
  };
}

/**
 * Caps open connections (a WebSocket is one): past the cap new ones are dropped at once. One
 * address may hold only its share of them, so it cannot fill the node for everyone else.
 */
export function capConnections(app: FastifyInstance, s: Settings): void {
  app.server.maxConnections = s.maxConnections;
  const share = Math.min(s.maxConnectionsPerAddress, s.maxConnections);
  const open = new Map<string, number>();
  app.server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const n = (open.get(address) ?? 0) + 1;
    if (n > share) {
      socket.destroy();
      return;
    }
    open.set(address, n);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left <= 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

/**
 * Closes a WebSocket that sent nothing, neither a frame nor a pong, for `idleMs`: the client
 * pings well within that, so only a dead or idling one is let go. It may come back.
 */
export function closeIdleWebSockets(wss: WebSocketServer, idleMs: number): void {
  wss.on('connection', (socket: WebSocket) => {
    let timer: NodeJS.Timeout | null = null;
    const arm = () => {
      if (timer) clearTimeout(timer);
      timer = setTimeout(() => socket.close(1001, 'Idle for too long'), idleMs);
      timer.unref();
    };
    arm();
    socket.on('message', arm);
    socket.on('pong', arm);
    socket.on('close', () => {
      if (timer) clearTimeout(timer);
    });
  });
}
