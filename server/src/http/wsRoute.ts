// GET /ws: one WebSocket per client, carrying all of its watches.
import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import type { WebSocket } from 'ws';
import type { Backend } from '../services/backend.ts';
import { badRequest, errorBody } from '../core/errors.ts';
import { LiveBudget } from '../live/budget.ts';
import { Session } from '../live/session.ts';

/**
 * Resolves to the live set itself, not a snapshot: admitted sockets join it on connecting and
 * leave it on closing.
 */
export async function wsRoutes(app: FastifyInstance, b: Backend): Promise<Set<WebSocket>> {
  const sockets = new Set<WebSocket>();
  const budget = new LiveBudget(b.settings);
  // Awaited before the route is declared, because the plugin must be loaded for `wsHandler` to be
  // honoured.
  await app.register(websocket, {
    options: { maxPayload: b.settings.wsMaxPayloadBytes },
    // Going away (1001) tells clients to reconnect, e.g. to the restarted server.
    preClose: async () => {
      for (const s of sockets) s.close(1001, 'Server shutting down');
    },
  });
  app.route({
    method: 'GET',
    url: '/ws',
    // Answers a plain GET; upgrade requests go to `wsHandler` instead.
    handler: async (_req, reply) =>
      reply.code(400).send(errorBody(badRequest('Connect to /ws with a WebSocket'))),
    wsHandler: (socket, req) => {
      const holder = budget.openSocket(req.ip);
      // Only a holder has `address`; otherwise this is the refusal. With `maxSocketsPerAddress` at
      // 2, a third concurrent socket lands here, uncounted, so there is nothing to give back.
      if (!('address' in holder)) {
        socket.send(
          JSON.stringify({ type: 'error', id: null, code: holder.code, message: holder.message }),
        );
        socket.close(1008, holder.message);
        return;
      }
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
      // The holder starts with a null `uid`, so the signed-out watch limit applies until `setUser`
      // names an account.
      new Session(socket, b.hub, b.tokens, { budget, holder });
    },
  });
  return sockets;
}
