// Fair shares: a user's claims and the watch of their own record, measured with the server idle
// and again while one address, without an account, holds as many distinct live queries of the
// items as its share lets it (each claim changes an item, so every held query is looked at).
// Printed side by side; the goal is at most 2x the idle time.
import http from 'node:http';
import { startServer } from '@korvi/server';
import { WebSocket } from 'ws';
import { claimBody } from './claims.ts';
import type { EngineChoice } from './lib/engines.ts';
import { insertItems } from './lib/fixtures.ts';
import { ms, ratio, summarise, type Summary } from './lib/stats.ts';

const ITEMS = 2000;
const ROUNDS = 40;
/**
 * With 50 watches on each, the flood asks for 1,500 live queries.
 */
const FLOOD_SOCKETS = 30;
const WATCHES_PER_SOCKET = 50;

export interface FairSharesResult {
  /**
   * Together with refused this adds up to the 1,500 watches asked for.
   */
  held: number;
  refused: number;
  idle: { claim: Summary; ownWatch: Summary };
  flooded: { claim: Summary; ownWatch: Summary };
}

/** A POST from another client address (127.0.0.3), as a user elsewhere would send it. */
function postFrom(url: string, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const data = JSON.stringify(body);
    const req = http.request(
      `${url}${path}`,
      {
        method: 'POST',
        localAddress: '127.0.0.3',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(data) },
      },
      (res) => {
        // The body is not needed but must be read, or "end" would not fire and the promise would
        // stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode ?? 0));
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

/**
 * Connects from the given loopback address, so that the server sees separate clients on one
 * machine. Replacing only the leading "http" turns http into ws and https into wss.
 */
function socketFrom(url: string, from: string): Promise<WebSocket> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, { localAddress: from });
    // Every watch waits for its own answer at once.
    ws.setMaxListeners(0);
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

/** Sends a frame and waits for the frame about watch `id` (or the authed frame). */
function exchange(ws: WebSocket, frame: object, id: number | 'authed'): Promise<{ type: string }> {
  return new Promise((resolve) => {
    // Several exchanges can wait on one socket, so each skips frames meant for another id and
    // takes its listener off after the first match. Later updates of the same watch are then
    // ignored.
    const on = (raw: unknown) => {
      const f = JSON.parse(String(raw)) as { type: string; id?: number };
      if (id === 'authed' ? f.type === 'authed' : f.id === id) {
        ws.off('message', on);
        resolve(f);
      }
    };
    // Listening starts before the frame is sent, so a quick answer is not missed.
    ws.on('message', on);
    ws.send(JSON.stringify(frame));
  });
}

export async function fairSharesBench(engine: EngineChoice): Promise<FairSharesResult> {
  const server = await startServer({ ...(await engine.fresh()), port: 0, quiet: true });
  const sockets: WebSocket[] = [];
  try {
    await insertItems(server, ITEMS);
    const ids = Array.from({ length: ITEMS }, (_, i) => `item-${String(i).padStart(6, '0')}`);
    const token = await server.mintIdToken('bench-user');
    // The same address as the claims, and a different one from the flood's.
    const own = await socketFrom(server.url, '127.0.0.3');
    sockets.push(own);
    await exchange(own, { type: 'auth', idToken: token }, 'authed');
    // Shared by both measurements: the idle one claims items 0 to 39 and the flooded one 40 to 79,
    // so the second does not meet items claimed by the first. Watch ids run on in the same way and
    // are not reused on this socket.
    let next = 0;
    let watchId = 0;
    // Alternates one claim with one watch, each awaited before the next, so the times are those of
    // a user doing one thing at a time.
    const measure = async () => {
      const claim: number[] = [];
      const ownWatch: number[] = [];
      for (let i = 0; i < ROUNDS; i++) {
        const item = ids[next++ % ids.length] as string;
        let t = performance.now();
        const status = await postFrom(server.url, `/api/claim/${item}`, claimBody(item, token));
        claim.push(performance.now() - t);
        // 205 is a normal answer for an item that cannot be claimed, so its time counts as well.
        if (status !== 201 && status !== 205) throw new Error(`claim answered ${status}`);
        const id = ++watchId;
        t = performance.now();
        const f = await exchange(
          own,
          { type: 'watch', id, target: { kind: 'doc', path: 'Users/bench-user' } },
          id,
        );
        ownWatch.push(performance.now() - t);
        if (f.type !== 'snapshot') throw new Error(`own watch answered ${JSON.stringify(f)}`);
        // Dropped after each round, so the user's own watches do not pile up and slow the later
        // rounds.
        own.send(JSON.stringify({ type: 'unwatch', id }));
      }
      return { claim: summarise(claim), ownWatch: summarise(ownWatch) };
    };

    const idle = await measure();
    let held = 0;
    let refused = 0;
    // Keeps the queries distinct. The first 1,000 get limits 1 to 1000 and no cursor; then the
    // limits start again at 1, and n, already raised by the limit line, adds a cursor: the 1,001st
    // has limit 1 and startAfter 2,000,000,000,000 - 1001.
    let n = 0;
    for (let s = 0; s < FLOOD_SOCKETS; s++) {
      // No auth frame is sent on these sockets, so they stay without an account.
      const ws = await socketFrom(server.url, '127.0.0.2');
      sockets.push(ws);
      const answers = await Promise.all(
        Array.from({ length: WATCHES_PER_SOCKET }, (_, i) =>
          exchange(
            ws,
            {
              type: 'watch',
              id: i + 1,
              target: {
                kind: 'query',
                collection: 'Inventory',
                where: [['active', '==', true]],
                orderBy: ['dateImported', 'desc'],
                limit: 1 + (n++ % 1000),
                ...(n > 1000 ? { startAfter: 2_000_000_000_000 - n } : {}),
              },
            },
            i + 1,
          ),
        ),
      );
      for (const a of answers) {
        // Any first answer other than a snapshot counts as refused.
        if (a.type === 'snapshot') held++;
        else refused++;
      }
    }
    // The flood's sockets are still open here, so the held queries stay live while the user is
    // measured again.
    const flooded = await measure();
    return { held, refused, idle, flooded };
  } finally {
    // Cuts the connections without a closing handshake, also when a step above failed.
    for (const ws of sockets) ws.terminate();
    await server.close();
  }
}

export function fairSharesSection(r: FairSharesResult): string[] {
  // The ratio compares the medians only; the p95 values are listed beside it without one.
  const row = (name: string, idle: Summary, flooded: Summary) =>
    `| ${name} | ${ms(idle.p50)} | ${ms(flooded.p50)} | ${ratio(flooded.p50, idle.p50)} | ${ms(idle.p95)} | ${ms(flooded.p95)} |`;
  return [
    `Fair shares: one address without an account opened ${FLOOD_SOCKETS * WATCHES_PER_SOCKET} distinct live queries of ${ITEMS} items; its share held ${r.held}, ${r.refused} were refused. A signed-in user on another address, ${ROUNDS} times each, idle and during that flood:`,
    '',
    '| | idle p50 | flooded p50 | flooded / idle (goal: 2x or less) | idle p95 | flooded p95 |',
    '|---|---|---|---|---|---|',
    row(
      'claim of an item (changes an item every held query watches)',
      r.idle.claim,
      r.flooded.claim,
    ),
    row('watch of the own user record, to its first snapshot', r.idle.ownWatch, r.flooded.ownWatch),
    '',
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  // Run alone, it measures a single engine defined on the spot, with nothing to clean up.
  const r = await fairSharesBench({
    name: 'PGlite',
    fresh: async () => ({ dataDir: null }),
    cleanup: async () => {},
  });
  console.log(fairSharesSection(r).join('\n'));
}
